/*
 * Exercises the log intake from the HTTP request down to the ring that holds the records. The HTTP
 * tests share one back office started on its own token: they post records with ship, then look at
 * the answer, at bo.logs or at the rendered page. Since that ring outlives each test, those that
 * check its contents clear it first. The ring and the level reading are also tested directly,
 * without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice } from '../backoffice/index.ts';
import { developmentLogIntakeToken, LOG_PAGE_SIZE, LogRing, levelOf, MAX_LOG_RECORD_BYTES } from './index.ts';

const TOKEN = 'test-intake-token-0123456789-0123456789-0123456789';

let bo: BackOffice;
beforeAll(async () => {
  // A capacity of 500 leaves room for the largest batch sent here, 250 records, so the paging
  // tests lose nothing to eviction.
  bo = await startBackOffice({ seed: false, logIntakeToken: TOKEN, logCapacity: 500 });
});
afterAll(() => bo.close());

/**
 * Leaving the token out sends the valid one, null sends no Authorization header at all, and an
 * empty string still sends the header with nothing after the scheme.
 */
function ship(body: unknown, token: string | null = TOKEN) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  return fetch(bo.logIntakeUrl, { method: 'POST', headers, body: JSON.stringify(body) });
}

const page = async (query = '') => (await fetch(`${bo.logPageUrl}${query}`)).text();

/**
 * With error set, the fields go under `error` beside a status; otherwise they go under `info` with
 * no status or level, which makes the record count as info.
 */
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
    // The two records differ on purpose: one gets its level from `status`, the other from `level`.
    // Within a batch the later record counts as newer, so the list below starts with the second
    // one.
    const batch = await ship([shipperRecord('sync_error', { error: 'bad JSON' }, true), { message: 'Payment started', level: 'info', service: 'kelvo-integrations' }]);
    expect(batch.status).toBe(202);
    expect(await batch.json()).toEqual({ data: { accepted: 2 }, error: '' });
    expect(bo.logs.entries().map((e) => [e.level, e.message])).toEqual([
      ['info', 'Payment started'],
      ['error', 'sync_error'],
      ['info', 'signalr_connected'],
    ]);
    // The kept record equals what was sent, field for field; level and message are read from it
    // without changing it.
    expect(bo.logs.entries()[1]!.record).toEqual(shipperRecord('sync_error', { error: 'bad JSON' }, true));
  });

  // The wrong token is 50 characters long, the same as TOKEN, so its refusal can't come from a
  // difference in length.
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

  // Each body is valid JSON, so the refusal comes from the check on the records and not from the
  // parser. The last case also shows that a good record is not kept when its neighbour is bad.
  it.each([
    ['text', 'just text'],
    ['an empty list', []],
    ['a list with a non-record', [shipperRecord('ok'), 'oops']],
  ])('refuses a body that is %s', async (_case, body) => {
    bo.logs.clear();
    expect((await ship(body)).status).toBe(400);
    expect(bo.logs.size).toBe(0);
  });

  /** A record whose JSON is exactly `bytes` long. */
  const sized = (bytes: number) => {
    // Measures the record with an empty blob, then fills the gap with one-byte characters. `bytes`
    // must be at least the size of that empty record, or repeat throws.
    const base = shipperRecord('sized', { blob: '' });
    return shipperRecord('sized', { blob: 'x'.repeat(bytes - JSON.stringify(base).length) });
  };

  // In the 1 MB case all 17 records are exactly at the record bound, so none is too large alone;
  // together they exceed 17 × 65,536 = 1,114,112 bytes, past the 1,048,576 of the body limit. The
  // batch case puts a valid record first to show that it isn't kept either.
  it.each([
    ['one record over the bound', () => sized(MAX_LOG_RECORD_BYTES + 1), 413, 0],
    ['a batch with one record over the bound', () => [sized(1000), sized(MAX_LOG_RECORD_BYTES + 1)], 413, 0],
    ['a body over 1 MB', () => [sized(MAX_LOG_RECORD_BYTES), ...Array.from({ length: 16 }, () => sized(MAX_LOG_RECORD_BYTES))], 413, 0],
    ['a record at the bound', () => sized(MAX_LOG_RECORD_BYTES), 202, 1],
    ['a record nested deeper than 64 levels', () => ({ message: 'deep', info: JSON.parse(`${'['.repeat(70)}${']'.repeat(70)}`) }), 400, 0],
  ])('answers %s with its status, keeping all or nothing', async (_case, body, status, kept) => {
    bo.logs.clear();
    const answer = await ship(body());
    expect(answer.status).toBe(status);
    expect((await answer.json()).error).toMatch(status === 202 ? /^$/ : /./);
    expect(bo.logs.size).toBe(kept);
  });

  // A browser sends the preflight without the bearer token, so it has to be answered without one;
  // otherwise the real POST would never leave the page.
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
    // A missing setting comes back as an empty string, which the intake refuses. Checking the
    // length first makes that cause visible here instead of as a puzzling 401 below.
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
      // This second server is not covered by afterAll, so it is closed here even when an
      // expectation fails.
      await fallback.close();
    }
  });
});

describe('log page', () => {
  it('shows fields from records as text, never as markup', async () => {
    bo.logs.clear();
    // The later keys override those of shipperRecord, so message, device_uid and info each carry
    // markup: an element, a break out of an attribute and an early end of a pre block.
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

  it('shows the newest 100 and pages through the rest, keeping the filter in its links', async () => {
    bo.logs.clear();
    // Odd indexes are errors, which makes the even-numbered events the errors: 125 of the 250.
    await ship(Array.from({ length: 250 }, (_, i) => shipperRecord(`event ${i + 1}`, {}, i % 2 === 1)));
    const events = (html: string) => [...html.matchAll(/<td>(event \d+)<\/td>/g)].map((m) => m[1]);
    // The Set folds links that appear more than once on the page into one.
    const links = (html: string) => [...new Set([...html.matchAll(/<a href="([^"]*)">([^<]*)<\/a>/g)].map((m) => `${m[2]} ${m[1]}`))];

    const first = await page();
    expect(events(first)).toHaveLength(LOG_PAGE_SIZE);
    expect(events(first).slice(0, 2)).toEqual(['event 250', 'event 249']);
    expect(first).toContain('page 1 of 3');
    expect(links(first)).toEqual(['older &rarr; ?page=2', 'oldest ?page=3']);

    // Page 3 skips 200 records and gets the 50 oldest, event 50 down to event 1.
    const last = await page('?page=3');
    expect(events(last)).toEqual(Array.from({ length: 50 }, (_, i) => `event ${50 - i}`));
    expect(links(last)).toEqual(['newest ?', '&larr; newer ?page=2']);

    // Of the 125 errors the first page takes 100, leaving event 50, 48 and so on down to 2. The
    // link to the first page leaves `page` out but keeps the filter.
    const errors = await page('?level=error&q=event&page=2');
    expect(events(errors)).toEqual(Array.from({ length: 25 }, (_, i) => `event ${50 - 2 * i}`));
    expect(errors).toContain('page 2 of 2');
    expect(links(errors)).toEqual(['newest ?level=error&amp;q=event', '&larr; newer ?level=error&amp;q=event']);

    // A page past the end is empty rather than moved back to the last one, while text that isn't a
    // number falls back to page 1.
    expect(events(await page('?page=9'))).toEqual([]);
    expect(events(await page('?page=abc'))).toHaveLength(LOG_PAGE_SIZE);

    bo.logs.clear();
    // One record more than a page holds is enough to bring up the paging links, whose filter must
    // be percent-encoded and whose ampersand must be escaped for HTML.
    await ship(Array.from({ length: LOG_PAGE_SIZE + 1 }, () => shipperRecord('say "<b>hi</b>" & go')));
    const hostile = await page(`?q=${encodeURIComponent('"<b>')}`);
    expect(links(hostile)).toEqual(['older &rarr; ?q=%22%3Cb%3E&amp;page=2', 'oldest ?q=%22%3Cb%3E&amp;page=2']);
  });

  it('filters by level and by message text', async () => {
    bo.logs.clear();
    // The third record has a field called `error` inside `info`; it must still count as info, so
    // the error filter leaves it out.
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
  const entry = (message: string) => ({ received_at: '', level: 'info', message, record: {} });

  it('keeps the newest records once full, newest first', () => {
    const ring = new LogRing({ capacity: 3 });
    // Five pushes into three places drop m1 and m2. Sequence numbers keep counting across
    // evictions, so skipping one entry from the newest lands on number 4, while `matching` still
    // counts all three.
    for (let i = 1; i <= 5; i++) ring.push(entry(`m${i}`));
    expect(ring.size).toBe(3);
    expect(ring.entries().map((e) => e.message)).toEqual(['m5', 'm4', 'm3']);
    expect(ring.page({ offset: 1, limit: 1 })).toEqual({ entries: [expect.objectContaining({ seq: 4 })], matching: 3 });
    ring.clear();
    expect(ring.entries()).toEqual([]);
    ring.push({ received_at: '', level: 'info', message: 'after', record: {} });
    expect(ring.entries().map((e) => e.message)).toEqual(['after']);
  });

  it('drops the oldest records to stay within its byte budget', () => {
    const ring = new LogRing({ capacity: 100, maxBytes: 1000 });
    // Four records of 300 bytes would make 1,200, so m1 goes and 900 remain. The next one fills
    // the budget of 1,000 exactly, which is allowed but leaves no room for the others.
    for (let i = 1; i <= 4; i++) ring.push(entry(`m${i}`), 300);
    expect(ring.entries().map((e) => e.message)).toEqual(['m4', 'm3', 'm2']);
    expect(ring.byteSize).toBe(900);
    ring.push(entry('big'), 1000);
    expect(ring.entries().map((e) => e.message)).toEqual(['big']);
    expect(ring.byteSize).toBe(1000);
  });

  // A usable `status` wins over `level`, and case doesn't matter. A status that isn't text gives
  // way to `level`, and an unknown word or no level at all ends as info.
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
