// The monitoring clients are large; each is fetched only when its settings are set, so
// an installation without them loads none of their code.

import type * as LogClient from '@datadog/browser-logs';
import type * as ErrorReport from '@sentry/vue';
import type * as ReplayTracker from '@openreplay/tracker';

// Type-only imports: they bring no code into the bundle.
export type LogClientModule = typeof LogClient;
export type ErrorReportModule = typeof ErrorReport;
export type ReplayTrackerModule = typeof ReplayTracker;

export interface MonitoringLoaders {
  logClient(): Promise<LogClientModule>;
  errorReport(): Promise<ErrorReportModule>;
  replayTracker(): Promise<ReplayTrackerModule>;
}

export const defaultMonitoringLoaders: MonitoringLoaders = {
  logClient: () => import('@datadog/browser-logs'),
  errorReport: () => import('@sentry/vue'),
  replayTracker: () => import('@openreplay/tracker'),
};
