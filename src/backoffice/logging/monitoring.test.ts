import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from 'vue';
import { KioskSettings } from '@/platform';
import { testKiosk } from '@test-support/kioskPinia';
import { BrowserLogClient } from './browserLogClient';
import { startErrorReporting } from './errorReporting';
import type { ErrorReportModule, LogClientModule, MonitoringLoaders, ReplayTrackerModule } from './monitoringLoaders';
import { SessionReplay } from './sessionReplay';

function recordingLoaders() {
  const datadogLogs = { init: vi.fn(), logger: { log: vi.fn() }, setGlobalContext: vi.fn() };
  const sentry = {
    init: vi.fn(),
    browserTracingIntegration: vi.fn(() => ({ name: 'tracing' })),
    replayIntegration: vi.fn(() => ({ name: 'replay' })),
    setTags: vi.fn(),
    setContext: vi.fn(),
  };
  const loaders = {
    logClient: vi.fn(async () => ({ datadogLogs }) as unknown as LogClientModule),
    errorReport: vi.fn(async () => sentry as unknown as ErrorReportModule),
    replayTracker: vi.fn(async () => ({ default: class {} }) as unknown as ReplayTrackerModule),
  } satisfies MonitoringLoaders;
  return { loaders, datadogLogs, sentry };
}

// Each test's own kiosk, with its own settings.
let settings: KioskSettings;
beforeEach(() => {
  settings = new KioskSettings();
  testKiosk({ settings: { settings } });
});

describe('monitoring clients', () => {
  it('loads none of the clients while their settings are empty', async () => {
    const { loaders } = recordingLoaders();
    const logClient = new BrowserLogClient();

    expect(await startErrorReporting({ app: {} as App, loaders })).toBe(false);
    expect(await logClient.start(loaders)).toBe(false);
    expect(await new SessionReplay().init(loaders)).toBe(false);
    logClient.send('ignored', {}, 'info');

    expect(loaders.errorReport).not.toHaveBeenCalled();
    expect(loaders.logClient).not.toHaveBeenCalled();
    expect(loaders.replayTracker).not.toHaveBeenCalled();
  });

  it('starts the log client from its settings and delivers records sent while it loads, in order', async () => {
    settings.override({ log_client_token: 'pub0123456789', log_client_site: 'logs.example.test' });
    const { loaders, datadogLogs } = recordingLoaders();
    const client = new BrowserLogClient();

    const started = client.start(loaders);
    client.setContext({ device_type: 'kiosk', api_key: 'k' });
    client.send('first', { n: 1 }, 'info');
    client.send('second', { token: 't' }, 'warn');
    expect(await started).toBe(true);
    await client.start(loaders);

    expect(loaders.logClient).toHaveBeenCalledOnce();
    expect(datadogLogs.init).toHaveBeenCalledWith({
      clientToken: 'pub0123456789',
      site: 'logs.example.test',
      env: 'dev',
      service: 'x-kiosk',
      forwardErrorsToLogs: true,
      sessionSampleRate: 100,
    });
    await vi.waitFor(() => expect(datadogLogs.logger.log).toHaveBeenCalledTimes(2));
    expect(datadogLogs.setGlobalContext).toHaveBeenCalledWith({ device_type: 'kiosk', api_key: '[redacted]' });
    expect(datadogLogs.logger.log.mock.calls).toEqual([
      ['first', { n: 1 }, 'info'],
      ['second', { token: '[redacted]' }, 'warn'],
    ]);
  });

  it('starts error reporting with release, sampling, trace targets and tags', async () => {
    settings.override({ error_report_dsn: 'https://key@errors.example.test/1', base_url: 'https://bo.example.test/' });
    const { loaders, sentry } = recordingLoaders();
    const app = {} as App;

    expect(await startErrorReporting({ app, loaders })).toBe(true);

    const options = sentry.init.mock.calls[0]![0] as Record<string, unknown>;
    expect(options).toMatchObject({
      app,
      dsn: 'https://key@errors.example.test/1',
      release: 'kiosk@5.6.10',
      environment: 'development',
      tracesSampleRate: 1,
      replaysSessionSampleRate: 0.1,
      replaysOnErrorSampleRate: 1,
    });
    const [local, api] = options.tracePropagationTargets as [string, RegExp];
    expect(local).toBe('localhost');
    expect(api.test('https://bo.example.test/api/v5/merchants')).toBe(true);
    expect(api.test('https://pay.example.test/charge')).toBe(false);
    expect(sentry.setTags).toHaveBeenCalledWith({ version: '5.6.10', component: 'kiosk' });
    expect(sentry.setContext).toHaveBeenCalledWith('app', { name: 'kiosk', version: '5.6.10' });
  });
});
