import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HubConnectionState, type RetryContext } from '@microsoft/signalr';
import { AppEvents } from '@/platform';
import type { ServiceOptions } from '@/store';
import { RecordingEventLogger } from '@test-support/eventLog';
import { testServiceOptions } from '@test-support/store';
import type { HubConnectionLike, HubConnectionSettings } from './hubConnectionFactory';
import { LiveHub } from './liveHub';

type Outcome = 'connect' | Error | 'hang';

/** A hub connection whose start succeeds, fails or hangs as the test says. */
class FakeConnection implements HubConnectionLike {
  state = HubConnectionState.Disconnected;
  connectionId: string | null = null;
  readonly handlers = new Map<string, (...args: unknown[]) => unknown>();
  closeCallbacks: ((error?: Error) => void)[] = [];
  reconnectingCallbacks: ((error?: Error) => void)[] = [];
  reconnectedCallbacks: ((id?: string) => void)[] = [];
  stopped = 0;
  private rejectStart: ((error: Error) => void) | null = null;

  constructor(
    readonly url: string,
    readonly settings: HubConnectionSettings,
    private readonly outcome: Outcome,
  ) {}

  start(): Promise<void> {
    this.state = HubConnectionState.Connecting;
    if (this.outcome === 'connect') {
      this.state = HubConnectionState.Connected;
      this.connectionId = `conn-${Math.random()}`;
      return Promise.resolve();
    }
    if (this.outcome === 'hang') return new Promise((_resolve, reject) => (this.rejectStart = reject));
    this.state = HubConnectionState.Disconnected;
    return Promise.reject(this.outcome);
  }

  async stop(): Promise<void> {
    this.stopped++;
    const wasConnected = this.state === HubConnectionState.Connected;
    this.state = HubConnectionState.Disconnected;
    this.rejectStart?.(new Error('The connection was stopped during negotiation.'));
    this.rejectStart = null;
    if (wasConnected) this.closeCallbacks.forEach((callback) => callback(undefined));
  }

  on(name: string, handler: (...args: unknown[]) => unknown): void {
    this.handlers.set(name, handler);
  }
  onclose(callback: (error?: Error) => void): void {
    this.closeCallbacks.push(callback);
  }
  onreconnecting(callback: (error?: Error) => void): void {
    this.reconnectingCallbacks.push(callback);
  }
  onreconnected(callback: (id?: string) => void): void {
    this.reconnectedCallbacks.push(callback);
  }

  failStart(error: Error): void {
    this.state = HubConnectionState.Disconnected;
    this.rejectStart?.(error);
    this.rejectStart = null;
  }

  serverClosed(error?: Error): void {
    this.state = HubConnectionState.Disconnected;
    this.closeCallbacks.forEach((callback) => callback(error));
  }
}

let outcomes: Outcome[];
let made: FakeConnection[];
let logger: RecordingEventLogger;
let events: AppEvents;
/** What the hub's jitter draws; 0 gives the plain delays. */
let jitter = 0;
let refusals: number;
let printQueueStarts: number;
let hub: LiveHub;
let options: ServiceOptions;

beforeEach(() => {
  vi.useFakeTimers();
  outcomes = [];
  made = [];
  logger = new RecordingEventLogger();
  events = new AppEvents();
  refusals = 0;
  printQueueStarts = 0;
  events.subscribe('device not registered', () => void refusals++);
  jitter = 0;
  hub = new LiveHub({
    logger,
    events,
    random: () => jitter,
    services: () => null,
    deviceUid: () => 'dev_test',
    startPrintQueue: () => void printQueueStarts++,
    connectionFactory: (url, settings) => {
      const connection = new FakeConnection(url, settings, outcomes.shift() ?? 'connect');
      made.push(connection);
      return connection;
    },
  });
  options = testServiceOptions({ base_url: 'http://backoffice.test/', merchant_uid: 'mer_1', device_uid: 'dev_1', token: 'tok-1' });
});

afterEach(() => {
  vi.useRealTimers();
});

const refused = () => new Error(`Failed to complete negotiation with the server: Error: Device is not registered: Status code '401'`);

describe('connecting', () => {
  it('connects to xhub/ with the merchant, device and token, and starts the print queue', async () => {
    const connection = await hub.createOrUpdateConnection(options);

    expect(connection).toBe(made[0]);
    expect(made[0]!.url).toBe('http://backoffice.test/xhub/?merchant-uid=mer_1&device-uid=dev_1&token=tok-1');
    expect(hub.getConnection()).toBe(connection);
    expect([...made[0]!.handlers.keys()]).toEqual(['sync', 'receive_invoice']);
    expect(printQueueStarts).toBe(1);
    expect(logger.entries).toEqual([{ level: 'info', event: 'signalr_connected', fields: { state: 'Connected' } }]);
  });

  it('makes one connection for two calls in the same instant', async () => {
    outcomes = ['hang'];
    const first = hub.createOrUpdateConnection(options);
    const second = hub.createOrUpdateConnection({ ...options, token: 'tok-2' });
    expect(second).toBe(first);
    expect(made).toHaveLength(1);
  });

  it('reuses a live connection with the same URL and replaces it when the token changes', async () => {
    const first = await hub.createOrUpdateConnection(options);
    expect(await hub.createOrUpdateConnection({ ...options })).toBe(first);
    expect(made).toHaveLength(1);

    const second = await hub.createOrUpdateConnection({ ...options, token: 'tok-2' });
    expect(second).not.toBe(first);
    expect(made[0]!.stopped).toBe(1);
    expect(made[1]!.url).toContain('token=tok-2');
    // The replaced connection's close is ours, not a lost connection.
    expect(logger.events()).not.toContain('signalr_closed');
  });

  it('does nothing without a merchant', async () => {
    expect(await hub.createOrUpdateConnection({ ...options, merchant_uid: '' })).toBeNull();
    expect(made).toEqual([]);
  });

  it('encodes the values so that none can add a query parameter', async () => {
    await hub.createOrUpdateConnection({ ...options, device_uid: 'dev_1&token=forged' });
    const query = new URL(made[0]!.url).searchParams;
    expect(query.getAll('token')).toEqual(['tok-1']);
    expect(query.get('device-uid')).toBe('dev_1&token=forged');
  });
});

describe('retrying a failed connect', () => {
  /** Advances to just before and then to the moment of the next attempt. */
  async function expectNextAttemptAfter(ms: number): Promise<void> {
    const before = made.length;
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(made.length, `no attempt before ${ms} ms`).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(made.length, `an attempt at ${ms} ms`).toBe(before + 1);
  }

  it('waits 3, 6, 12, 24 and then 30 s between attempts', async () => {
    outcomes = Array.from({ length: 8 }, () => new Error('connect ECONNREFUSED'));
    await hub.createOrUpdateConnection(options);
    for (const delay of [3000, 6000, 12_000, 24_000, 30_000, 30_000]) await expectNextAttemptAfter(delay);
    expect(logger.find('signalr_connection_error')[0]).toEqual({
      level: 'error',
      event: 'signalr_connection_error',
      fields: { error: 'connect ECONNREFUSED' },
    });
  });

  it('draws each wait with jitter that only shortens it, so kiosks do not retry in step', async () => {
    outcomes = Array.from({ length: 3 }, () => new Error('connect ECONNREFUSED'));
    jitter = 0.5;
    await hub.createOrUpdateConnection(options);
    // A 20 % share at most: half of it off 3 s and 6 s.
    await expectNextAttemptAfter(2700);
    await expectNextAttemptAfter(5400);
    const policy = made[0]!.settings.reconnectPolicy;
    const delay = policy.nextRetryDelayInMilliseconds({ previousRetryCount: 4, elapsedMilliseconds: 0, retryReason: new Error('fetch failed') });
    expect(delay).toBe(2700);
  });

  it('goes back to 3 s after a successful connect', async () => {
    outcomes = [new Error('down'), new Error('down'), 'connect', new Error('down')];
    await hub.createOrUpdateConnection(options);
    await expectNextAttemptAfter(3000);
    await expectNextAttemptAfter(6000);
    expect(hub.getConnection()?.state).toBe(HubConnectionState.Connected);
    expect(vi.getTimerCount()).toBe(0);

    await hub.createOrUpdateConnection({ ...options, token: 'tok-2' });
    await expectNextAttemptAfter(3000);
  });

  it('retries with the newest options it was given', async () => {
    outcomes = ['hang'];
    const pending = hub.createOrUpdateConnection(options);
    // A token refresh while the first connect is still pending shares it.
    void hub.createOrUpdateConnection({ ...options, token: 'tok-2' });
    await vi.advanceTimersByTimeAsync(0);
    made[0]!.failStart(new Error('down'));
    await pending;
    await vi.advanceTimersByTimeAsync(3000);
    expect(made[1]!.url).toContain('token=tok-2');
  });

  it('skips a retry while another connect is pending', async () => {
    outcomes = [new Error('down'), 'hang'];
    await hub.createOrUpdateConnection(options);
    void hub.createOrUpdateConnection({ ...options, token: 'tok-2' });
    await vi.advanceTimersByTimeAsync(0);
    expect(made).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(made).toHaveLength(2);
  });

  it.each([
    ['Handshake was canceled.', 'info', 'signalr_connection_interrupted'],
    ['Failed to complete negotiation with the server: TypeError: fetch failed', 'info', 'signalr_connection_interrupted'],
    ['Server returned handshake error: bad protocol', 'error', 'signalr_connection_error'],
  ])('logs "%s" as %s %s and retries', async (message, level, event) => {
    outcomes = [new Error(message)];
    await hub.createOrUpdateConnection(options);
    expect(logger.entries).toEqual([{ level, event, fields: { error: message } }]);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('the device refused', () => {
  it('raises "device not registered" once and never retries', async () => {
    outcomes = [refused(), 'connect'];
    expect(await hub.createOrUpdateConnection(options)).toBeNull();
    await vi.advanceTimersByTimeAsync(120_000);

    expect(refusals).toBe(1);
    expect(made).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(logger.entries).toEqual([{ level: 'info', event: 'signalr_device_not_registered', fields: {} }]);
  });

  it('raises it when the server closes the connection with the refusal', async () => {
    await hub.createOrUpdateConnection(options);
    made[0]!.serverClosed(new Error('Server returned an error on close: Device is not registered'));
    expect(refusals).toBe(1);
    expect(logger.find('signalr_closed')[0]!.fields).toEqual({ error: 'Server returned an error on close: Device is not registered' });
  });

  it('stops reconnecting when a reconnect attempt is refused, raising it once', async () => {
    await hub.createOrUpdateConnection(options);
    const policy = made[0]!.settings.reconnectPolicy;
    const context = (previousRetryCount: number, retryReason: Error): RetryContext => ({ previousRetryCount, elapsedMilliseconds: 0, retryReason });

    expect(policy.nextRetryDelayInMilliseconds(context(0, new Error('WebSocket closed with status code: 1006')))).toBe(3000);
    expect(policy.nextRetryDelayInMilliseconds(context(7, new Error('fetch failed')))).toBe(3000);
    expect(policy.nextRetryDelayInMilliseconds(context(3, refused()))).toBeNull();
    expect(refusals).toBe(1);
    // A refusal in the close error itself is raised by the close callback, not twice.
    expect(policy.nextRetryDelayInMilliseconds(context(0, refused()))).toBeNull();
    expect(refusals).toBe(1);
  });
});

describe('connection callbacks', () => {
  it('log close, reconnecting and reconnected of the current connection only', async () => {
    await hub.createOrUpdateConnection(options);
    const old = made[0]!;
    const oldCallbacks = { close: [...old.closeCallbacks], reconnecting: [...old.reconnectingCallbacks] };
    await hub.createOrUpdateConnection({ ...options, token: 'tok-2' });
    const current = made[1]!;
    logger.entries.length = 0;

    oldCallbacks.close.forEach((callback) => callback(new Error('Device is not registered')));
    oldCallbacks.reconnecting.forEach((callback) => callback(new Error('lost')));
    expect(logger.entries).toEqual([]);
    expect(refusals).toBe(0);

    current.reconnectingCallbacks.forEach((callback) => callback(new Error('WebSocket closed')));
    current.reconnectedCallbacks.forEach((callback) => callback('conn-new'));
    current.serverClosed(undefined);
    expect(logger.entries).toEqual([
      { level: 'info', event: 'signalr_reconnecting', fields: { error: 'WebSocket closed' } },
      { level: 'info', event: 'signalr_reconnected', fields: { connectionId: 'conn-new' } },
      { level: 'info', event: 'signalr_closed', fields: { error: undefined } },
    ]);
  });
});

describe('catching up', () => {
  it('asks for what was pushed meanwhile after every connect and reconnect, never after a failed one; a failed ask is logged', async () => {
    const asks: string[] = [];
    const answers: (Error | null)[] = [null, new Error('back office 503'), null];
    hub = new LiveHub({
      logger,
      events,
      random: () => 0,
      services: () => null,
      catchUp: async () => {
        asks.push(hub.getConnection()?.connectionId ?? '');
        const answer = answers.shift();
        if (answer) throw answer;
      },
      connectionFactory: (url, settings) => {
        const connection = new FakeConnection(url, settings, outcomes.shift() ?? 'connect');
        made.push(connection);
        return connection;
      },
    });
    outcomes = [new Error('down'), 'connect'];
    await hub.createOrUpdateConnection(options);
    await vi.advanceTimersByTimeAsync(0);
    expect(asks).toEqual([]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(asks).toHaveLength(1);

    made[1]!.reconnectedCallbacks.forEach((callback) => callback('conn-again'));
    await vi.advanceTimersByTimeAsync(0);
    expect(asks).toHaveLength(2);
    expect(logger.find('signalr_catch_up_error').map((entry) => entry.fields)).toEqual([{ error: 'back office 503' }]);

    // A new token is a new connection: the gap between the two is caught up too.
    await hub.createOrUpdateConnection({ ...options, token: 'tok-2' });
    await vi.advanceTimersByTimeAsync(0);
    expect(asks).toHaveLength(3);
  });
});

describe('closeConnection', () => {
  it('stops the connection and cancels a pending retry', async () => {
    outcomes = [new Error('down')];
    await hub.createOrUpdateConnection(options);
    expect(vi.getTimerCount()).toBe(1);

    await hub.closeConnection();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(made).toHaveLength(1);
    expect(made[0]!.stopped).toBe(1);
    expect(hub.retryDelay).toBe(3000);
  });

  it('during a pending connect ends it without a retry', async () => {
    outcomes = ['hang'];
    const pending = hub.createOrUpdateConnection(options);
    await hub.closeConnection();
    expect(await pending).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(made).toHaveLength(1);
  });

  it('logs a failure to stop and carries on', async () => {
    await hub.createOrUpdateConnection(options);
    made[0]!.stop = () => Promise.reject(new Error('socket already gone'));
    await hub.closeConnection();
    expect(logger.find('signalr_stop_error')[0]!.fields).toEqual({ error: 'socket already gone' });
  });
});
