import { getSetting, errorMessage } from '@/platform';
import { defaultMonitoringLoaders, type LogClientModule, type MonitoringLoaders } from './monitoringLoaders';
import { redactFields } from './redact';
import { useKioskService } from '@/store/context';

export type LogLevel = 'info' | 'warn' | 'error';

type LogsApi = LogClientModule['datadogLogs'];

export interface BrowserLogClientSettings {
  clientToken: string;
  site: string;
}

/**
 * The browser log client behind the `logger` store. It is loaded only when its client
 * token is set; records and context set while it loads are applied in order once it is
 * ready, and dropped when it is not configured.
 */
export class BrowserLogClient {
  private ready: Promise<LogsApi | null> | null = null;

  /** Starts the client once; resolves with whether it runs. */
  start(
    loaders: MonitoringLoaders = defaultMonitoringLoaders,
    settings: BrowserLogClientSettings = { clientToken: getSetting('log_client_token'), site: getSetting('log_client_site') },
  ): Promise<boolean> {
    if (!this.ready) {
      if (!settings.clientToken) return Promise.resolve(false);
      this.ready = loaders.logClient().then(
        ({ datadogLogs }) => {
          datadogLogs.init({
            clientToken: settings.clientToken,
            site: settings.site || undefined,
            env: 'dev',
            service: 'x-kiosk',
            forwardErrorsToLogs: true,
            sessionSampleRate: 100,
          });
          return datadogLogs;
        },
        (error: unknown) => {
          console.error('Log client not started', errorMessage(error));
          return null;
        },
      );
    }
    return this.ready.then((client) => client !== null);
  }

  get started(): boolean {
    return this.ready !== null;
  }

  send(message: string, fields: Record<string, unknown>, level: LogLevel): void {
    const context = redactFields(fields);
    this.whenReady((client) => client.logger.log(message, context, level));
  }

  setContext(context: Record<string, unknown>): void {
    const safe = redactFields(context);
    this.whenReady((client) => client.setGlobalContext(safe));
  }

  private whenReady(use: (client: LogsApi) => void): void {
    this.ready
      ?.then((client) => {
        if (client) use(client);
      })
      .catch((error: unknown) => console.error('Log client call failed', errorMessage(error)));
  }
}

declare module '@/store/context' {
  interface KioskContexts {
    browserLogClient: { client: BrowserLogClient };
  }
}

/** The app's log client (the active Pinia's), made on first use. */
export function getBrowserLogClient(): BrowserLogClient {
  return useKioskService('browserLogClient', () => ({ client: new BrowserLogClient() })).client;
}
