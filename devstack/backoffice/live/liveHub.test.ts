// The back office's hub against the real @microsoft/signalr client: access,
// full sync, pushes of stored changes and what the hub logs.
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { RESOURCES, resourceByPlural, type StoredRecord } from '../index.ts';
import { startTestBackOffice, type TestBackOffice } from '../../../test-support/devstackBackOffice.ts';
import type { BackOfficeOptions } from '../index.ts';
import { MERCHANT_FORBIDDEN, SYNC_ENDS, TOKEN_INVALID, TOKEN_MISSING, type DataMessage, type SyncMessage } from './index.ts';
import { hubEndpoint, testKiosk, type SyncAnswer, type TestKiosk } from '../../../test-support/devstackKiosk.ts';

interface LogLine {
  level: number;
  msg: string;
  [field: string]: unknown;
}

const WARN = 40;
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  while (cleanups.length) await cleanups.pop()!().catch(() => undefined);
});

async function start(options: BackOfficeOptions = {}) {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  const t = await startTestBackOffice({ logger: { level: 'info', stream }, ...options });
  cleanups.push(() => t.bo.close());
  const logs = () => lines.map((line) => JSON.parse(line) as LogLine);
  return { t, lines, logs };
}

async function register(t: TestBackOffice, hardwareId: string, merchant = t.merchant, token = t.token): Promise<string> {
  const answer = await t.call('POST', `api/v5/merchants/${merchant}/register-device`, { hardware_id: hardwareId, type: 'kiosk' }, {
    authorization: `Bearer ${token}`,
  });
  expect(answer.status).toBe(200);
  return answer.body.data.uid as string;
}

async function connect(t: TestBackOffice, deviceUid: string, answer?: SyncAnswer, merchant = t.merchant, token = t.token): Promise<TestKiosk> {
  const kiosk = testKiosk(hubEndpoint(t.bo.hubUrl, merchant, deviceUid, token), answer);
  cleanups.push(() => kiosk.stop());
  await kiosk.connection.start();
  return kiosk;
}

const isData = (m: SyncMessage): m is DataMessage => m.type === 'DataMessage';
const isSyncEnd = (m: SyncMessage) => m.type === 'EventMessage' && m.data === SYNC_ENDS;
const recordsOf = (m: DataMessage) => (m.has_many ? (JSON.parse(m.data) as StoredRecord[]) : [JSON.parse(m.data) as StoredRecord]);

const isSyncInvocation = (value: unknown): value is { target: string; arguments: [DataMessage] } =>
  typeof value === 'object' && value !== null && (value as { target?: unknown }).target === 'sync' && 'arguments' in value;

/** Waits until a log line satisfies the predicate (the hub logs after answers arrive). */
async function logged(logs: () => LogLine[], predicate: (line: LogLine) => boolean): Promise<LogLine> {
  for (;;) {
    const line = logs().find(predicate);
    if (line) return line;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A second outlet, with an account that may use both outlets. */
async function secondOutlet(t: TestBackOffice) {
  const merchant = 'mnt_second-outlet';
  t.bo.addMerchant({ uid: merchant, name: 'Second Outlet', postcode: '', logo_image_url: '', api_key: '' });
  t.bo.createAccount({ sub: 'two-outlets', username: 'two', name: 'Two Outlets', password: 'two-pass', merchantUids: [t.merchant, merchant] });
  t.bo.createAccount({ sub: 'second-only', username: 'second', name: 'Second Only', password: 'second-pass', merchantUids: [merchant] });
  return { merchant, bothToken: t.bo.issueToken('two-outlets'), secondToken: t.bo.issueToken('second-only') };
}

describe('hub access', () => {
  it('lets a registered device of the merchant connect, with who it is', async () => {
    const { t } = await start();
    const deviceUid = await register(t, 'dev_hardware-1');
    const kiosk = await connect(t, deviceUid);
    expect(t.bo.hub.hub.connections().map((c) => c.metadata)).toEqual([
      { merchantUid: t.merchant, deviceUid, sub: t.bo.demo.accountSub },
    ]);
    expect(kiosk.connection.connectionId).toBe(t.bo.hub.hub.connections()[0]!.id);
  });

  it('refuses before any connection is made, with a message the kiosk can act on', async () => {
    const { t, lines } = await start();
    const { merchant: second, secondToken } = await secondOutlet(t);
    const ours = await register(t, 'dev_ours');
    const elsewhere = await register(t, 'dev_elsewhere', second, secondToken);
    const cases: [string, string, string, string][] = [
      ['an unknown device', 'dev_never-registered', t.token, 'Device is not registered'],
      ["another outlet's device", elsewhere, t.token, 'Device is not registered'],
      ['no token', ours, '', TOKEN_MISSING],
      ['a made-up token', ours, 'not-a-token', TOKEN_INVALID],
    ];
    for (const [name, deviceUid, token, message] of cases) {
      const kiosk = testKiosk(hubEndpoint(t.bo.hubUrl, t.merchant, deviceUid, token));
      await expect(kiosk.connection.start(), name).rejects.toThrow(message);
    }
    // A merchant the account may not use, even with a device registered there.
    const kiosk = testKiosk(hubEndpoint(t.bo.hubUrl, second, elsewhere, t.token));
    await expect(kiosk.connection.start()).rejects.toThrow(MERCHANT_FORBIDDEN);

    expect(t.bo.hub.hub.connections()).toEqual([]);
    expect(lines.join('\n')).not.toContain(t.token);
  });

  it('refuses a token that was revoked after sign-in', async () => {
    const { t } = await start();
    const deviceUid = await register(t, 'dev_revoked');
    const token = t.bo.issueToken(t.bo.demo.accountSub);
    t.bo.revokeToken(token);
    await expect(testKiosk(hubEndpoint(t.bo.hubUrl, t.merchant, deviceUid, token)).connection.start()).rejects.toThrow(TOKEN_INVALID);
  });
});

describe('hub access at the upgrade', () => {
  /** A socket opened straight at the hub, as a peer that skips negotiate would: refused or opened. */
  function upgrade(url: string): Promise<{ status: number; body: string } | 'open'> {
    const socket = new WebSocket(url.replace(/^http/, 'ws'));
    cleanups.push(async () => socket.terminate());
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve('open'));
      socket.once('error', reject);
      socket.once('unexpected-response', (_req, res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (chunk: string) => (body += chunk)).on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
    });
  }

  it('answers a bad token, a foreign merchant or an unknown device with an HTTP refusal instead of a socket', async () => {
    const { t, lines } = await start();
    const { merchant: second } = await secondOutlet(t);
    const ours = await register(t, 'dev_upgrade');
    const cases: [string, string, string, string, string][] = [
      ['no token', t.merchant, ours, '', TOKEN_MISSING],
      ['a made-up token', t.merchant, ours, 'not-a-token', TOKEN_INVALID],
      ['a merchant the account may not use', second, ours, t.token, MERCHANT_FORBIDDEN],
      ['an unknown device', t.merchant, 'dev_never-registered', t.token, 'Device is not registered'],
    ];
    for (const [name, merchant, deviceUid, token, error] of cases) {
      expect(await upgrade(hubEndpoint(t.bo.hubUrl, merchant, deviceUid, token)), name).toEqual({ status: 403, body: error });
    }
    expect(await upgrade(hubEndpoint(t.bo.hubUrl, t.merchant, ours, t.token))).toBe('open');
    expect(lines.join('\n')).not.toContain(t.token);
  });
});

describe('full sync', () => {
  const BATCH = 3;

  it('delivers every stored record of the merchant in batches, then "sync ends"', async () => {
    const { t } = await start({ hub: { syncBatchSize: BATCH } });
    const deviceUid = await register(t, 'dev_sync');
    const kiosk = await connect(t, deviceUid);

    const answer = await t.call('HEAD', `api/v5/merchants/${t.merchant}/kiosk/sync`, undefined, { 'x-device-uid': deviceUid });
    expect(answer.status).toBe(200);
    await kiosk.waitFor(isSyncEnd);

    expect(kiosk.messages.at(-1)).toEqual({ type: 'EventMessage', data: SYNC_ENDS });
    const batches = kiosk.messages.filter(isData);
    for (const batch of batches) {
      expect(batch.has_many).toBe(true);
      expect(typeof batch.data).toBe('string');
      expect(recordsOf(batch).length).toBeGreaterThan(0);
      expect(recordsOf(batch).length).toBeLessThanOrEqual(BATCH);
    }
    const expected = RESOURCES.filter((r) => t.bo.records.list(t.merchant, r.plural).length > 0);
    expect(expected.map((r) => r.model)).toEqual(expect.arrayContaining(['Config', 'Item', 'Category', 'Printer', 'PrintTemplate', 'Employee', 'PaymentMethod']));
    for (const resource of expected) {
      const sent = batches.filter((b) => b.model === resource.model).flatMap(recordsOf);
      expect(sent, resource.model).toEqual(t.bo.records.list(t.merchant, resource.plural));
    }
    expect(batches.filter((b) => b.model === 'Item').length).toBeGreaterThan(1);
    expect(new Set(batches.map((b) => b.model))).toEqual(new Set(expected.map((r) => r.model)));
  });

  it('keeps at most three batches unanswered, and says "sync ends" only once every batch is answered', async () => {
    const { t } = await start({ hub: { syncBatchSize: BATCH } });
    const deviceUid = await register(t, 'dev_pipelined');
    let pending = 0;
    let most = 0;
    let endsWhilePending = false;
    const kiosk = await connect(t, deviceUid, async (message) => {
      if (isSyncEnd(message)) {
        endsWhilePending = pending > 0;
        return 1;
      }
      pending++;
      most = Math.max(most, pending);
      // Answers come late and out of order, as a kiosk storing big batches would give them.
      await new Promise((resolve) => setTimeout(resolve, 5 + (pending % 3) * 5));
      pending--;
      return 1;
    });
    await t.call('HEAD', `api/v5/merchants/${t.merchant}/kiosk/sync`, undefined, { 'x-device-uid': deviceUid });
    await kiosk.waitFor(isSyncEnd);
    expect(most).toBe(3);
    expect(endsWhilePending).toBe(false);
    const items = kiosk.messages.filter((m) => isData(m) && m.model === 'Item').flatMap((m) => recordsOf(m as DataMessage));
    expect(items).toEqual(t.bo.records.list(t.merchant, 'items'));
  });

  it('never sends a record older than a change it already pushed: a change during the sync stays on the kiosk', async () => {
    const { t } = await start({ hub: { syncBatchSize: BATCH } });
    const deviceUid = await register(t, 'dev_changed');
    const items = t.bo.records.list(t.merchant, 'items');
    expect(items.length).toBeGreaterThan(3 * BATCH);
    const last = items.at(-1)!;
    let changed = false;
    const kiosk = await connect(t, deviceUid, async (message) => {
      // While the first item batch is being stored, staff rename the outlet's last item.
      if (!changed && isData(message) && message.model === 'Item') {
        changed = true;
        t.bo.records.update(t.merchant, resourceByPlural('items')!, last.id_in_server, { name: 'Renamed during the sync' });
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
      return 1;
    });
    await t.call('HEAD', `api/v5/merchants/${t.merchant}/kiosk/sync`, undefined, { 'x-device-uid': deviceUid });
    await kiosk.waitFor(isSyncEnd);
    // What the kiosk stores last for the item is what it ends with.
    const copies = kiosk.messages.filter((m) => isData(m) && m.model === 'Item').flatMap((m) => recordsOf(m as DataMessage)).filter((record) => record.uid === last.uid);
    expect(copies.length).toBeGreaterThanOrEqual(1);
    expect(copies.at(-1)!.name).toBe('Renamed during the sync');
  });

  it('reaches a device whose hub connection comes up after it asked', async () => {
    const { t } = await start();
    const deviceUid = await register(t, 'dev_early');
    const answer = await t.call('HEAD', `api/v5/merchants/${t.merchant}/kiosk/sync`, undefined, { 'x-device-uid': deviceUid });
    expect(answer.status).toBe(200);
    const kiosk = await connect(t, deviceUid);
    await kiosk.waitFor(isSyncEnd);
    expect(kiosk.messages.some((m) => isData(m) && m.model === 'Config')).toBe(true);
  });

  it('syncs only the asking device', async () => {
    const { t } = await start();
    const askingUid = await register(t, 'dev_asking');
    const asking = await connect(t, askingUid);
    const other = await connect(t, await register(t, 'dev_other'));
    await t.call('HEAD', `api/v5/merchants/${t.merchant}/kiosk/sync`, undefined, { 'x-device-uid': askingUid });
    await asking.waitFor(isSyncEnd);
    expect(other.messages).toEqual([]);
  });

  it.each([
    ['without x-device-uid', {}, 400],
    ['for a device not registered here', { 'x-device-uid': 'dev_unknown' }, 404],
  ])('is refused %s', async (_case, headers: Record<string, string>, status) => {
    const { t } = await start();
    const answer = await t.call('HEAD', `api/v5/merchants/${t.merchant}/kiosk/sync`, undefined, headers);
    expect(answer.status).toBe(status);
  });

  it('merges requests that come while a sync is sending into one more sync', async () => {
    const { t } = await start();
    const deviceUid = await register(t, 'dev_impatient');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const kiosk = await connect(t, deviceUid, async () => (await held, 1));
    const first = t.bo.hub.requestSync(t.merchant, deviceUid);
    await kiosk.waitFor(isData);

    const more = Array.from({ length: 20 }, () => t.bo.hub.requestSync(t.merchant, deviceUid));
    release();
    const [firstReport, ...moreReports] = await Promise.all([first, ...more]);
    expect(new Set(moreReports).size).toBe(1);
    expect(moreReports[0]).not.toBe(firstReport);
    expect(kiosk.messages.filter(isSyncEnd)).toHaveLength(2);
    // The second sync is whole too.
    const endsAt = kiosk.messages.findIndex(isSyncEnd);
    const models = (from: number, to: number) => new Set(kiosk.messages.slice(from, to).filter(isData).map((m) => m.model));
    expect(models(endsAt + 1, kiosk.messages.length - 1)).toEqual(models(0, endsAt));
  });

  it('runs one sync for all the requests made before the device connects', async () => {
    const { t } = await start();
    const deviceUid = await register(t, 'dev_late');
    const requests = Array.from({ length: 20 }, () => t.bo.hub.requestSync(t.merchant, deviceUid));
    const kiosk = await connect(t, deviceUid);
    const reports = await Promise.all(requests);

    expect(new Set(reports).size).toBe(1);
    expect(reports[0]).toMatchObject({ connections: 1, notHandled: 0 });
    expect(kiosk.messages.filter(isSyncEnd)).toHaveLength(1);
  });

  it('waits once for a device that never connects, however often it asks', async () => {
    // Long enough that the twenty requests all fall inside one wait, on a loaded machine too.
    const { t, logs } = await start({ hub: { syncConnectWaitMs: 1500 } });
    const deviceUid = await register(t, 'dev_absent');
    for (let i = 0; i < 20; i++) {
      const answer = await t.call('HEAD', `api/v5/merchants/${t.merchant}/kiosk/sync`, undefined, { 'x-device-uid': deviceUid });
      expect(answer.status).toBe(200);
    }
    await t.bo.hub.requestSync(t.merchant, deviceUid);
    expect(logs().filter((l) => l.msg === 'kiosk sync dropped: the device has no hub connection')).toHaveLength(1);
  });

  it('goes on past a refused batch and still ends with "sync ends"', async () => {
    const { t, logs } = await start({ hub: { syncBatchSize: 100 } });
    const deviceUid = await register(t, 'dev_refuses-items');
    const kiosk = await connect(t, deviceUid, (m) => (isData(m) && m.model === 'Item' ? 0 : 1));
    await t.call('HEAD', `api/v5/merchants/${t.merchant}/kiosk/sync`, undefined, { 'x-device-uid': deviceUid });
    await kiosk.waitFor(isSyncEnd);
    const line = await logged(logs, (l) => l.msg === 'hub client refused a sync message');
    expect(line).toMatchObject({ level: WARN, deviceUid, merchantUid: t.merchant, model: 'Item', result: 0, count: expect.any(Number) });
    expect(kiosk.messages.filter((m) => isData(m) && m.model !== 'Item').length).toBeGreaterThan(0);
    const finished = await logged(logs, (l) => l.msg === 'kiosk sync finished');
    expect(finished).toMatchObject({ deviceUid, notHandled: 1 });
  });
});

describe('pushes of stored changes', () => {
  it('sends a REST write to every device of the outlet, the sender included, and to no other outlet', async () => {
    const { t } = await start();
    const { merchant: second, bothToken } = await secondOutlet(t);
    const senderUid = await register(t, 'dev_sender');
    const sender = await connect(t, senderUid);
    const neighbour = await connect(t, await register(t, 'dev_neighbour'));
    const elsewhereUid = await register(t, 'dev_elsewhere', second, bothToken);
    const elsewhere = await connect(t, elsewhereUid, undefined, second, bothToken);

    const stringify = vi.spyOn(JSON, 'stringify');
    const record = { uid: 'itm_pushed', name: 'Pushed Tea · Trà sữa trân châu · 珍珠奶茶', price: 3.2 };
    const written = await t.call('PUT', `api/v5/merchants/${t.merchant}/items/item`, record, { 'x-device-uid': senderUid });
    expect(written.status).toBe(200);
    for (const kiosk of [sender, neighbour]) {
      const message = await kiosk.waitFor((m) => isData(m) && m.model === 'Item');
      expect(message).toMatchObject({ type: 'DataMessage', model: 'Item', has_many: false });
      expect(JSON.parse(message.data)).toEqual(written.body.data);
      expect(JSON.parse(message.data)).toMatchObject(record);
    }
    // One frame for both devices of the outlet.
    const frames = stringify.mock.calls.filter(([value]) => isSyncInvocation(value) && value.arguments[0].data.includes('itm_pushed'));
    expect(frames).toHaveLength(1);
    stringify.mockRestore();

    // The other outlet's device hears about its own outlet's writes only.
    await t.call('PUT', `api/v5/merchants/${second}/categories/category`, { uid: 'cat_second', name: 'Second' }, { authorization: `Bearer ${bothToken}` });
    await elsewhere.waitFor((m) => isData(m) && m.model === 'Category');
    expect(elsewhere.messages.map((m) => (isData(m) ? m.model : m.data))).toEqual(['Category']);
  });

  it('sends a print job to every device of the outlet with its device_uid_to_print as stored', async () => {
    const { t } = await start();
    const orderingUid = await register(t, 'dev_ordering');
    const printingUid = await register(t, 'dev_printing');
    const ordering = await connect(t, orderingUid);
    const printing = await connect(t, printingUid);
    const job = { uid: 'pjb_ticket-1', printer_uid: 'prt_kiosk', device_uid_to_print: printingUid, status: 'pending' };
    const written = await t.call('PUT', `api/v5/merchants/${t.merchant}/print_jobs/print_job`, job, { 'x-device-uid': orderingUid });
    expect(written.status).toBe(200);
    for (const kiosk of [ordering, printing]) {
      const message = (await kiosk.waitFor((m) => isData(m) && m.model === 'PrintJob')) as DataMessage;
      expect(JSON.parse(message.data)).toMatchObject({ uid: 'pjb_ticket-1', device_uid_to_print: printingUid });
    }
  });

  it('logs a device answering 0, and one that does not answer in time, without the token', async () => {
    const { t, logs, lines } = await start({ hub: { invocationTimeoutMs: 200 } });
    const refusingUid = await register(t, 'dev_refusing');
    const silentUid = await register(t, 'dev_silent');
    await connect(t, refusingUid, () => 0);
    await connect(t, silentUid, () => new Promise(() => undefined));

    await t.call('PUT', `api/v5/merchants/${t.merchant}/items/item`, { uid: 'itm_refused', name: 'Refused' });
    expect(await logged(logs, (l) => l.msg === 'hub client refused a sync message')).toMatchObject({
      level: WARN,
      deviceUid: refusingUid,
      merchantUid: t.merchant,
      type: 'DataMessage',
      model: 'Item',
      uid: 'itm_refused',
      result: 0,
    });
    expect(await logged(logs, (l) => l.msg === 'hub client did not answer a sync message in time')).toMatchObject({
      level: WARN,
      deviceUid: silentUid,
      model: 'Item',
      uid: 'itm_refused',
    });
    expect(lines.join('\n')).not.toContain(t.token);
  });
});
