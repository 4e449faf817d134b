import type { App } from 'vue';
import type { Router } from 'vue-router';
import { APP_NAME, APP_VERSION, getSetting, errorMessage } from '@/platform';
import { defaultMonitoringLoaders, type MonitoringLoaders } from './monitoringLoaders';

export interface ErrorReportingOptions {
  app: App;
  router?: Router;
  loaders?: MonitoringLoaders;
  /** The `error_report_dsn` setting by default. */
  dsn?: string;
  /** Requests that carry trace headers besides localhost; the back office by default. */
  apiUrlPattern?: string | RegExp;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function backOfficePattern(): RegExp | null {
  const base = getSetting('base_url');
  return base ? new RegExp(`^${escapeRegExp(base)}`) : null;
}

/** Starts error reporting with tracing and replay; does nothing, and loads nothing, without a DSN. */
export async function startErrorReporting(options: ErrorReportingOptions): Promise<boolean> {
  const dsn = options.dsn ?? getSetting('error_report_dsn');
  if (!dsn) return false;
  try {
    const Sentry = await (options.loaders ?? defaultMonitoringLoaders).errorReport();
    const apiPattern = options.apiUrlPattern ?? backOfficePattern();
    Sentry.init({
      app: options.app,
      dsn,
      release: `${APP_NAME}@${APP_VERSION}`,
      environment: 'development',
      integrations: [
        options.router ? Sentry.browserTracingIntegration({ router: options.router }) : Sentry.browserTracingIntegration(),
        Sentry.replayIntegration(),
      ],
      tracesSampleRate: 1,
      tracePropagationTargets: apiPattern ? ['localhost', apiPattern] : ['localhost'],
      replaysSessionSampleRate: 0.1,
      replaysOnErrorSampleRate: 1,
    });
    Sentry.setTags({ version: APP_VERSION, component: APP_NAME });
    Sentry.setContext('app', { name: APP_NAME, version: APP_VERSION });
    return true;
  } catch (error) {
    console.error('Error reporting not started', errorMessage(error));
    return false;
  }
}
