import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackOffice, type TestBackOffice } from '../../test-support/devstackBackOffice.ts';

let t: TestBackOffice;
let expired: string;
let revoked: string;
let other: string;
beforeAll(async () => {
  let clock = Date.UTC(2025, 0, 1);
  t = await startTestBackOffice({ now: () => new Date(clock) });
  expired = t.bo.issueToken(t.bo.demo.accountSub, 60);
  clock += 61_000;
  revoked = t.bo.issueToken(t.bo.demo.accountSub);
  t.bo.revokeToken(revoked);
  t.bo.addMerchant({ uid: 'mnt_other', name: 'Other', postcode: '', logo_image_url: '', api_key: 'x' });
  t.bo.createAccount({ sub: 'acc-other', username: 'other', name: 'Other', password: 'pw', merchantUids: ['mnt_other'] });
  other = t.bo.issueToken('acc-other');
});
afterAll(() => t.bo.close());

const paths = () => [
  ['PUT', `api/v5/merchants/${t.merchant}/items/item`],
  ['PATCH', `api/v5/merchants/${t.merchant}/items/1`],
  ['PATCH', `api/v5/merchants/${t.merchant}/items`],
  ['DELETE', `api/v5/merchants/${t.merchant}/items/1`],
  ['GET', `sapi/v5/merchants/${t.merchant}/items`],
  ['GET', `api/v5/merchants/${t.merchant}/standard_payment_methods`],
  ['GET', `api/v5/merchants/${t.merchant}/invoices/invoice/get_invoice_counter`],
  ['POST', `api/v5/merchants/${t.merchant}/upload-image`],
];

describe('request checks', () => {
  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer not-a-token'],
    ['another scheme', 'Basic ZGVtbzpkZW1v'],
    ['an empty bearer', 'Bearer '],
    ['an expired token', () => `Bearer ${expired}`],
    ['a revoked token', () => `Bearer ${revoked}`],
  ])('answers 401 to every endpoint for %s', async (_name, auth) => {
    for (const [method, path] of paths()) {
      const header = typeof auth === 'function' ? auth() : auth;
      const res = await fetch(t.bo.url + path!, {
        method,
        headers: header === undefined ? {} : { authorization: header },
      });
      expect(res.status, `${method} ${path}`).toBe(401);
      expect(await res.json()).toEqual({ data: null, error: 'missing or invalid access token' });
    }
  });

  it('answers 403 when the account may not use the merchant, before reading the body', async () => {
    for (const [method, path] of paths()) {
      const res = await t.call(method!, path!, method === 'GET' ? undefined : '{not json', { authorization: `Bearer ${other}` });
      expect(res.status, `${method} ${path}`).toBe(403);
      expect(res.body.error).toBe('this account may not use this merchant');
    }
  });

  it.each([
    ['a body that is not JSON', 'PUT', 'items/item', '{"uid": '],
    ['a JSON text body', 'PUT', 'items/item', '"itm_1"'],
    ['a list for a single create', 'PUT', 'items/item', [{ uid: 'itm_1' }]],
    ['a record without uid', 'PUT', 'items/item', { name: 'x' }],
    ['a record with an empty uid', 'PUT', 'items/item', { uid: '' }],
    ['a record with a numeric uid', 'PUT', 'items/item', { uid: 42 }],
    ['no body at all', 'PUT', 'items/item', undefined],
    ['a __proto__ field', 'PUT', 'items/item', '{"uid":"itm_p","__proto__":{"x":1}}'],
    ['an object for update-many', 'PATCH', 'items', { uid: 'itm_1' }],
    ['a list with a non-record', 'PATCH', 'items', [{ uid: 'itm_1' }, 3]],
    ['a list entry naming no record', 'PATCH', 'items', [{ name: 'x' }]],
    ['a non-numeric id', 'PATCH', 'items/abc', { name: 'x' }],
    ['a zero id', 'DELETE', 'items/0', undefined],
  ])('answers 400 for %s', async (_name, method, path, body) => {
    const res = await t.call(method, `api/v5/merchants/${t.merchant}/${path}`, body);
    expect(res.status).toBe(400);
    expect(res.body.data).toBeNull();
    expect(res.body.error).not.toBe('');
  });

  it('answers 400 for a body sent as another media type', async () => {
    const res = await t.call('PUT', `api/v5/merchants/${t.merchant}/items/item`, '{"uid":"itm_t"}', { 'content-type': 'text/plain' });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/JSON/);
  });

  it('answers 400 for an x-device-uid that is not a plain identifier', async () => {
    const res = await t.call('GET', `sapi/v5/merchants/${t.merchant}/items?take=1`, undefined, { 'x-device-uid': 'a b' });
    expect(res.status).toBe(400);
  });

  it('lists only the merchants the account may use', async () => {
    const mine = await t.call('GET', 'api/v5/merchants/');
    expect(mine.body).toMatchObject({ error: '', error_code: 0 });
    expect(mine.body.data.map((m: { uid: string }) => m.uid)).toEqual([t.merchant]);
    const theirs = await t.call('GET', 'api/v5/merchants', undefined, { authorization: `Bearer ${other}` });
    expect(theirs.body.data.map((m: { uid: string }) => m.uid)).toEqual(['mnt_other']);
  });

  it('issues a development token for a correct username and password only', async () => {
    const wrong = await t.call('POST', 'devstack/token', { username: 'other', password: 'nope' }, { authorization: '' });
    expect(wrong.status).toBe(401);
    const right = await t.call('POST', 'devstack/token', { username: 'other', password: 'pw' }, { authorization: '' });
    expect(right.body.data).toMatchObject({ token_type: 'Bearer', access_token: expect.any(String) });
    const use = await t.call('GET', 'api/v5/merchants', undefined, { authorization: `Bearer ${right.body.data.access_token}` });
    expect(use.status).toBe(200);
  });

  it('keeps only digests of tokens in the database', () => {
    const token = t.bo.issueToken('acc-other');
    const dump = JSON.stringify(t.bo.db.prepare('SELECT * FROM access_tokens').all());
    expect(dump).not.toContain(token);
  });

  it('answers unknown endpoints with 404 in the envelope', async () => {
    const res = await t.call('GET', 'api/v5/nowhere');
    expect(res.status).toBe(404);
    expect(res.body.data).toBeNull();
  });
});

describe('password tries at the development token endpoint', () => {
  let s: TestBackOffice;
  const clock = { now: Date.UTC(2025, 0, 1) };
  beforeAll(async () => {
    s = await startTestBackOffice({ seed: false, signInThrottle: { now: () => clock.now } });
    s.bo.createAccount({ sub: 'acc-t', username: 'till', name: 'Till', password: 'right', merchantUids: [] });
  });
  afterAll(() => s.bo.close());

  const tryPassword = (username: string, password: string) =>
    s.call('POST', 'devstack/token', { username, password }, { authorization: '' });

  it('answers a wrong password and an unknown username alike, then locks both alike, and the lock ends', async () => {
    for (const [username, password] of [['till', 'wrong'], ['nobody', 'right']] as const) {
      for (let i = 0; i < 5; i++) {
        expect(await tryPassword(username, password)).toEqual({ status: 401, body: { data: null, error: 'wrong username or password' } });
      }
      const locked = await tryPassword(username, password);
      expect(locked).toEqual({ status: 429, body: { data: null, error: 'too many failed sign-ins for this username; try again in 1 s' } });
    }
    // Locked means locked, whatever the password.
    expect((await tryPassword('till', 'right')).status).toBe(429);
    clock.now += 1000;
    const right = await tryPassword('till', 'right');
    expect(right.status).toBe(200);
    // A success starts the count afresh.
    for (let i = 0; i < 5; i++) expect((await tryPassword('till', 'wrong')).status).toBe(401);
  });

  it('says when to try again', async () => {
    for (let i = 0; i < 5; i++) await tryPassword('retry', 'x');
    const answer = await fetch(`${s.bo.url}devstack/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'retry', password: 'x' }),
    });
    expect(answer.status).toBe(429);
    expect(answer.headers.get('retry-after')).toBe('1');
  });

  it('lets only a handful of 50 parallel guesses reach the password check', async () => {
    const answers = await Promise.all(Array.from({ length: 50 }, () => tryPassword('parallel', 'guess')));
    expect(answers.filter((a) => a.status === 401)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(45);
  });
});
