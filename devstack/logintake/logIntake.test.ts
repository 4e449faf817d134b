import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice } from '../backoffice/index.ts';
import { developmentLogIntakeToken, LogRing, levelOf } from './index.ts';

const TOKEN = 'test-intake-token-0123456789-0123456789-0123456789';

let bo: BackOffice;
beforeAll(async () => {
  bo = await startBackOffice({ seed: false, logIntakeToken: TOKEN, logCapacity: 50 });
});
afterAll(() => bo.close());

function ship(body: unknown, token: string | null = TOKEN) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  return fetch(bo.logIntakeUrl, { method: 'POST', headers, body: JSON.stringify(body) });
}

const page = async (query = '') => (await fetch(`${bo.logPageUrl}${query}`)).text();

const shipperRecord = (message: string, fields: Record<string, unknown> = {}, error = false) => ({
  message,
  ...(error ? { status: 'error', error: fields } : { info: fields }),
  ddsource: 'kiosk-dev',
  hostname: 'web',
  service: 'kiosk',
  env: 'development',
  version: '5.6.10',
  device_uid: 'dev_1',
  merchant_uid: 'mnt_1',
});

describe('log intake', () => {
  it('keeps records sent with the token, one or several per request', async () => {
    bo.logs.clear();
    expect((await ship(shipperRecord('signalr_connected', { state: 'Connected' }))).status).toBe(202);
    const batch = await ship([shipperRecord('sync_error', { error: 'bad JSON' }, true), { message: 'Payment started', level: 'info', service: 'kelvo-integrations' }]);
    expect(batch.status).toBe(202);
    expect(await batch.json()).toEqual({ data: { accepted: 2 }, error: '' });
    expect(bo.logs.entries().map((e) => [e.level, e.message])).toEqual([
      ['info', 'Payment started'],
      ['error', 'sync_error'],
      ['info', 'signalr_connected'],
    ]);
    expect(bo.logs.entries()[1]!.record).toEqual(shipperRecord('sync_error', { error: 'bad JSON' }, true));
  });

  it.each([
    ['no token', null],
    ['another token', 'x'.repeat(50)],
    ['an empty token', ''],
  ])('refuses %s with 401 and keeps nothing', async (_case, token) => {
    bo.logs.clear();
    const answer = await ship(shipperRecord('sneaked in'), token);
    expect(answer.status).toBe(401);
    expect(answer.headers.get('www-authenticate')).toBe('Bearer');
    expect(bo.logs.size).toBe(0);
  });

  it.each([
    ['text', 'just text'],
    ['an empty list', []],
    ['a list with a non-record', [shipperRecord('ok'), 'oops']],
  ])('refuses a body that is %s', async (_case, body) => {
    bo.logs.clear();
    expect((await ship(body)).status).toBe(400);
    expect(bo.logs.size).toBe(0);
  });

  it('answers the browser preflight the shipper causes', async () => {
    const answer = await fetch(bo.logIntakeUrl, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('accepts the kiosk development build’s token when none is given', async () => {
    const token = developmentLogIntakeToken();
    expect(token).toHaveLength(50);
    const fallback = await startBackOffice({ seed: false });
    try {
      const answer = await fetch(fallback.logIntakeUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(shipperRecord('hello')),
      });
      expect(answer.status).toBe(202);
    } finally {
      await fallback.close();
    }
  });
});

describe('log page', () => {
  it('shows fields from records as text, never as markup', async () => {
    bo.logs.clear();
    await ship({ ...shipperRecord('<script>alert(1)</script>'), device_uid: '"><img src=x onerror=alert(2)>', info: { note: '</pre><b>bold</b>' } });
    const html = await page(`?q=${encodeURIComponent('<script>')}`);
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('&quot;&gt;&lt;img src=x onerror=alert(2)&gt;');
    expect(html).not.toMatch(/<script|<img|<b>/i);
    // The filter text goes back into the form escaped too.
    expect(html).toContain('value="&lt;script&gt;"');
    const answer = await fetch(bo.logPageUrl);
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'none'");
  });

  it('filters by level and by message text', async () => {
    bo.logs.clear();
    await ship([
      shipperRecord('USB print failed', { printer: 'Front' }, true),
      shipperRecord('USB deviceAttached'),
      shipperRecord('signalr_closed', { error: '' }),
      shipperRecord('sync_error', {}, true),
    ]);
    const messages = (html: string) => [...html.matchAll(/<td class="level">([^<]*)<\/td><td>([^<]*)<\/td>/g)].map((m) => `${m[1]} ${m[2]}`);
    expect(messages(await page('?level=error'))).toEqual(['error sync_error', 'error USB print failed']);
    expect(messages(await page('?q=usb'))).toEqual(['info USB deviceAttached', 'error USB print failed']);
    expect(messages(await page('?level=info&q=usb'))).toEqual(['info USB deviceAttached']);
    expect(messages(await page())).toHaveLength(4);
  });
});

describe('log ring', () => {
  it('keeps the newest records once full, newest first', () => {
    const ring = new LogRing(3);
    for (let i = 1; i <= 5; i++) ring.push({ received_at: '', level: 'info', message: `m${i}`, record: {} });
    expect(ring.size).toBe(3);
    expect(ring.entries().map((e) => e.message)).toEqual(['m5', 'm4', 'm3']);
    expect(ring.entries({ limit: 2 }).map((e) => e.seq)).toEqual([5, 4]);
    ring.clear();
    expect(ring.entries()).toEqual([]);
    ring.push({ received_at: '', level: 'info', message: 'after', record: {} });
    expect(ring.entries().map((e) => e.message)).toEqual(['after']);
  });

  it.each([
    [{ status: 'error', level: 'info' }, 'error'],
    [{ level: 'warning' }, 'warn'],
    [{ status: 'ERROR' }, 'error'],
    [{ status: 42, level: 'debug' }, 'debug'],
    [{ status: '<b>' }, 'info'],
    [{}, 'info'],
  ])('reads the level of %j as %s', (record, level) => {
    expect(levelOf(record)).toBe(level);
  });
});
