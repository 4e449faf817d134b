import type { App } from 'vue';
import type { Router } from 'vue-router';
import { getBrowserLogClient } from './browserLogClient';
import { startErrorReporting } from './errorReporting';
import { defaultMonitoringLoaders, type MonitoringLoaders } from './monitoringLoaders';
import { getSessionReplay } from './sessionReplay';

export interface MonitoringStarted {
  errorReporting: boolean;
  logClient: boolean;
}

/**
 * Start-up: error reporting, then the browser log client, each only when its settings
 * are set. The clients load in the background; the app need not wait for them.
 */
export async function startMonitoring(options: {
  app: App;
  router?: Router;
  loaders?: MonitoringLoaders;
}): Promise<MonitoringStarted> {
  const loaders = options.loaders ?? defaultMonitoringLoaders;
  const errorReporting = await startErrorReporting({ app: options.app, router: options.router, loaders });
  const logClient = await getBrowserLogClient().start(loaders);
  return { errorReporting, logClient };
}

/** Start-up: the session-replay tracker, created only when its project key is set. */
export function initSessionRecording(loaders: MonitoringLoaders = defaultMonitoringLoaders): Promise<boolean> {
  return getSessionReplay().init(loaders);
}
