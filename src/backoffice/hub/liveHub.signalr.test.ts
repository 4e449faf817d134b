// The live hub with the real SignalR client against the devstack's hub server.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HubConnectionState, NullLogger } from '@microsoft/signalr';
import { AppEvents } from '@/platform';
import { ServiceContainer, type ServiceOptions } from '@/store';
import { attachHub, type Authorize, type Hub } from '../../../devstack/backoffice/hub';
import { RecordingEventLogger } from '@test-support/eventLog';
import { testServiceOptions } from '@test-support/store';
import { createHubConnection, HUB_KEEP_ALIVE_INTERVAL_MS, HUB_SERVER_TIMEOUT_MS } from './hubConnectionFactory';
import { hubUrl } from './hubUrl';
import { LiveHub } from './liveHub';

interface Device {
  merchantUid: string;
  deviceUid: string;
}

interface Stack {
  server: Server;
  hub: Hub<Device>;
  port: number;
}

/** A logger that also lets a test wait for an event. */
class WaitingLogger extends RecordingEventLogger {
  private waiters: { event: string; resolve: () => void }[] = [];

  override info(event: string, fields: Record<string, unknown> = {}): void {
    super.info(event, fields);
    this.wake(event);
  }

  override error(event: string, fields: Record<string, unknown> = {}): void {
    super.error(event, fields);
    this.wake(event);
  }

  next(event: string): Promise<void> {
    return new Promise((resolve) => this.waiters.push({ event, resolve }));
  }

  private wake(event: string): void {
    const ready = this.waiters.filter((waiter) => waiter.event === event);
    this.waiters = this.waiters.filter((waiter) => waiter.event !== event);
    ready.forEach((waiter) => waiter.resolve());
  }
}

const acceptDevice: Authorize<Device> = (query) => ({
  ok: true,
  metadata: { merchantUid: query.get('merchant-uid') ?? '', deviceUid: query.get('device-uid') ?? '' },
});

const cleanups: (() => Promise<unknown>)[] = [];

async function startStack(authorize: Authorize<Device> = acceptDevice, port = 0): Promise<Stack> {
  const server = createServer((_req, res) => res.writeHead(404).end());
  const hub = attachHub<Device>(server, { path: '/xhub', authorize });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const stack = { server, hub, port: (server.address() as AddressInfo).port };
  cleanups.push(() => stopStack(stack));
  return stack;
}

async function stopStack({ server, hub }: Stack): Promise<void> {
  await hub.close({ allowReconnect: true });
  if (server.listening) await new Promise((resolve) => server.close(resolve));
}

function nextConnection(hub: Hub<Device>) {
  return new Promise<Parameters<Parameters<Hub<Device>['on']>[1]>[0]>((resolve) => hub.on('connect', resolve));
}

let container: ServiceContainer;
let logger: WaitingLogger;
let events: AppEvents;
let live: LiveHub;

beforeEach(async () => {
  container = await ServiceContainer.init(testServiceOptions());
  logger = new WaitingLogger();
  events = new AppEvents();
  live = new LiveHub({
    logger,
    events,
    services: () => container,
    deviceUid: () => 'dev_1',
    reconnectDelayMs: 100,
    connectionFactory: (url, settings) => createHubConnection(url, { ...settings, logger: NullLogger.instance }),
  });
  cleanups.push(async () => {
    await live.closeConnection();
    container.dataSource?.close();
  });
});

afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!().catch(() => undefined);
});

const optionsFor = (port: number): ServiceOptions =>
  testServiceOptions({ base_url: `http://127.0.0.1:${port}/`, merchant_uid: 'mer_1', device_uid: 'dev_1', token: 'header.payload.sig' });

const itemMessage = (uid: string) => ({ type: 'DataMessage', model: 'Item', has_many: false, data: JSON.stringify({ uid, name: 'Kaya toast' }) });

describe('the live hub against a real hub server', () => {
  it('connects with the query keys, and a pushed record lands locally with the answer 1', async () => {
    let query: URLSearchParams | undefined;
    const stack = await startStack((params, headers, stage) => {
      query ??= new URLSearchParams(params);
      return acceptDevice(params, headers, stage);
    });
    const connected = nextConnection(stack.hub);
    expect(await live.createOrUpdateConnection(optionsFor(stack.port))).not.toBeNull();
    const server = await connected;

    expect(query?.get('merchant-uid')).toBe('mer_1');
    expect(query?.get('device-uid')).toBe('dev_1');
    expect(query?.get('token')).toBe('header.payload.sig');
    expect(await stack.hub.invokeWithResult(server, 'sync', [itemMessage('itm_1')])).toBe(1);
    expect(await container.dataSource!.items.get('itm_1')).toMatchObject({ name: 'Kaya toast' });

    const syncEnds: string[] = [];
    events.subscribe('sync ends', (text) => syncEnds.push(text));
    expect(await stack.hub.invokeWithResult(server, 'sync', [{ type: 'EventMessage', data: 'sync ends' }])).toBe(1);
    expect(syncEnds).toEqual(['sync ends']);
    expect(await stack.hub.invokeWithResult(server, 'sync', [{ ...itemMessage('x'), model: 'Payment' }])).toBe(0);
    expect(await stack.hub.invokeWithResult(server, 'receive_invoice', [{ uid: 'inv_1' }])).toBe(1);
  });

  it.each([
    ['in the negotiate answer', undefined],
    ['as a 401 status', 401],
  ])('raises "device not registered" once, without retry, for a refusal %s', async (_case, status) => {
    const stack = await startStack(() => ({ ok: false, error: 'Device is not registered', ...(status ? { status } : {}) }));
    let refusals = 0;
    events.subscribe('device not registered', () => void refusals++);

    expect(await live.createOrUpdateConnection(optionsFor(stack.port))).toBeNull();
    expect(refusals).toBe(1);
    expect(live.retryTimer).toBeNull();
    expect(logger.events()).toEqual(['signalr_device_not_registered']);
  });

  it('survives a server restart through automatic reconnect, and a push after it still lands', async () => {
    const first = await startStack();
    await live.createOrUpdateConnection(optionsFor(first.port));
    const connection = live.getConnection()!;

    const reconnected = logger.next('signalr_reconnected');
    await stopStack(first);
    const second = await startStack(acceptDevice, first.port);
    const server = await nextConnection(second.hub);
    await reconnected;

    expect(live.getConnection()).toBe(connection);
    expect(logger.events()).toContain('signalr_reconnecting');
    expect(await second.hub.invokeWithResult(server, 'sync', [itemMessage('itm_after')])).toBe(1);
    expect(await container.dataSource!.items.get('itm_after')).toBeDefined();
  });
  it('stops reconnecting and raises "device not registered" once when the restarted server refuses the device', async () => {
    const first = await startStack();
    await live.createOrUpdateConnection(optionsFor(first.port));
    let refusals = 0;
    events.subscribe('device not registered', () => void refusals++);

    const closed = logger.next('signalr_closed');
    await stopStack(first);
    await startStack(() => ({ ok: false, error: 'Device is not registered', status: 401 }), first.port);
    await closed;

    expect(refusals).toBe(1);
    expect(live.getConnection()?.state).toBe(HubConnectionState.Disconnected);
    expect(live.retryTimer).toBeNull();
  });
});

describe('the hub client as the kiosk builds it', () => {
  it('logs at the information level without ever writing the token', async () => {
    const stack = await startStack();
    const token = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJzdGFmZi0xIn0.c2lnbmF0dXJl';
    const lines: string[] = [];
    const capture = (...args: unknown[]) => void lines.push(args.join(' '));
    const spies = (['info', 'log', 'warn', 'error', 'debug'] as const).map((level) => vi.spyOn(console, level).mockImplementation(capture));
    const connection = createHubConnection(hubUrl({ ...optionsFor(stack.port), token }), {
      reconnectPolicy: { nextRetryDelayInMilliseconds: () => null },
    });
    try {
      await connection.start();
      expect(connection.state).toBe(HubConnectionState.Connected);
      expect(connection.serverTimeoutInMilliseconds).toBe(HUB_SERVER_TIMEOUT_MS);
      expect(connection.keepAliveIntervalInMilliseconds).toBe(HUB_KEEP_ALIVE_INTERVAL_MS);
    } finally {
      await connection.stop();
      spies.forEach((spy) => spy.mockRestore());
    }
    expect(lines.some((line) => line.includes('WebSocket connected to') && line.includes('token=[redacted]'))).toBe(true);
    expect(lines.join('\n')).not.toContain('c2lnbmF0dXJl');
  });
});
