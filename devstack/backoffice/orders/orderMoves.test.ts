// The back office's order moves over HTTP, with a device on the hub seeing what is pushed:
// what each move stores, conflicts, repeated hand-overs, malformed bodies and the switches.
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackOffice, type TestBackOffice } from '../../../test-support/devstackBackOffice.ts';
import { watchPushes, type PushWatch } from '../../../test-support/devstackPushes.ts';
import { DEFAULT_REFUSAL, SWITCHES_PATH, SWITCHES_STATE_PATH } from './index.ts';

/**
 * Both are replaced before each test, and the helpers below read them when called. So `path`,
 * `send`, `stored` and `setSwitch` work only inside a running test, while `order`, `table`, `job`
 * and `till` can also be used in the `it.each` tables, which are built earlier.
 */
let t: TestBackOffice;
let watch: PushWatch;

beforeEach(async () => {
  t = await startTestBackOffice();
  watch = await watchPushes(t);
});

// Each step swallows its own failure, so a watch that fails to stop does not keep the back office
// from being closed. The answer_late test has already stopped both by the time this runs.
afterEach(async () => {
  await watch.stop().catch(() => undefined);
  await t.bo.close().catch(() => undefined);
});

const uid = (prefix: string) => `${prefix}${randomUUID()}`;
/**
 * `fields` is spread last and so overrides the defaults. There is no `_timestamp`, which means a
 * fresh order is not judged stale whatever is stored under its uid.
 */
const order = (fields: Record<string, unknown> = {}) => ({ uid: uid('inv_'), status: 'open', lines: [{ uid: uid('iln_'), quantity: 1, sent: 1 }], ...fields });
const table = (fields: Record<string, unknown> = {}) => ({ uid: uid('sit_'), name: 'T1', status: 'opened', ...fields });
const job = () => ({ uid: uid('pjb_'), status: 'queued', device_uid_to_print: '' });
const till = () => ({ uid: uid('til_'), type: 'cash_invoice', amount: 5 });

const path = (move: string) => `api/v5/merchants/${t.merchant}/invoices/${move}`;
/**
 * The watching device is also the sender, so the arrivals checked below include what is pushed
 * back to the device that made the move. Headers passed in win over the default device uid.
 */
const send = (method: string, move: string, body: unknown, headers: Record<string, string> = {}) =>
  t.call(method, path(move), body, { 'x-device-uid': watch.deviceUid, ...headers });
/**
 * Reads the record store directly rather than over HTTP, so a test compares the answer with what
 * was really kept.
 */
const stored = (plural: string, recordUid: string) => t.bo.records.get(t.merchant, plural, recordUid);

/**
 * Checks the status here, because a setting that was refused would leave the switch as it was and
 * the test would fail later for a less obvious reason. The leading slash is cut since `t.call` is
 * given relative paths, as in `path`.
 */
const setSwitch = async (fields: Record<string, unknown>) => {
  const answer = await t.call('PUT', SWITCHES_STATE_PATH.slice(1), fields);
  expect(answer.status).toBe(200);
  return answer.body.data;
};

interface MoveCase {
  move: string;
  method: string;
  /**
   * A function rather than a fixed body, so tables, tills and jobs get their uids when the test
   * runs, and the test keeps hold of the order whose uid it looks up.
   */
  members: (o: Record<string, unknown>) => Record<string, unknown>;
  /** Body member → where its record is stored. */
  stores: Record<string, string>;
}

/**
 * `move` is the last part of the path, not the move's name: `invoice` is the path of
 * create_invoice. add_invoice has a test of its own because its body is the order itself and has
 * no members to list here.
 */
const MOVES: MoveCase[] = [
  { move: 'invoice', method: 'PUT', members: (o) => ({ invoice: o, section_item: table(), print_jobs: [job(), job()] }), stores: { section_item: 'section_items' } },
  { move: 'update_invoice', method: 'PATCH', members: (o) => ({ invoice: o, section_item: table(), print_jobs: [job()] }), stores: { section_item: 'section_items' } },
  { move: 'cancel_invoice', method: 'POST', members: (o) => ({ invoice: o, section_item: table({ status: 'closed' }), print_jobs: [job()] }), stores: { section_item: 'section_items' } },
  { move: 'check_invoice', method: 'POST', members: (o) => ({ invoice: o, section_item: table({ status: 'payment' }), print_jobs: [job()] }), stores: { section_item: 'section_items' } },
  {
    move: 'switch_invoice',
    method: 'POST',
    members: (o) => ({ invoice: o, target_section_item: table(), source_section_item: table({ status: 'closed' }) }),
    stores: { target_section_item: 'section_items', source_section_item: 'section_items' },
  },
  { move: 'pay_invoice', method: 'POST', members: (o) => ({ invoice: o, section_item: table(), till: till(), print_jobs: [job()] }), stores: { section_item: 'section_items', till: 'tills' } },
  { move: 'direct_pay_invoice', method: 'PUT', members: (o) => ({ invoice: o, till: till(), print_jobs: [job(), job()] }), stores: { till: 'tills' } },
  { move: 'void_invoice', method: 'POST', members: (o) => ({ invoice: o, till: till(), print_jobs: [job()], section_item: table({ status: 'closed' }) }), stores: { section_item: 'section_items', till: 'tills' } },
];

describe('order moves', () => {
  it.each(MOVES)('$move stores the order, its table(s), till entry and jobs, answers the stored order and pushes each record', async (c) => {
    const o = order();
    const body = c.members(o);
    const answer = await send(c.method, c.move, body);

    expect(answer.status).toBe(200);
    expect(answer.body.error).toBe('');
    // The order was sent without `id_in_server` and `_timestamp`, so finding numbers there shows
    // that the back office assigned them and that the answer is the stored record, not an echo of
    // the request.
    expect(answer.body.data).toMatchObject({ uid: o.uid, status: 'open', id_in_server: expect.any(Number), _timestamp: expect.any(Number) });
    expect(stored('invoices', o.uid)).toEqual(answer.body.data);
    // Collects model, store and uid for each record the move should write. For pay_invoice that
    // gives four: the order, its table, the till entry and one print job.
    const expected: [string, string, string][] = [['Invoice', 'invoices', o.uid]];
    for (const [member, plural] of Object.entries(c.stores)) {
      const record = body[member] as { uid: string };
      expected.push([plural === 'tills' ? 'Till' : 'SectionItem', plural, record.uid]);
    }
    // switch_invoice sends no `print_jobs`, hence the empty fallback.
    for (const one of (body.print_jobs as { uid: string }[] | undefined) ?? []) expected.push(['PrintJob', 'print_jobs', one.uid]);
    for (const [model, plural, recordUid] of expected) {
      expect(stored(plural, recordUid), `${plural} ${recordUid}`).toBeDefined();
      // The push must carry the full stored record, including the fields added on storing, and not
      // the copy that was sent.
      expect(await watch.arrival(model, recordUid)).toEqual(stored(plural, recordUid));
    }
  });

  it('add_invoice takes the order itself', async () => {
    const o = order({ status: 'pay_at_counter', action: 'pay_at_counter' });
    const answer = await send('PUT', 'add_invoice', o);
    expect(answer.body).toMatchObject({ error: '', data: { uid: o.uid, status: 'pay_at_counter' } });
    expect(await watch.arrival('Invoice', o.uid)).toMatchObject({ action: 'pay_at_counter' });
  });

  // Opening a table and creating a plain record share this method and path. A body with its own
  // `uid` is a record; one without `uid` but with an `invoice` object is a move.
  it('tells the opening move from a plain create on PUT invoices/invoice by the body', async () => {
    const plain = order({ remark: 'a record of its own' });
    expect((await send('PUT', 'invoice', plain)).body.data).toMatchObject({ uid: plain.uid, remark: 'a record of its own' });

    const moved = order();
    const tbl = table();
    expect((await send('PUT', 'invoice', { invoice: moved, section_item: tbl })).body.data).toMatchObject({ uid: moved.uid });
    expect(stored('section_items', tbl.uid)).toMatchObject({ status: 'opened' });
    // The create does not read the body's members as records.
    expect(stored('invoices', plain.uid)).not.toHaveProperty('invoice');
    expect(stored('invoices', moved.uid)).not.toHaveProperty('section_item');
  });
});

describe('conflicts', () => {
  /** Stores the order and table once, so that copies sent later can be older. */
  async function storedPair() {
    // The orders and tables go out without stamps, so neither request can run into a conflict. The
    // copies returned are read after both moves and carry the stamps now in the store, which the
    // tests need to build older or equal ones.
    const o = order();
    const tbl = table();
    const target = table({ status: 'closed' });
    await send('PUT', 'invoice', { invoice: o, section_item: tbl });
    await send('POST', 'switch_invoice', { invoice: o, target_section_item: target, source_section_item: table({ status: 'closed' }) });
    return { o: stored('invoices', o.uid)!, tbl: stored('section_items', tbl.uid)!, target: stored('section_items', target.uid)! };
  }

  it.each([
    ['an older order', 'update_invoice', 'PATCH', 'outdated invoice', 'invoices'],
    ['an older table', 'update_invoice', 'PATCH', 'outdated section item', 'section_items'],
    ['an older order paid', 'pay_invoice', 'POST', 'outdated invoice', 'invoices'],
    ['an older source table', 'switch_invoice', 'POST', 'outdated source section item', 'section_items'],
    ['an older target table', 'switch_invoice', 'POST', 'outdated target section item', 'section_items'],
  ])('%s is answered with its code and the stored copy, storing and pushing nothing', async (_case, move, method, code, plural) => {
    const { o, tbl, target } = await storedPair();
    await watch.settle();
    const before = watch.pushed().length;
    // Stale means strictly older: against a stored stamp of 1000, a copy with 999 conflicts and
    // one with 1000 passes. The changed remark would show up in the store if a refused copy were
    // written after all.
    const older = (record: Record<string, unknown>, stale: boolean) => ({ ...record, remark: 'late edit', _timestamp: stale ? (record._timestamp as number) - 1 : record._timestamp });
    // Just one record of each body is made stale, so the code answered can only come from that
    // record. Otherwise the order, which is checked before the tables, would hide a table's
    // conflict.
    const staleOrder = code === 'outdated invoice';
    // In the switch body the stored `target` is sent as the source and `tbl` as the target, the
    // other way round from `storedPair`. The choice of `staleUid` below follows the same swap.
    const body =
      move === 'switch_invoice'
        ? {
            invoice: older(o, staleOrder),
            source_section_item: older(target, code.includes('source')),
            target_section_item: older(tbl, code.includes('target')),
          }
        : { invoice: older(o, staleOrder), section_item: older(tbl, !staleOrder), till: till(), print_jobs: [job()] };

    const answer = await send(method, move, body);
    const staleUid = staleOrder ? o.uid : code.includes('source') ? target.uid : tbl.uid;
    expect(answer.body).toEqual({ error: code, data: stored(plural, staleUid) });
    expect(stored('invoices', o.uid)).toEqual(o);
    expect(stored('section_items', tbl.uid)).toEqual(tbl);
    // A switch body has no jobs, so the lookup falls back to a uid that no record has.
    expect(stored('print_jobs', (body.print_jobs as { uid: string }[] | undefined)?.[0]?.uid ?? 'none')).toBeUndefined();
    await watch.settle();
    // A conflict returns before any write, and no move writes a Storage record. The single Storage
    // push therefore belongs to the `settle` call above; `before` was counted after the first
    // `settle`, so that one's push is not included.
    expect(watch.pushed().slice(before).map((one) => one.model)).toEqual(['Storage']);
  });

  // These are the two edges of the stale check: an equal stamp is not older, and a missing one
  // makes no claim. `null` here turns into `undefined`, which drops the stamp copied from the
  // stored order.
  it.each([
    ['the same stamp', 0],
    ['no stamp at all', null],
  ])('a copy with %s is taken', async (_case, shift) => {
    const { o, tbl } = await storedPair();
    const stamp = shift === null ? undefined : (o._timestamp as number) + shift;
    const answer = await send('PATCH', 'update_invoice', { invoice: { ...o, remark: 'kept', _timestamp: stamp }, section_item: tbl });
    expect(answer.body).toMatchObject({ error: '', data: { remark: 'kept' } });
  });
});

describe('repeated hand-overs', () => {
  // These are the two moves marked as hand-overs. In the second the body is the order itself, so
  // it has no jobs to look for afterwards.
  it.each([
    ['direct_pay_invoice', (o: Record<string, unknown>) => ({ invoice: o, print_jobs: [job()] })],
    ['add_invoice', (o: Record<string, unknown>) => o],
  ])('%s of an order already stored answers the stored copy and stores and pushes nothing', async (move, bodyOf) => {
    const first = order({ status: 'paid' });
    const firstBody = bodyOf(first);
    await send('PUT', move, firstBody);
    const copy = stored('invoices', first.uid)!;
    await watch.settle();
    const before = watch.pushed().length;

    // Calling `bodyOf` again makes a job with a new uid, so a job stored by the repeat could not
    // be mistaken for the first one. The order has no stamp, so it is the known uid, not the stale
    // check, that stops the write.
    const again = bodyOf({ ...first, remark: 'sent again', status: 'paid' });
    const answer = await send('PUT', move, again);

    // Unlike a conflict, the repeat has an empty error: a sender that missed the first answer can
    // treat this one as success.
    expect(answer.body).toEqual({ error: '', data: copy });
    expect(stored('invoices', first.uid)).toEqual(copy);
    for (const one of (again as { print_jobs?: { uid: string }[] }).print_jobs ?? []) expect(stored('print_jobs', one.uid)).toBeUndefined();
    await watch.settle();
    expect(watch.pushed().slice(before).map((one) => one.model)).toEqual(['Storage']);
  });
});

describe('malformed moves', () => {
  // Most of these fail while the body is being parsed. The bad stamp gets as far as `applyMove`,
  // where its type is checked even though no order is stored yet, and still before the
  // transaction. Two tables with the uid sit_1 leave one entry in a set of uids against two
  // tables, which is how the clash is found.
  it.each([
    ['no order', 'direct_pay_invoice', 'PUT', { print_jobs: [] }, 'invoice must be a JSON object'],
    ['an order without uid', 'direct_pay_invoice', 'PUT', { invoice: { status: 'paid' } }, 'invoice.uid is required'],
    ['a move without its table', 'pay_invoice', 'POST', { invoice: order() }, 'section_item is required'],
    ['one table as source and target', 'switch_invoice', 'POST', { invoice: order(), source_section_item: { uid: 'sit_1' }, target_section_item: { uid: 'sit_1' } }, 'can not be the same'],
    ['jobs that are no list', 'direct_pay_invoice', 'PUT', { invoice: order(), print_jobs: { uid: 'pjb_1' } }, 'print_jobs must be a list'],
    ['a job without uid', 'direct_pay_invoice', 'PUT', { invoice: order(), print_jobs: [{ status: 'queued' }] }, 'print_jobs[0].uid is required'],
    ['a stamp that is no number', 'update_invoice', 'PATCH', { invoice: order({ _timestamp: 'yesterday' }), section_item: table() }, 'invoice._timestamp must be a number'],
    ['a body that is no JSON', 'direct_pay_invoice', 'PUT', 'invoice=1', 'body must be JSON'],
  ])('%s is refused with 400 and nothing stored', async (_case, move, method, body, message) => {
    // The one string body is sent as a form, so it is refused for not being JSON rather than for a
    // missing member.
    const headers: Record<string, string> = typeof body === 'string' ? { 'content-type': 'application/x-www-form-urlencoded' } : {};
    const answer = await send(method, move, body, headers);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toContain(message);
    // Looks at the whole list because some of these bodies have no order uid to search for. That
    // relies on each test starting with an outlet without invoices.
    expect(t.bo.records.list(t.merchant, 'invoices')).toEqual([]);
  });
});

describe('switches', () => {
  // Each call makes a new order. direct_pay_invoice answers a known uid with the stored copy, so
  // reusing one order would test the hand-over rule instead of the switch.
  const payBody = () => {
    const o = order({ status: 'paid' });
    return { o, body: { invoice: o, print_jobs: [job()] } };
  };

  it.each([
    ['server_error', 500, 'internal error'],
    ['offline', 503, 'service unavailable'],
  ])('%s answers %i and stores nothing', async (fault, status, error) => {
    await setSwitch({ fault });
    const { o, body } = payBody();
    const answer = await send('PUT', 'direct_pay_invoice', body);
    expect(answer).toEqual({ status, body: { data: null, error } });
    expect(stored('invoices', o.uid)).toBeUndefined();
  });

  it('refused answers the text in the envelope and stores nothing', async () => {
    await setSwitch({ fault: 'refused', message: 'Balance method not found' });
    const { o, body } = payBody();
    // `data` is null here, while a conflict brings the stored copy along with its error.
    expect((await send('PUT', 'direct_pay_invoice', body)).body).toEqual({ data: null, error: 'Balance method not found' });
    expect(stored('invoices', o.uid)).toBeUndefined();
  });

  // To the sender this looks the same as a move that did not arrive, yet the order is stored.
  // Sending it again is then covered by the hand-over rule, which answers with the stored copy.
  it('answer_dropped stores and pushes the move but the sender gets no answer', async () => {
    await setSwitch({ fault: 'answer_dropped' });
    const { o, body } = payBody();
    await expect(send('PUT', 'direct_pay_invoice', body)).rejects.toThrow();
    expect(stored('invoices', o.uid)).toMatchObject({ status: 'paid' });
    expect(await watch.arrival('PrintJob', body.print_jobs[0]!.uid)).toBeDefined();
  });

  it('answer_late stores and pushes at once and holds the answer back (released when the back office stops)', async () => {
    // Two minutes is far longer than the test should run, so the answer can only arrive in time if
    // closing the back office releases it.
    await setSwitch({ fault: 'answer_late', delay_ms: 120_000 });
    const { o, body } = payBody();
    let answered = false;
    // Not awaited on purpose: the promise stays pending while the store and the push are checked,
    // and `answered` records whether it has resolved.
    const answer = send('PUT', 'direct_pay_invoice', body).then((result) => {
      answered = true;
      return result;
    });
    expect(await watch.arrival('Invoice', o.uid)).toMatchObject({ status: 'paid' });
    await watch.settle();
    expect(answered).toBe(false);
    // The watch goes first because it listens to the back office that is closed next. Only after
    // that close can the held answer be awaited.
    await watch.stop();
    await t.bo.close();
    expect((await answer).body).toMatchObject({ error: '', data: { uid: o.uid } });
  });

  it('applies to the moves named, for the times given, and then turns itself off', async () => {
    // With `times: 2` the add_invoice below passes and uses up nothing, the next two payments fail
    // and bring the count to zero, and the third goes through. `recent` lists just the two moves
    // that were hit.
    const set = await setSwitch({ fault: 'server_error', moves: ['direct_pay_invoice'], times: 2 });
    expect(set.switch).toMatchObject({ fault: 'server_error', moves: ['direct_pay_invoice'], remaining: 2 });

    expect((await send('PUT', 'add_invoice', order())).status).toBe(200);
    expect((await send('PUT', 'direct_pay_invoice', payBody().body)).status).toBe(500);
    expect((await send('PUT', 'direct_pay_invoice', payBody().body)).status).toBe(500);
    expect((await send('PUT', 'direct_pay_invoice', payBody().body)).status).toBe(200);

    const state = await t.call('GET', SWITCHES_STATE_PATH.slice(1));
    expect(state.body.data.switch.fault).toBe('none');
    expect(state.body.data.recent.map((one: { move: string }) => one.move)).toEqual(['direct_pay_invoice', 'direct_pay_invoice']);
  });

  it.each([
    [{ fault: 'explode' }, 'fault must be one of'],
    [{ fault: 'refused', moves: ['nope'] }, 'moves must be a list of'],
    [{ fault: 'refused', times: 0 }, 'times must be a whole number'],
    [{ fault: 'answer_late', delay_ms: -5 }, 'delay_ms must be a whole number'],
    [{ fault: 'refused', message: 'x'.repeat(201) }, 'message must be text'],
  ])('refuses the setting %j', async (fields, message) => {
    // Calls the endpoint directly, since `setSwitch` expects a 200.
    const answer = await t.call('PUT', SWITCHES_STATE_PATH.slice(1), fields);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toContain(message);
  });

  it('is cleared with DELETE', async () => {
    await setSwitch({ fault: 'offline' });
    // DELETE answers with the setting now in force, where the refusal text is back at its default.
    expect((await t.call('DELETE', SWITCHES_STATE_PATH.slice(1))).body.data.switch).toMatchObject({ fault: 'none', message: DEFAULT_REFUSAL });
    expect((await send('PUT', 'direct_pay_invoice', payBody().body)).status).toBe(200);
  });

  // Three ways a browser marks a request as coming from elsewhere: a foreign `Origin`, a
  // fetch-metadata header that is not same-origin, and the literal `null` sent for an opaque
  // origin. Requests with none of these headers, as `setSwitch` sends them, are accepted.
  it.each([
    ['another site', { origin: 'http://shop.example' }],
    ['a page of another port', { 'sec-fetch-site': 'same-site' }],
    ['a hidden origin', { origin: 'null' }],
  ])('refuses changes from %s', async (_case, headers) => {
    const answer = await t.call('PUT', SWITCHES_STATE_PATH.slice(1), { fault: 'offline' }, headers);
    expect(answer.status).toBe(403);
    expect((await t.call('GET', SWITCHES_STATE_PATH.slice(1))).body.data.switch.fault).toBe('none');
  });

  it('has a page whose form sets the switch, every value escaped', async () => {
    // A browser adds the page's own origin to a form post, so the test sends it too; a foreign one
    // gets a 403.
    const origin = new URL(t.bo.url).origin;
    // `moves` appears twice, as ticked checkboxes of one name are submitted, and must be read as a
    // list. The blank `delay_ms` is what an empty input sends and has to count as not given.
    const form = new URLSearchParams([
      ['fault', 'refused'],
      ['moves', 'direct_pay_invoice'],
      ['moves', 'pay_invoice'],
      ['times', '3'],
      ['message', '<script>alert(1)</script> & "quoted"'],
      ['delay_ms', ''],
    ]);
    // With `redirect: 'manual'` the 303 itself can be checked; fetch would otherwise follow it and
    // report the page's status.
    const posted = await fetch(`${t.bo.url}${SWITCHES_PATH.slice(1)}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
      body: form.toString(),
    });
    expect(posted.status).toBe(303);
    expect(posted.headers.get('location')).toBe(SWITCHES_PATH);
    expect((await t.call('GET', SWITCHES_STATE_PATH.slice(1))).body.data.switch).toMatchObject({
      fault: 'refused',
      moves: ['direct_pay_invoice', 'pay_invoice'],
      remaining: 3,
    });
    // Gives the page a row to show under the recent moves. It uses one of three times, so the
    // switch is still on, with its boxes ticked, when the page is fetched.
    await send('PUT', 'direct_pay_invoice', payBody().body);

    const page = await fetch(`${t.bo.url}${SWITCHES_PATH.slice(1)}`);
    const html = await page.text();
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(html).not.toContain('<script>');
    // The message holds markup, an ampersand and quotes, so one value covers the escaping needed
    // both in text and inside an attribute.
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;quoted&quot;');
    expect(html).toContain('value="pay_invoice" checked');
    expect(html).toMatch(/<td>direct_pay_invoice<\/td><td>refused<\/td>/);

    // Clearing goes through the same form address, told apart by `action=clear`, and needs no
    // other field.
    const cleared = await fetch(`${t.bo.url}${SWITCHES_PATH.slice(1)}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
      body: 'action=clear',
    });
    expect(cleared.status).toBe(303);
    expect((await t.call('GET', SWITCHES_STATE_PATH.slice(1))).body.data.switch.fault).toBe('none');
  });
});
