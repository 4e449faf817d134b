// The hub against the real @microsoft/signalr client, as the kiosk uses it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import Fastify from 'fastify';
import {
  HttpTransportType,
  HubConnectionBuilder,
  HubConnectionState,
  LogLevel,
  type HubConnection,
} from '@microsoft/signalr';
import {
  attachHub,
  HubError,
  type Authorize,
  type Hub,
  type HubClientConnection,
  type HubLogger,
  type HubOptions,
} from './index.ts';

/**
 * The metadata type the tests give the hub. Each registered connection carries one, and the tests
 * read it back to tell clients apart or to pick them in a broadcast filter.
 */
interface Device {
  merchantUid: string;
  deviceUid: string;
}

const TOKEN = 'secret-staff-token';

/**
 * Accepts every caller and ignores the token; a missing parameter becomes '' instead of null. The
 * hub calls it at negotiate and again at the upgrade, and it is the second call's metadata that
 * ends up on the connection.
 */
const acceptDevice: Authorize<Device> = (query) => ({
  ok: true,
  metadata: { merchantUid: query.get('merchant-uid') ?? '', deviceUid: query.get('device-uid') ?? '' },
});

interface Stack {
  server: Server;
  hub: Hub<Device>;
  port: number;
}

/**
 * Teardown steps, run last in, first out. Clients are pushed after the stack they connect to, so
 * they are stopped before their server.
 */
const cleanups: (() => Promise<unknown>)[] = [];

afterEach(async () => {
  // Each step is popped before it is awaited, so it runs once, and a rejected one is swallowed so
  // that the remaining steps still run.
  while (cleanups.length) await cleanups.pop()!().catch(() => undefined);
});

/**
 * Starts a server with a hub on it and registers its teardown. Port 0 lets the system pick a free
 * port, which keeps tests independent; the restart test passes a fixed one to come back at the
 * same address.
 */
async function startStack(options: Partial<HubOptions<Device>> = {}, port = 0): Promise<Stack> {
  // The original listener stands in for fastify: everything but the hub stays its own.
  const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end('back office'));
  // Must follow createServer with its listener: attachHub takes over the request listeners present
  // at that moment and forwards to them what is not a negotiate request. The options are spread
  // last, so a test can replace authorize.
  const hub = attachHub<Device>(server, { path: '/xhub', authorize: acceptDevice, ...options });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const stack = { server, hub, port: (server.address() as AddressInfo).port };
  // Registered even for a test that stops the stack itself. A second stopStack does no harm:
  // hub.close() returns at once when already closed, and the listening check skips the server.
  cleanups.push(() => stopStack(stack));
  return stack;
}

/**
 * The hub goes first because server.close() calls back only once all sockets have ended, and open
 * hub connections would keep it waiting.
 */
async function stopStack({ server, hub }: Stack): Promise<void> {
  await hub.close();
  if (server.listening) await new Promise((resolve) => server.close(resolve));
}

/**
 * The slash before the query is deliberate input: the hub trims slashes, so "/xhub/" has to match
 * the mount path "/xhub". The token travels in the query, which is what gives the logging test
 * something that could leak.
 */
function hubUrl(port: number, merchant = 'mer_1', device = 'dev_1'): string {
  return `http://127.0.0.1:${port}/xhub/?merchant-uid=${merchant}&device-uid=${device}&token=${TOKEN}`;
}

/**
 * Builds a client that, on start(), first posts to negotiate and then opens the WebSocket with the
 * token it got. Nothing connects until the caller runs start(), so handlers can be added before
 * that. The configure callback is where tests add automatic reconnect.
 */
function client(url: string, configure: (builder: HubConnectionBuilder) => HubConnectionBuilder = (b) => b): HubConnection {
  const builder = new HubConnectionBuilder()
    .withUrl(url, { transport: HttpTransportType.WebSockets, skipNegotiation: false, withCredentials: false })
    .configureLogging(LogLevel.None);
  const connection = configure(builder).build();
  cleanups.push(() => connection.stop());
  return connection;
}

/**
 * Turns a callback registration into a promise for its first event. The registration runs during
 * the call itself, so create the promise before triggering the event and await it afterwards; the
 * other way round the event can be missed. Later events call resolve on a settled promise and have
 * no effect.
 */
function nextEvent<T>(register: (resolve: (value: T) => void) => void): Promise<T> {
  return new Promise((resolve) => register(resolve));
}

function closedWith(connection: HubConnection): Promise<Error | undefined> {
  return nextEvent((resolve) => connection.onclose(resolve));
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('connecting', () => {
  it('registers the client with the metadata authorize gave, and forgets it on disconnect', async () => {
    const { hub, port } = await startStack();
    const connected = nextEvent<HubClientConnection<Device>>((resolve) => hub.on('connect', resolve));
    const connection = client(hubUrl(port, 'mer_7', 'dev_9'));
    await connection.start();

    const registered = await connected;
    expect(hub.connections()).toEqual([registered]);
    expect(registered.metadata).toEqual({ merchantUid: 'mer_7', deviceUid: 'dev_9' });
    // The client knows this id from the negotiate answer, while the socket URL carries a separate
    // token. Equality shows that the hub mapped the token back to the id it had handed out.
    expect(registered.id).toBe(connection.connectionId);

    const gone = nextEvent<[string, Error | undefined]>((resolve) =>
      hub.on('disconnect', (c, error) => resolve([c.id, error])),
    );
    await connection.stop();
    // A stop by the client itself is a clean end, so listeners get undefined instead of an error.
    expect(await gone).toEqual([registered.id, undefined]);
    expect(hub.connections()).toEqual([]);
  });

  it('leaves every other request to the server’s own handler', async () => {
    const { port } = await startStack();
    const answer = await fetch(`http://127.0.0.1:${port}/api/v5/anything`);
    expect(await answer.text()).toBe('back office');
  });

  it('shares a fastify server with its routes', async () => {
    const app = Fastify();
    app.get('/api/health', async () => ({ data: 'ok', error: '' }));
    // Fastify has already put its own request listener on app.server here, so the hub captures it
    // and passes on the requests that are not its own.
    const hub = attachHub<Device>(app.server, { path: '/xhub', authorize: acceptDevice });
    cleanups.push(() => app.close());
    // Pushed after app.close() and therefore run before it, the same hub-then-server order as in
    // stopStack.
    cleanups.push(() => hub.close());
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;

    const connection = client(hubUrl(port));
    await connection.start();
    expect(hub.connections()).toHaveLength(1);
    expect(await (await fetch(`http://127.0.0.1:${port}/api/health`)).json()).toEqual({ data: 'ok', error: '' });
    expect((await fetch(`http://127.0.0.1:${port}/nowhere`)).status).toBe(404);
  });

  // With skipNegotiation the client goes straight to the upgrade. The id "made-up" is not among
  // the negotiated tokens, so the hub answers 404 without calling authorize. The expected text is
  // the client library's general message for a socket that could not be opened, not the body the
  // hub sent.
  it('refuses a socket whose connection token was never negotiated', async () => {
    const { port } = await startStack();
    const connection = new HubConnectionBuilder()
      .withUrl(`http://127.0.0.1:${port}/xhub?id=made-up`, { transport: HttpTransportType.WebSockets, skipNegotiation: true })
      .configureLogging(LogLevel.None)
      .build();
    await expect(connection.start()).rejects.toThrow('the connection ID is not present on the server');
  });
});

describe('refusals reach start()', () => {
  const refusal = 'Device is not registered';

  it.each([
    ['an error field in a 200 answer', undefined],
    ['a 403 answer with the text as body', 403],
    ['a 401 answer with the text as body', 401],
  ])('at negotiate, as %s', async (_form, status) => {
    const { hub, port } = await startStack({
      // The status key is left out entirely when undefined. The hub then answers 200 with a JSON
      // error field; with 403 or 401 it sends that status and the bare text.
      authorize: () => ({ ok: false, error: refusal, ...(status !== undefined ? { status } : {}) }),
    });
    const connection = client(hubUrl(port));
    await expect(connection.start()).rejects.toThrow(refusal);
    expect(connection.state).toBe(HubConnectionState.Disconnected);
    expect(hub.connections()).toEqual([]);
  });

  it.each([
    ['as 403 by default', undefined, 403],
    ['with the status authorize gave', 401, 401],
  ])('at the upgrade, %s, before the socket opens', async (_case, status, expected) => {
    const { hub, port } = await startStack({
      // Refuses at the connect stage only. Negotiate still succeeds and hands out a token, so the
      // refusal is bound to come from the upgrade.
      authorize: (query, headers, stage) =>
        stage === 'connect' ? { ok: false, error: refusal, ...(status !== undefined ? { status } : {}) } : acceptDevice(query, headers, stage),
    });
    let connects = 0;
    hub.on('connect', () => connects++);
    // A peer that skips negotiate meets the same check at the upgrade and never gets a socket to write frames on.
    const raw = new WebSocket(`ws://127.0.0.1:${port}/xhub?merchant-uid=mer_1&device-uid=dev_1&token=${TOKEN}`);
    const refused = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      raw.once('open', () => reject(new Error('the socket was upgraded')));
      // The ws client emits this when the server answers an upgrade with an ordinary HTTP
      // response. The body is collected to its end because the refusal text is compared as well as
      // the status.
      raw.once('unexpected-response', (_req, res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (chunk: string) => (body += chunk)).on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
    });
    expect(refused).toEqual({ status: expected, body: refusal });

    // The kiosk's client negotiates first; a refusal between negotiate and upgrade still fails start().
    const connection = client(hubUrl(port), (b) => b.withAutomaticReconnect({ nextRetryDelayInMilliseconds: () => 50 }));
    await expect(connection.start()).rejects.toThrow();
    expect(connection.state).toBe(HubConnectionState.Disconnected);
    expect(connects).toBe(0);
    expect(hub.connections()).toEqual([]);
  });
});

describe('server → client invocations', () => {
  // Waits for both sides: start() for the client and the connect event for the hub. On return the
  // client is listed in hub.connections(), which callers index right away. Handlers are added in
  // setup, before start(), so no invocation can arrive ahead of them.
  async function connectedClient(stack: Stack, setup: (c: HubConnection) => void): Promise<HubConnection> {
    const connected = nextEvent((resolve) => stack.hub.on('connect', resolve));
    const connection = client(hubUrl(stack.port));
    setup(connection);
    await connection.start();
    await connected;
    return connection;
  }

  // The 0 is a case of its own: a falsy result has to come back as a value and not be mistaken for
  // a missing one. For the object, the argument { n: 5 } comes back as { echoed: 5 }.
  it.each([
    ['a number', () => 1, 1],
    ['an object', (msg: { n: number }) => ({ echoed: msg.n }), { echoed: 5 }],
    ['an async value', async () => 0, 0],
  ])('resolves with the client’s result: %s', async (_case, handler, expected) => {
    const stack = await startStack();
    await connectedClient(stack, (c) => c.on('sync', handler));
    const [target] = stack.hub.connections();
    await expect(stack.hub.invokeWithResult(target!, 'sync', [{ n: 5 }])).resolves.toEqual(expected);
  });

  it.each([
    ['throws', (c: HubConnection) => c.on('sync', () => { throw new Error('disk full'); }), 'disk full'],
    ['has no handler', () => undefined, "Client didn't provide a result."],
  ])('rejects when the client %s', async (_case, setup, message) => {
    const stack = await startStack();
    await connectedClient(stack, setup);
    await expect(stack.hub.invokeWithResult(stack.hub.connections()[0]!, 'sync', [{}])).rejects.toThrow(message);
  });

  it('rejects on time-out, and a late answer is not taken for the next invocation', async () => {
    const stack = await startStack();
    let answerFirst: (value: number) => void = () => undefined;
    let calls = 0;
    // The first call returns a promise that stays open until answerFirst runs; later calls return
    // 2. After the 100 ms time-out the client answers the first invocation with 1, under its old
    // id. The second invocation has a new id, so it must yield 2; a 1 would mean the late answer
    // was matched to it.
    await connectedClient(stack, (c) =>
      c.on('sync', () => (calls++ === 0 ? new Promise<number>((resolve) => (answerFirst = resolve)) : 2)),
    );
    const [target] = stack.hub.connections();

    await expect(stack.hub.invokeWithResult(target!, 'sync', [{}], { timeoutMs: 100 })).rejects.toThrow(/timed out/);
    answerFirst(1);
    await expect(stack.hub.invokeWithResult(target!, 'sync', [{}])).resolves.toBe(2);
  });

  it('rejects pending invocations when the client goes away', async () => {
    const stack = await startStack();
    const connection = await connectedClient(stack, (c) => c.on('sync', () => new Promise(() => undefined)));
    // Ten seconds is far longer than the stop takes, so the rejection must come from the closing
    // connection and not from the time-out.
    const pending = stack.hub.invokeWithResult(stack.hub.connections()[0]!, 'sync', [{}], { timeoutMs: 10_000 });
    await connection.stop();
    await expect(pending).rejects.toThrow(/closed/);
  });

  it('sends without a result, and broadcasts only to the connections the filter picks', async () => {
    const stack = await startStack();
    stack.hub.handle('ping', () => 'pong');
    const received: string[] = [];
    const clients: HubConnection[] = [];
    // Clients join one at a time. Each promise resolves on the next connect event, whichever
    // client caused it, so starting them in parallel would let one event satisfy all three.
    for (const [merchant, device] of [['mer_a', 'dev_1'], ['mer_a', 'dev_2'], ['mer_b', 'dev_3']] as const) {
      const connected = nextEvent((resolve) => stack.hub.on('connect', resolve));
      const c = client(hubUrl(stack.port, merchant, device));
      c.on('receive_invoice', (invoice: { uid: string }) => received.push(`${device}:${invoice.uid}`));
      await c.start();
      await connected;
      clients.push(c);
    }
    // A second handler beside the recording one, added before the broadcast so that the arrival
    // cannot be missed.
    const arrived = nextEvent<void>((resolve) => clients[0]!.on('receive_invoice', () => resolve()));

    const count = stack.hub.broadcast((c) => c.metadata.merchantUid === 'mer_a', 'receive_invoice', [{ uid: 'inv_1' }]);
    expect(count).toBe(2);
    const dev3 = stack.hub.connections().find((c) => c.metadata.deviceUid === 'dev_3')!;
    expect(stack.hub.sendTo(dev3.id, 'receive_invoice', [{ uid: 'inv_2' }])).toBe(true);
    await arrived;
    // A round trip on each client proves the sends before it were delivered.
    await Promise.all(clients.map((c) => c.invoke('ping')));
    // Sorted because arrival order across separate sockets is not fixed. The exact list also shows
    // that dev_3 got only the message sent to it and not the broadcast.
    expect(received.sort()).toEqual(['dev_1:inv_1', 'dev_2:inv_1', 'dev_3:inv_2']);
    expect(stack.hub.sendTo('no-such-connection', 'receive_invoice', [{}])).toBe(false);
  });
});

describe('one message to many clients', () => {
  /** An argument that counts how often it is serialised. */
  function countedArgument(value: object) {
    // The count sits in an object so that the caller sees later increments; a bare number would be
    // copied on return. JSON.stringify calls toJSON once each time it serialises the argument and
    // writes the returned value in its place.
    const counter = { calls: 0 };
    return { counter, argument: { toJSON: () => (counter.calls++, value) } };
  }

  // Connects dev_1, dev_2 and dev_3 in that order. The hub lists connections in the order they
  // opened, so index 1 is dev_2. The returned record keeps filling as messages arrive.
  async function threeClients(stack: Stack, answer: (device: string, message: unknown) => unknown) {
    const received: Record<string, unknown[]> = {};
    for (const device of ['dev_1', 'dev_2', 'dev_3']) {
      const connected = nextEvent((resolve) => stack.hub.on('connect', resolve));
      const c = client(hubUrl(stack.port, 'mer_1', device));
      received[device] = [];
      // Records the message first, then returns answer's value, which becomes the client's result
      // for the invocation.
      c.on('sync', (message: unknown) => (received[device]!.push(message), answer(device, message)));
      c.on('receive_invoice', (message: unknown) => void received[device]!.push(message));
      await c.start();
      await connected;
    }
    return received;
  }

  it('encodes an invocation once for every connection and gives each its own result', async () => {
    const stack = await startStack();
    await threeClients(stack, (device, message) => `${device}:${(message as { n: number }).n}`);
    const { counter, argument } = countedArgument({ n: 7 });
    // Connections and ids may be mixed. An id that is not registered gives a rejected promise in
    // its own slot, so the other three still get their answers and the order is kept.
    const targets = [...stack.hub.connections(), 'gone-connection'];

    const answers = await Promise.allSettled(stack.hub.invokeEach(targets, 'sync', [argument]));
    expect(answers.map((a) => (a.status === 'fulfilled' ? a.value : (a.reason as Error).message))).toEqual([
      'dev_1:7',
      'dev_2:7',
      'dev_3:7',
      'No hub connection gone-connection.',
    ]);
    expect(counter.calls).toBe(1);
    // Shared invocation ids do not mix up answers of later invocations.
    await expect(stack.hub.invokeWithResult(stack.hub.connections()[1]!, 'sync', [{ n: 8 }])).resolves.toBe('dev_2:8');
  });

  it('encodes a broadcast once', async () => {
    const stack = await startStack();
    stack.hub.handle('ping', () => 'pong');
    const received = await threeClients(stack, () => 1);
    const { counter, argument } = countedArgument({ uid: 'inv_1' });

    expect(stack.hub.broadcast(() => true, 'receive_invoice', [argument])).toBe(3);
    expect(counter.calls).toBe(1);
    await expect(stack.hub.invokeWithResult(stack.hub.connections()[2]!, 'sync', [{}])).resolves.toBe(1);
    // The round trip above covers dev_3 only; the other two may still be handling the broadcast,
    // hence the polling. Only the first message is compared because dev_3 has also recorded the {}
    // of that invocation.
    await vi.waitFor(() => expect(Object.values(received).map((messages) => messages[0])).toEqual([{ uid: 'inv_1' }, { uid: 'inv_1' }, { uid: 'inv_1' }]));
  });

  it('delivers Vietnamese and Chinese text exactly as given', async () => {
    const stack = await startStack();
    // Mixes what encoding tends to damage: combined diacritics, Chinese, an emoji outside the
    // basic plane, the U+2028 line separator, quotes, a backslash and a tab. The record is
    // stringified into data and then encoded again in the frame, so its escapes are themselves
    // escaped.
    const record = {
      uid: 'itm_phở',
      name: 'Phở bò tái chín 越南牛肉粉',
      description: 'Nước dùng hầm xương 12 tiếng — 牛骨汤熬制十二小时。\u2028🍜 ½ "quoted" \\ tab\t',
      tags: ['Bánh mì', '米粉', 'ẩm thực'],
    };
    const message = { type: 'DataMessage', model: 'Item', has_many: false, data: JSON.stringify(record) };
    const received = await threeClients(stack, () => 1);

    const answers = await Promise.all(stack.hub.invokeEach(stack.hub.connections(), 'sync', [message]));
    expect(answers).toEqual([1, 1, 1]);
    for (const messages of Object.values(received)) {
      expect(messages).toEqual([message]);
      expect(JSON.parse((messages[0] as typeof message).data)).toEqual(record);
    }
  });
});

describe('client → server invocations', () => {
  async function setup() {
    const stack = await startStack();
    const calls: unknown[][] = [];
    stack.hub.handle('Echo', (connection, ...args) => {
      // The device uid goes first in each entry, which proves that the method received the calling
      // connection along with the arguments.
      calls.push([connection.metadata.deviceUid, ...args]);
      return { args };
    });
    stack.hub.handle('refuse', () => {
      throw new HubError('Outlet is closed');
    });
    stack.hub.handle('crash', () => {
      throw new Error('SQLITE_BUSY at /var/lib/db');
    });
    const connection = client(hubUrl(stack.port));
    await connection.start();
    return { connection, calls };
  }

  it('answers invoke with the method’s result and passes the caller', async () => {
    const { connection, calls } = await setup();
    // Registered as "Echo" but called as "echo": the hub lowercases names both when registering
    // and when looking up.
    await expect(connection.invoke('echo', 'a', 2)).resolves.toEqual({ args: ['a', 2] });
    // send() does not wait for the method to finish. The invoke that follows on the same
    // connection does, and the final check relies on the two being handled in order.
    await connection.send('Echo', 'fire-and-forget');
    await connection.invoke('Echo');
    expect(calls).toEqual([['dev_1', 'a', 2], ['dev_1', 'fire-and-forget'], ['dev_1']]);
  });

  it.each([
    ['a HubError', 'refuse', 'Outlet is closed'],
    ['any other error, without its details', 'crash', "An unexpected error occurred invoking 'crash' on the server."],
    ['an unknown method', 'nothing', "Unknown hub method 'nothing'."],
  ])('rejects invoke for %s', async (_case, method, message) => {
    const { connection } = await setup();
    // Turns the rejection into a value so that several checks can look at it. Had invoke
    // succeeded, error would be undefined and the first check would fail.
    const error = await connection.invoke(method).then(() => undefined, (e: Error) => e);
    expect(error?.message).toContain(message);
    expect(error?.message).not.toContain('SQLITE');
    expect(connection.state).toBe(HubConnectionState.Connected);
  });
});

describe('keep-alive and time-outs', () => {
  it.each([
    ['pings keep an idle client open past its server time-out', 100, undefined],
    ['without pings the client gives up', 60_000, 'Server timeout elapsed'],
  ])('%s', async (_case, keepAliveIntervalMs, closeError) => {
    const { port } = await startStack({ keepAliveIntervalMs });
    const connection = client(hubUrl(port));
    // The client gives up after 400 ms without a message, and the test waits 1200 ms, three times
    // that. Pings every 100 ms keep resetting the limit; an interval of 60 s sends none within the
    // wait.
    connection.serverTimeoutInMilliseconds = 400;
    // The string marks that onclose has not run, since onclose may itself pass undefined.
    let closed: Error | undefined | 'open' = 'open';
    connection.onclose((error) => (closed = error));
    await connection.start();

    await delay(1200);
    if (closeError === undefined) {
      expect(closed).toBe('open');
      expect(connection.state).toBe(HubConnectionState.Connected);
    } else {
      expect((closed as unknown as Error)?.message).toContain(closeError);
    }
  });

  it('keeps a healthy pinging client open well past its handshake and client time-outs', async () => {
    // The wait below outlasts both hub limits: a handshake timer still running after the handshake
    // would strike at 200 ms, and a client timer not renewed by pings at 500 ms.
    const { hub, port } = await startStack({ handshakeTimeoutMs: 200, clientTimeoutMs: 500, keepAliveIntervalMs: 50 });
    hub.handle('ping', () => 'pong');
    const connection = client(hubUrl(port));
    connection.keepAliveIntervalInMilliseconds = 50;
    connection.serverTimeoutInMilliseconds = 1000;
    const lost: unknown[] = [];
    connection.onclose((error) => lost.push(error));
    hub.on('disconnect', (_c, error) => lost.push(error));
    await connection.start();

    // Three times the longest time-out.
    await delay(1500);
    expect(lost).toEqual([]);
    expect(connection.state).toBe(HubConnectionState.Connected);
    // The same id as at the start means the original connection survived and was not replaced by
    // another.
    expect(hub.connections().map((c) => c.id)).toEqual([connection.connectionId]);
    await expect(connection.invoke('ping')).resolves.toBe('pong');
  });

  it('closes a client that stays silent longer than the client time-out', async () => {
    const { hub, port } = await startStack({ clientTimeoutMs: 300 });
    const connection = client(hubUrl(port));
    // Stretches the client's own ping interval to a minute, so after the handshake it sends
    // nothing within the hub's 300 ms limit.
    connection.keepAliveIntervalInMilliseconds = 60_000;
    const closed = closedWith(connection);
    const gone = nextEvent<Error | undefined>((resolve) => hub.on('disconnect', (_c, error) => resolve(error)));
    await connection.start();

    expect((await closed)?.message).toContain('Server timeout elapsed without receiving a message from the client.');
    expect((await gone)?.message).toContain('Server timeout elapsed');
  });
});

describe('closing', () => {
  it.each([
    ['without reconnect: the error reaches onclose', false],
    ['with reconnect allowed: the client reconnects', true],
  ])('closeConnection with an error, %s', async (_case, allowReconnect) => {
    const { hub, port } = await startStack();
    // Both cases use the same reconnect policy, so allowReconnect alone decides between closing
    // and reconnecting. Whichever callback fires first settles the outcome.
    const connection = client(hubUrl(port), (b) => b.withAutomaticReconnect({ nextRetryDelayInMilliseconds: () => 50 }));
    await connection.start();
    const outcome = nextEvent<['closed' | 'reconnecting', Error | undefined]>((resolve) => {
      connection.onclose((error) => resolve(['closed', error]));
      connection.onreconnecting((error) => resolve(['reconnecting', error]));
    });

    expect(await hub.closeConnection(connection.connectionId!, 'Device is not registered', { allowReconnect })).toBe(true);
    const [what, error] = await outcome;
    expect(what).toBe(allowReconnect ? 'reconnecting' : 'closed');
    expect(error?.message).toBe('Server returned an error on close: Device is not registered');
  });

  it('survives a server restart on the same port through automatic reconnect', async () => {
    const first = await startStack();
    const connection = client(hubUrl(first.port), (b) =>
      b.withAutomaticReconnect({ nextRetryDelayInMilliseconds: () => 100 }),
    );
    connection.on('sync', () => 1);
    await connection.start();
    const reconnecting = nextEvent((resolve) => connection.onreconnecting(resolve));
    // hub.close() tells clients by default that they may reconnect, which is why this client goes
    // on retrying instead of closing for good.
    await stopStack(first);
    await reconnecting;

    await delay(250); // a few refused attempts while nothing listens
    const second = await startStack({}, first.port);
    // These listeners are added with no await after startStack returns, so the client's next
    // attempt cannot get in before them.
    const connected = nextEvent((resolve) => second.hub.on('connect', resolve));
    const reconnected = nextEvent<string | undefined>((resolve) => connection.onreconnected(resolve));
    await connected;

    // A reconnect negotiates afresh, so the second hub issues a new id and the client reports that
    // one. The sync handler belongs to the client object and works again without being registered
    // anew.
    expect(await reconnected).toBe(second.hub.connections()[0]!.id);
    await expect(second.hub.invokeWithResult(second.hub.connections()[0]!, 'sync', [{}])).resolves.toBe(1);
  });
});

describe('logging', () => {
  it('never writes the token, whether the client is accepted or refused', async () => {
    const entries: unknown[] = [];
    const logger: HubLogger = {
      info: (fields, message) => entries.push([fields, message]),
      warn: (fields, message) => entries.push([fields, message]),
      error: (fields, message) => entries.push([fields, message]),
    };
    let refuse = false;
    const { port } = await startStack({
      logger,
      // The flag is read on every call, so one hub and one logger see an accepted client first and
      // a refused one later.
      authorize: (query, headers, stage) => (refuse ? { ok: false, error: 'no' } : acceptDevice(query, headers, stage)),
    });
    const accepted = client(hubUrl(port));
    await accepted.start();
    await accepted.stop();
    refuse = true;
    await expect(client(hubUrl(port)).start()).rejects.toThrow();

    const logged = JSON.stringify(entries);
    // Guards against an empty pass: connecting, disconnecting and the refused negotiate account
    // for at least three entries.
    expect(entries.length).toBeGreaterThan(2);
    // The hub logs the URL with a refusal. Finding the merchant parameter proves that a URL was
    // logged, so the missing token was removed from it and not merely absent because no URL was
    // written.
    expect(logged).toContain('merchant-uid=mer_1');
    expect(logged).not.toContain(TOKEN);
  });
});
