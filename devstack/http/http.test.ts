/*
 * Checks the HTTP helpers that the devstack servers share: token parsing, HTML escaping, the JSON
 * depth bound and the error envelope. The first three are called directly with tables of inputs
 * and results. The envelope tests send injected requests, without a network port, to a Fastify app
 * whose routes throw one kind of error each. That app and its captured log lines are shared by the
 * tests of the last group, so a test that inspects the log has to empty it first.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  acceptJsonBodies,
  answerErrorsAsEnvelopes,
  BadRequestError,
  bearerToken,
  ConflictError,
  escapeHtml,
  ForbiddenError,
  NotFoundError,
  PayloadTooLargeError,
  TooManyRequestsError,
  UnauthorizedError,
  MAX_JSON_DEPTH,
  nestsDeeperThan,
} from './index.ts';

/**
 * Wraps a leaf in exactly `depth` containers, alternating objects and lists from the inside out:
 * depth 3 gives {d: [{d: 'leaf'}]}. A loop builds it, so the depth of 200,000 used below does not
 * exhaust the stack here.
 */
function nested(depth: number): unknown {
  let value: unknown = 'leaf';
  for (let i = 0; i < depth; i++) value = i % 2 ? [value] : { d: value };
  return value;
}

describe('bearerToken', () => {
  // The scheme matches in any letter case, and extra spaces or tabs around the token are dropped.
  // A second word after the token makes the whole header invalid, so no part of it is returned.
  it.each([
    ['Bearer abc.def-ghi', 'abc.def-ghi'],
    ['bearer  abc\t', 'abc'],
    ['BEARER abc', 'abc'],
    ['Bearer', null],
    ['Bearer ', null],
    ['Bearer a b', null],
    ['Basic ZGVtbzpkZW1v', null],
    ['', null],
    [undefined, null],
  ])('reads %j as %j', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});

describe('escapeHtml', () => {
  it('escapes every character that could open markup or leave an attribute', () => {
    // The "&amp;" in the input comes out as "&amp;amp;": text that is already escaped is escaped
    // again, so callers must escape a value just once.
    expect(escapeHtml(`<a href="x" title='y'>&amp;</a>`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;');
    expect(escapeHtml('plain 中文')).toBe('plain 中文');
  });
});

describe('nestsDeeperThan', () => {
  // The limit counts containers, empty ones included, so {} has depth 1 and exceeds a limit of 0.
  // In the last row the outer object adds one level to nested(10), which makes 11 against a limit
  // of 9.
  it.each([
    ['a bare value', 'x', 0, false],
    ['an empty object', {}, 1, false],
    ['an empty object', {}, 0, true],
    ['objects and lists at the bound', nested(MAX_JSON_DEPTH), MAX_JSON_DEPTH, false],
    ['objects and lists one past the bound', nested(MAX_JSON_DEPTH + 1), MAX_JSON_DEPTH, true],
    ['a deep branch beside shallow ones', { a: 1, b: [1, 2], c: nested(10) }, 9, true],
  ])('%s, limit %i', (_name, value, limit, deeper) => {
    expect(nestsDeeperThan(value, limit)).toBe(deeper);
  });

  it('copes with a depth that would overflow a recursive walk', () => {
    expect(nestsDeeperThan(nested(200_000), MAX_JSON_DEPTH)).toBe(true);
  });
});

describe('one error handler for every devstack server', () => {
  let app: FastifyInstance;
  // Filled by the logger's stream below, one parsed JSON object per log line.
  const logged: unknown[] = [];

  beforeAll(async () => {
    app = Fastify({
      logger: { level: 'error', stream: { write: (line: string) => void logged.push(JSON.parse(line)) } },
      bodyLimit: 1024,
    });
    acceptJsonBodies(app);
    answerErrorsAsEnvelopes(app, 'test request failed');
    // Each key becomes a GET path and each function must throw; the table of expected answers
    // below relies on these names and messages.
    const refusals: Record<string, () => never> = {
      bad: () => { throw new BadRequestError('bad field'); },
      // The extra field is expected at the top level of the envelope, beside `data` and `error`.
      unauthorized: () => { throw new UnauthorizedError('no token', { fields: { error_code: 401 } }); },
      forbidden: () => { throw new ForbiddenError('not yours'); },
      missing: () => { throw new NotFoundError('no such thing'); },
      conflict: () => { throw new ConflictError('taken'); },
      large: () => { throw new PayloadTooLargeError('too big'); },
      // The 7 is expected back as the Retry-After header.
      busy: () => { throw new TooManyRequestsError('slow down', 7); },
      crash: () => { throw new Error('secret detail at /srv/db'); },
    };
    for (const [name, refuse] of Object.entries(refusals)) app.get(`/${name}`, async () => refuse());
    // JSON drops undefined properties, so without the null a request with no body would be
    // answered without `data`.
    app.post('/echo', async (request) => ({ data: request.body ?? null, error: '' }));
    await app.ready();
  });
  afterAll(() => app.close());

  it.each([
    ['/bad', 400, { data: null, error: 'bad field' }, {}],
    ['/unauthorized', 401, { data: null, error: 'no token', error_code: 401 }, { 'www-authenticate': 'Bearer' }],
    ['/forbidden', 403, { data: null, error: 'not yours' }, {}],
    ['/missing', 404, { data: null, error: 'no such thing' }, {}],
    ['/conflict', 409, { data: null, error: 'taken' }, {}],
    ['/large', 413, { data: null, error: 'too big' }, {}],
    ['/busy', 429, { data: null, error: 'slow down' }, { 'retry-after': '7' }],
    ['/nowhere', 404, { data: null, error: 'no such endpoint: GET /nowhere' }, {}],
  ])('answers %s with %i in the envelope', async (url, status, body, headers) => {
    // The body must match exactly, while the headers are checked just for the listed ones.
    // "/nowhere" has no route and so exercises the not-found handler.
    const answer = await app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual(body);
    expect(answer.headers).toMatchObject(headers);
  });

  it('answers an unexpected failure as a 500 without its details, and logs them', async () => {
    // Emptied in place, because the logger's stream keeps pushing to this same array.
    logged.length = 0;
    const answer = await app.inject({ method: 'GET', url: '/crash' });
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({ data: null, error: 'internal error' });
    // The detail must reach the log, while the exact body match above shows that the client does
    // not get it.
    expect(JSON.stringify(logged)).toContain('secret detail at /srv/db');
    expect(logged).toContainEqual(expect.objectContaining({ msg: 'test request failed' }));
  });

  it.each([
    ['a body over the server limit', 'x'.repeat(2000), 413],
    ['text that is not JSON', '{"a": ', 400],
    ['a __proto__ field', '{"__proto__": {"admin": true}}', 400],
    ['a body nested deeper than the bound', JSON.stringify(nested(MAX_JSON_DEPTH + 1)), 400],
  ])('refuses %s before the handler runs', async (_name, payload, status) => {
    // The echo route would answer 200, so a 400 or 413 shows that its handler did not run. The
    // 2000-character body is not JSON either, but exceeding the 1024-byte limit decides its
    // status.
    const answer = await app.inject({ method: 'POST', url: '/echo', headers: { 'content-type': 'application/json' }, payload });
    expect(answer.statusCode).toBe(status);
    // Asks for some non-empty message without fixing its wording.
    expect(answer.json()).toMatchObject({ data: null, error: expect.stringMatching(/./) });
  });

  it.each([
    ['a body at the depth bound', JSON.stringify(nested(MAX_JSON_DEPTH)), nested(MAX_JSON_DEPTH)],
    ['an empty body', '', null],
  ])('passes %s on', async (_name, payload, data) => {
    // A separate app with Fastify's default body limit, so that the 1024-byte limit of the shared
    // app cannot interfere with the body at the depth bound.
    const big = Fastify();
    acceptJsonBodies(big);
    answerErrorsAsEnvelopes(big);
    big.post('/echo', async (request) => ({ data: request.body ?? null, error: '' }));
    // Fastify's own JSON parser refuses an empty body sent with this content type;
    // acceptJsonBodies lets it through, and the echo reports it as null.
    const answer = await big.inject({ method: 'POST', url: '/echo', headers: { 'content-type': 'application/json' }, payload });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ data, error: '' });
    await big.close();
  });
});
