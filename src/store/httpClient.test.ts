/*
 * Runs the HTTP client against a real Node server on a local port, so headers, bodies, queries and
 * failures pass through actual fetch calls. The server records each request in the shared `seen`
 * list and then picks its answer by path. A test awaits its call first and then reads the newest
 * entry through last(), which relies on the tests running one after another. The refused
 * connection and the 20 s default are checked without this server, the latter with an injected
 * fetch and fake timers.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHttpClient, createHttpTransport } from './httpClient';
import { HttpError, isHttpError } from './HttpError';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let baseURL: string;
const seen: Seen[] = [];

function answer(res: ServerResponse, status: number, body: string, type = 'application/json') {
  res.writeHead(status, { 'content-type': type });
  res.end(body);
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    // Recording waits for the end of the body and comes before the answer, so the entry is
    // complete by the time the client's promise settles.
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      // Routes on the bare path, while `seen` keeps the full URL for the query checks.
      const path = req.url!.split('?')[0];
      switch (path) {
        case '/api/echo':
          return answer(res, 200, JSON.stringify({ data: { method: req.method, body: body ? JSON.parse(body) : null }, error: '' }));
        case '/api/slow':
          // Answers only after the client has given up.
          return void setTimeout(() => answer(res, 200, '{}'), 1500).unref();
        case '/api/conflict':
          return answer(res, 409, JSON.stringify({ data: { uid: 'inv_1' }, error: 'outdated invoice' }));
        case '/api/unauthorized':
          // Plain text that does not parse as JSON, so the client falls back to the raw string as
          // the error's body.
          return answer(res, 401, 'Unauthorized', 'text/plain');
        case '/api/empty':
          // A 204 carries no body; the client reads an empty text and turns it into null.
          res.writeHead(204);
          return res.end();
        default:
          return answer(res, 404, JSON.stringify({ data: null, error: 'not found' }));
      }
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const last = () => seen[seen.length - 1]!;

describe('back-office HTTP client', () => {
  it.each(['get', 'delete', 'post', 'put', 'patch'] as const)(
    'sends the device uid and bearer token with %s',
    async (verb) => {
      const client = createHttpClient(baseURL, 'dev_42', 'tok.en');
      // These two verbs take options as their second argument, so a body passed there would be
      // read as request options.
      if (verb === 'get' || verb === 'delete') await client[verb]('api/echo');
      else await client[verb]('api/echo', { a: 1 });
      // Node lower-cases incoming header names, whatever case the client used.
      expect(last().headers['x-device-uid']).toBe('dev_42');
      expect(last().headers.authorization).toBe('Bearer tok.en');
      expect(last().method).toBe(verb.toUpperCase());
    },
  );

  it('sends JSON bodies and resolves with the parsed body of the answer', async () => {
    const client = createHttpClient(baseURL, 'dev_1', 't');
    const body = await client.put('api/echo', { uid: 'itm_1', price: 4.5, tags: ['a'] });
    expect(last().headers['content-type']).toBe('application/json');
    expect(body).toEqual({ data: { method: 'PUT', body: { uid: 'itm_1', price: 4.5, tags: ['a'] } }, error: '' });
  });

  it('writes arrays in query params as repeated keys and keeps commas inside values', async () => {
    const client = createHttpClient(baseURL, 'dev_1', 't');
    await client.get('api/echo', { params: { 'uid.In': ['a,b', 'c'], include: 'total', skip: 0, gone: undefined } });
    const query = new URLSearchParams(last().url.split('?')[1]);
    // The comma is percent-encoded, so the query starts uid.In=a%2Cb&uid.In=c and still splits
    // into two values. Null and undefined are dropped, but 0 is kept.
    expect(query.getAll('uid.In')).toEqual(['a,b', 'c']);
    expect(query.get('include')).toBe('total');
    expect(query.get('skip')).toBe('0');
    expect(query.has('gone')).toBe(false);
  });

  it('joins paths to the base URL whether or not they start with a slash', async () => {
    // Without its final slash the base gets one added, and leading slashes of the path are
    // removed, so both spellings give the same URL.
    const client = createHttpClient(baseURL.replace(/\/$/, ''), 'dev_1', 't');
    await client.get('/api/echo');
    expect(last().url).toBe('/api/echo');
    await client.get('api/echo');
    expect(last().url).toBe('/api/echo');
  });

  it('resolves with null for an empty answer', async () => {
    expect(await createHttpClient(baseURL, 'd', 't').delete('api/empty')).toBeNull();
  });

  it.each([
    ['api/conflict', 409, { data: { uid: 'inv_1' }, error: 'outdated invoice' }],
    ['api/unauthorized', 401, 'Unauthorized'],
    ['api/missing', 404, { data: null, error: 'not found' }],
  ])('rejects an answer outside 2xx (%s) with its status and parsed body', async (path, status, body) => {
    const error = await createHttpClient(baseURL, 'd', 't')
      .patch(path, {})
      .catch((e: unknown) => e);
    expect(isHttpError(error)).toBe(true);
    expect(error).toMatchObject({ kind: 'status', status, body, method: 'PATCH' });
  });

  it('gives up after the time-out, which a request may shorten or lengthen', async () => {
    // The slow route answers after 1500 ms, which lies between this 200 ms limit and the 5000 ms
    // one passed below.
    const client = createHttpTransport({ baseURL, timeout: 200 });
    const error = await client.get('api/slow').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind: 'timeout', status: 0, message: 'timeout of 200ms exceeded' });
    // A longer per-request time-out outlasts the slow answer.
    await expect(client.get('api/slow', { timeout: 5000 })).resolves.toEqual({});
  });

  it('rejects with a network error when nothing answers', async () => {
    // Listening and then closing yields a port that was just free, where a connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const error = await createHttpClient(`http://127.0.0.1:${port}/`, 'd', 't')
      .get('x')
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'network', status: 0 });
  });

  it('has a 20 s default time-out for back-office requests', async () => {
    // Observed through an injected fetch: the signal must still be live just before 20 s.
    const signals: AbortSignal[] = [];
    const client = createHttpClient(baseURL, 'd', 't', {
      fetch: (_url, init) => {
        signals.push(init!.signal!);
        // Settles only on abort, so nothing but the client's own timer can end the request. The
        // error's text is irrelevant: the client's time-out flag decides the kind.
        return new Promise((_resolve, reject) => init!.signal!.addEventListener('abort', () => reject(new Error('aborted'))));
      },
    });
    // Must come before the call, because the client starts its timer while sending.
    vi.useFakeTimers();
    try {
      // The catch is attached at once, so the rejection is already handled when the timers
      // advance.
      const pending = client.get('x').catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(19_999);
      expect(signals[0]!.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toMatchObject({ kind: 'timeout', message: 'timeout of 20000ms exceeded' });
    } finally {
      // Restored even when an expectation fails, or later tests would wait on timers that never
      // run.
      vi.useRealTimers();
    }
  });
});
