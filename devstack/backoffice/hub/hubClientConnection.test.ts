// The wire as a raw WebSocket sees it: things the real client never does on
// its own (split records, bundled records, bad input) but a peer may.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { attachHub, type Hub, type HubOptions } from './index.ts';
import { RECORD_SEPARATOR as RS, RecordReader } from './hubProtocol.ts';

/**
 * The base holds host, port and path without a scheme, so one string serves both the http
 * negotiate request and the ws socket.
 */
interface Stack {
  server: Server;
  hub: Hub<string>;
  base: string;
}

/**
 * Undo steps, run last in, first out: the raw sockets a test opened after its stack are terminated
 * before the hub and server close.
 */
const cleanups: (() => Promise<unknown>)[] = [];

afterEach(async () => {
  // A failing step is swallowed so that the rest still run, and popping leaves the list empty for
  // the next test.
  while (cleanups.length) await cleanups.pop()!().catch(() => undefined);
});

/**
 * The given options are spread last and so replace the defaults. Port 0 lets the system pick a
 * free port, which is why the address is read only after listening has begun.
 */
async function startStack(options: Partial<HubOptions<string>> = {}): Promise<Stack> {
  const server = createServer((_req, res) => res.writeHead(404).end());
  const hub = attachHub<string>(server, {
    path: '/xhub',
    authorize: (query) => ({ ok: true, metadata: query.get('device-uid') ?? '' }),
    ...options,
  });
  hub.handle('add', (_connection, a, b) => (a as number) + (b as number));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(async () => {
    // The hub goes first, because the server's close callback waits until its open connections
    // have ended, upgraded ones included.
    await hub.close();
    await new Promise((resolve) => server.close(resolve));
  });
  return { server, hub, base: `127.0.0.1:${(server.address() as AddressInfo).port}/xhub` };
}

async function negotiate(base: string, version = 1): Promise<Record<string, unknown>> {
  const answer = await fetch(`http://${base}/negotiate?negotiateVersion=${version}&device-uid=dev_1`, { method: 'POST' });
  return (await answer.json()) as Record<string, unknown>;
}

/** A raw socket that collects whole records as they arrive. */
async function rawSocket(base: string, token?: string) {
  // Without a token each call negotiates a fresh one; a caller passes its own to present a used or
  // expired token, or a bare connection id.
  const id = token ?? ((await negotiate(base)).connectionToken as string);
  const socket = new WebSocket(`ws://${base}?device-uid=dev_1&id=${encodeURIComponent(id)}`);
  // Registered before the wait for open, so a socket that is refused is cleaned up as well.
  cleanups.push(async () => socket.terminate());
  const reader = new RecordReader();
  const records: string[] = [];
  const frames: Buffer[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (data: Buffer) => {
    frames.push(data);
    records.push(...reader.push(data.toString()));
    // The list is emptied before anyone wakes, so a waiter that still lacks records can queue
    // itself again for the next frame.
    waiters.splice(0).forEach((wake) => wake());
  });
  // Listening starts before the socket opens, so a close that comes early is still seen by a test
  // that awaits it later.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // When the server answers the upgrade with a plain HTTP status, ws emits an error naming that
  // status. It rejects the whole call, and the tests for refused sockets match its text.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return {
    socket,
    closed,
    frames,
    send: (text: string) => socket.send(text),
    /** Parsed records, waiting until `count` have arrived. */
    async records(count: number): Promise<unknown[]> {
      // There is no time limit here: if too few records arrive, the wait lasts until the test
      // itself times out.
      while (records.length < count) await new Promise<void>((wake) => waiters.push(wake));
      // Nothing is consumed, the slice starts at the first record each time. Asking for 1 and then
      // for 2 returns the handshake answer twice, so callers skip it.
      return records.slice(0, count).map((record) => JSON.parse(record));
    },
  };
}

const HANDSHAKE = `{"protocol":"json","version":1}${RS}`;

describe('negotiate', () => {
  it('answers version 1 with a separate secret connection token and WebSockets only', async () => {
    const { base } = await startStack();
    const answer = await negotiate(base);
    expect(answer).toEqual({
      negotiateVersion: 1,
      connectionId: expect.any(String),
      connectionToken: expect.any(String),
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text'] }],
    });
    expect(answer.connectionToken).not.toBe(answer.connectionId);
  });

  it('answers a version 0 client with the connection id alone, which then opens the socket', async () => {
    const { base } = await startStack();
    const answer = await negotiate(base, 0);
    expect(answer.connectionToken).toBeUndefined();
    const peer = await rawSocket(base, answer.connectionId as string);
    peer.send(HANDSHAKE);
    // An empty object is the answer to a successful handshake.
    expect(await peer.records(1)).toEqual([{}]);
  });

  it('answers the browser’s preflight', async () => {
    const { base } = await startStack();
    const answer = await fetch(`http://${base}/negotiate?negotiateVersion=1`, {
      method: 'OPTIONS',
      headers: { origin: 'http://kiosk.test', 'access-control-request-headers': 'x-requested-with,x-signalr-user-agent' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-allow-headers')).toBe('x-requested-with,x-signalr-user-agent');
  });

  it.each([
    ['used twice', 0],
    ['left unused past its lifetime', 80],
  ])('refuses a connection token %s', async (_case, wait) => {
    // With a lifetime of 50 ms, the wait of 80 ms outlasts the token. In the other case a first
    // socket uses it up at once, and the second attempt must fail.
    const { base } = await startStack({ negotiateTokenTtlMs: 50 });
    const token = (await negotiate(base)).connectionToken as string;
    if (wait === 0) await rawSocket(base, token);
    else await new Promise((resolve) => setTimeout(resolve, wait));
    await expect(rawSocket(base, token)).rejects.toThrow('Unexpected server response: 404');
  });
});

describe('framing', () => {
  it('reads a handshake split over frames with messages bundled behind it', async () => {
    const { base } = await startStack();
    const peer = await rawSocket(base);
    // The first cut falls inside the protocol name. The second frame ends the handshake, carries a
    // ping and starts an invocation that the third frame completes. The ping gets no answer, hence
    // three records, and ADD finds the method registered as add.
    peer.send('{"protocol":"js');
    peer.send(`on","version":1}${RS}{"type":6}${RS}{"type":1,"invocationId":"a","target":"add","argu`);
    peer.send(`ments":[1,2]}${RS}{"type":1,"invocationId":"b","target":"ADD","arguments":[3,4]}${RS}`);
    expect(await peer.records(3)).toEqual([
      {},
      { type: 3, invocationId: 'a', result: 3 },
      { type: 3, invocationId: 'b', result: 7 },
    ]);
  });

  it('pings at the keep-alive interval', async () => {
    const { base } = await startStack({ keepAliveIntervalMs: 30 });
    const peer = await rawSocket(base);
    peer.send(HANDSHAKE);
    // The ping interval starts only once the handshake has succeeded, so the pings follow the
    // answer, at about 30 and 60 ms.
    expect(await peer.records(3)).toEqual([{}, { type: 6 }, { type: 6 }]);
  });

  it('answers a stream invocation with an error and stays open', async () => {
    const { base } = await startStack();
    const peer = await rawSocket(base);
    peer.send(`${HANDSHAKE}{"type":4,"invocationId":"s","target":"add","arguments":[]}${RS}`);
    // A normal invocation after the refused one proves that the connection still works.
    peer.send(`{"type":1,"invocationId":"n","target":"add","arguments":[1,1]}${RS}`);
    expect(await peer.records(3)).toEqual([
      {},
      { type: 3, invocationId: 's', error: 'Streaming hub methods are not supported.' },
      { type: 3, invocationId: 'n', result: 2 },
    ]);
  });
});

describe('handshake failures', () => {
  it.each([
    ['another protocol', `{"protocol":"messagepack","version":1}${RS}`, "The protocol 'messagepack' is not supported."],
    ['an unknown version', `{"protocol":"json","version":9}${RS}`, "The server does not support version 9 of the 'json' protocol."],
    ['no JSON', `hello${RS}`, 'Handshake request is invalid'],
  ])('answers %s with a handshake error and closes', async (_case, request, error) => {
    const { hub, base } = await startStack();
    // Counts connect events to show that a failed handshake never announces a connection.
    let connects = 0;
    hub.on('connect', () => connects++);
    const peer = await rawSocket(base);
    peer.send(request);
    const [answer] = (await peer.records(1)) as { error: string }[];
    // Only a part is compared, since for broken JSON the parser's own message follows the fixed
    // text.
    expect(answer!.error).toContain(error);
    // Waiting for the close first gives a wrongly sent connect event time to be counted.
    await peer.closed;
    expect(connects).toBe(0);
  });

  it('cuts off a peer that never sends the handshake', async () => {
    const { base } = await startStack({ handshakeTimeoutMs: 50 });
    const peer = await rawSocket(base);
    await peer.closed;
  });
});

describe('before the handshake', () => {
  it('cuts off a socket that sends more than the handshake allowance without completing it', async () => {
    // The long handshake time-out rules out the timer as the cause of the cut. 30 frames of 50
    // bytes make 1500, beyond the 1000 allowed.
    const { hub, base } = await startStack({ maxHandshakeBytes: 1000, handshakeTimeoutMs: 60_000 });
    let connects = 0;
    hub.on('connect', () => connects++);
    const peer = await rawSocket(base);
    // No separator ever comes; small frames, so no single frame is large.
    for (let i = 0; i < 30 && peer.socket.readyState === WebSocket.OPEN; i++) peer.send('x'.repeat(50));
    await peer.closed;
    expect(connects).toBe(0);
    // The peer is cut without an error record or a Close message.
    expect(peer.frames).toEqual([]);
  });

  it('accepts a handshake within the allowance, with messages right behind it', async () => {
    const { base } = await startStack({ maxHandshakeBytes: 200 });
    const peer = await rawSocket(base);
    peer.send(HANDSHAKE.slice(0, 10));
    peer.send(`${HANDSHAKE.slice(10)}{"type":1,"invocationId":"a","target":"add","arguments":[1,2]}${RS}`);
    // After the handshake the allowance no longer applies.
    peer.send(`{"type":1,"invocationId":"b","target":"add","arguments":[${'1,'.repeat(400)}1]}${RS}`);
    expect(await peer.records(3)).toEqual([{}, { type: 3, invocationId: 'a', result: 3 }, { type: 3, invocationId: 'b', result: 2 }]);
  });

  it('refuses upgrades beyond the sockets allowed to wait for their handshake, and takes new ones once those finish', async () => {
    const { base } = await startStack({ maxPendingHandshakes: 2 });
    // Two sockets that have opened but sent nothing fill both places, so the next upgrade gets a
    // 503.
    const waiting = [await rawSocket(base), await rawSocket(base)];
    await expect(rawSocket(base)).rejects.toThrow('Unexpected server response: 503');

    waiting[0]!.send(HANDSHAKE);
    // Waiting for the answer, not just sending, makes sure the server has processed the handshake
    // before the next socket tries for the place.
    await waiting[0]!.records(1);
    const third = await rawSocket(base);
    // A place is also freed when a waiting socket goes away without any handshake.
    waiting[1]!.socket.terminate();
    await waiting[1]!.closed;
    const fourth = await rawSocket(base);
    await expect(rawSocket(base)).rejects.toThrow('Unexpected server response: 503');
    for (const peer of [third, fourth]) {
      peer.send(HANDSHAKE);
      expect(await peer.records(1)).toEqual([{}]);
    }
  });
});

describe('frames the hub writes', () => {
  it('are ASCII only, with the same JSON value', async () => {
    const { hub, base } = await startStack();
    // The listener must be in place before the handshake is sent, or the event could pass unseen.
    const connected = new Promise((resolve) => hub.on('connect', resolve));
    const peer = await rawSocket(base);
    peer.send(HANDSHAKE);
    await peer.records(1);
    await connected;
    // Covers accented and Chinese text, a surrogate pair, a line separator, quotes and a lone
    // surrogate. The last has no valid UTF-8 form and survives only as an escape.
    const argument = { name: 'Cà phê sữa đá 咖啡', note: '🍜 ½ \u2028 "x"', lone: '\ud800' };

    expect(hub.broadcast(() => true, 'sync', [argument])).toBe(1);
    const [, invocation] = await peer.records(2);
    expect(invocation).toEqual({ type: 1, target: 'sync', arguments: [argument] });
    // One frame for the handshake answer and one for the broadcast. The raw bytes are checked
    // because parsing would hide how the text was written.
    expect(peer.frames).toHaveLength(2);
    expect(peer.frames.every((frame) => frame.every((byte) => byte < 0x80))).toBe(true);
  });
});

describe('bad input after the handshake', () => {
  // The first three records end properly and fail in parsing. The last has no separator at all:
  // its 2000 characters pass the limit of 1000 while the record is still unfinished.
  it.each([
    ['a message without a type', `{"target":"add"}${RS}`, 'no type'],
    ['an invocation without arguments', `{"type":1,"target":"add"}${RS}`, 'Invalid invocation message.'],
    ['broken JSON', `{"type":${RS}`, 'Connection closed with an error.'],
    ['an endless record', 'x'.repeat(2000), 'Message exceeds the maximum size.'],
  ])('closes on %s with an error', async (_case, text, error) => {
    const { hub, base } = await startStack({ maxMessageLength: 1000 });
    // Resolves with the error passed to the disconnect event, which must carry the same text as
    // the Close message the client reads.
    const gone = new Promise<Error | undefined>((resolve) => hub.on('disconnect', (_c, e) => resolve(e)));
    const peer = await rawSocket(base);
    peer.send(HANDSHAKE);
    await peer.records(1);
    peer.send(text);
    const [, close] = (await peer.records(2)) as { type: number; error: string; allowReconnect: boolean }[];
    expect(close).toMatchObject({ type: 7, allowReconnect: false });
    expect(close!.error).toContain(error);
    expect((await gone)?.message).toContain(error);
    await peer.closed;
  });

  it('treats a Close from the client as a disconnect', async () => {
    const { hub, base } = await startStack();
    const gone = new Promise<string>((resolve) => hub.on('disconnect', (c) => resolve(c.metadata)));
    const peer = await rawSocket(base);
    // The Close sits in the same frame as the handshake, so the connection opens and ends while
    // one frame is being processed.
    peer.send(`${HANDSHAKE}{"type":7}${RS}`);
    // The metadata is the device-uid from the socket's query, as returned by authorize in
    // startStack.
    expect(await gone).toBe('dev_1');
    expect(hub.connections()).toEqual([]);
  });
});
