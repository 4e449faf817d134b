// The kiosk's order lifecycle against the devstack back office over real HTTP, with a
// device on the live hub (the real SignalR client) seeing what the back office pushes:
// numbering, the kiosk's payment, every back-office fault and the recovery from it,
// conflicts and the moves of a table's order.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InvoiceStatus, isSystemError, type Invoice, type SectionItem } from '@/records';
import { createHttpClient, isHttpError, ServiceContainer, type HttpClient, type QuorDatabase } from '@/store';
import { asJson, invoiceWith, lineOf, payment, table } from '@test-support/builders';
import { startTestBackOffice, type TestBackOffice } from '@test-support/devstackBackOffice';
import { watchPushes, type PushWatch } from '@test-support/devstackPushes';
import { RecordingEventLogger } from '@test-support/eventLog';
import { seedLifecycleOutlet, type LifecycleOutlet } from '@test-support/lifecycleOutlet';
import { testServiceOptions } from '@test-support/store';
import { BackOfficeInvoiceService } from './index';

let t: TestBackOffice;
let watch: PushWatch;
let container: ServiceContainer;
let db: QuorDatabase;
let outlet: LifecycleOutlet;
let log: RecordingEventLogger;

beforeEach(async () => {
  t = await startTestBackOffice();
  watch = await watchPushes(t);
  container = await ServiceContainer.init(
    testServiceOptions({ base_url: t.bo.url, merchant_uid: t.merchant, device_uid: watch.deviceUid, token: t.token }),
  );
  db = container.dataSource!;
  log = new RecordingEventLogger();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  db.close();
  await watch.stop().catch(() => undefined);
  await t.bo.close();
  vi.restoreAllMocks();
});

/** The outlet in the kiosk's database, and its dish on the back office too (stock moves there). */
async function setUp(edit: Parameters<typeof seedLifecycleOutlet>[2] = () => {}) {
  outlet = await seedLifecycleOutlet(db, watch.deviceUid, edit);
  const answer = await t.call('PUT', `api/v5/merchants/${t.merchant}/items/item`, { ...asJson(outlet.dish), stock: 1000 });
  await db.items.put(answer.body.data);
}

const service = (http: HttpClient = container.http, now?: () => Date) =>
  new BackOfficeInvoiceService(http, db, container.options, { log, ...(now ? { now } : {}) });

const stored = (plural: string, uid: string) => t.bo.records.get(t.merchant, plural, uid);
const setSwitch = async (fields: Record<string, unknown>) => expect((await t.call('PUT', 'devstack/switches/state', fields)).status).toBe(200);
const stockOf = (uid: string) => stored('items', uid)?.stock;
/** What the sync brings a till after a move: the stored copy's stamp, which its next move carries. */
const synced = <R extends { uid: string; _timestamp?: unknown }>(plural: string, record: R): R =>
  Object.assign(record, { _timestamp: stored(plural, record.uid)?._timestamp });
const kioskOrder = () => invoiceWith([lineOf(outlet.dish, { quantity: 2 })], { payments: [payment(17, false)] });
/** How the checkout pays: the kiosk printer of this device, the device, kitchen slips forced. */
const kioskPay = (order: Invoice, http?: HttpClient) => service(http).directPayInvoice(order, null, null, outlet.kiosk, watch.deviceUid, true);

function setCounter(value: number) {
  t.bo.db
    .prepare("INSERT INTO counters (merchant_uid, name, value) VALUES (?, 'invoice', ?) ON CONFLICT (merchant_uid, name) DO UPDATE SET value = excluded.value")
    .run(t.merchant, value);
}

describe('numbering', () => {
  it.each([
    [6, 'A1251231000000007'],
    [1234567889, 'A12512311234567890'],
  ])('after counter %i the next reference is %s (the local date of 31 December)', async (counter, refId) => {
    await setUp((config) => (config.order.ref_prefix = 'A1'));
    setCounter(counter);
    // 00:30 on 31 December in the kiosks' zone, still the 30th in UTC.
    const numbering = service(container.http, () => new Date('2025-12-30T16:30:00.000Z'));
    expect(await numbering.getRefId()).toBe(refId);
  });
});

describe("the kiosk's payment", () => {
  it('stores the paid order and its jobs, pushes them, and takes the stock and the pick-up entry', async () => {
    await setUp((config) => {
      config.ods.enabled = true;
      config.kiosk.disable_receipt_printer_receipt = true;
    });
    const order = kioskOrder();
    const body = await kioskPay(order);

    const copy = stored('invoices', order.uid)!;
    expect(copy).toMatchObject({ ...asJson(body.invoice), id_in_server: expect.any(Number), _timestamp: expect.any(Number), updated_at: expect.any(String) });
    expect(await watch.arrival('Invoice', order.uid)).toEqual(copy);
    const jobs = body.print_jobs!;
    expect(jobs.map((job) => job.printer_type).sort()).toEqual(['kiosk_printer', 'kitchen_printer', 'label_printer', 'label_printer', 'receipt_printer']);
    for (const job of jobs) expect(await watch.arrival('PrintJob', job.uid)).toEqual(stored('print_jobs', job.uid));
    expect(stored('print_jobs', jobs.find((job) => job.printer_type === 'kiosk_printer')!.uid)).toMatchObject({ device_uid_to_print: watch.deviceUid, save_only: false });
    expect(stored('print_jobs', order.receipt_print_job_uid)).toMatchObject({ save_only: true });
    await watch.settle();
    expect(stockOf('itm_dish')).toBe(998);
    expect(t.bo.records.list(t.merchant, 'order_displays')).toMatchObject([{ order_number: order.call_num, status: 'preparing' }]);
    expect(log.entries).toEqual([]);
  });

  it.each([
    ['a 500', { fault: 'server_error', times: 1 }, (error: unknown) => isHttpError(error) && error.status === 500],
    ['the back office offline', { fault: 'offline', times: 1 }, (error: unknown) => isHttpError(error) && error.status === 503],
    ['a refusal', { fault: 'refused', times: 1, message: 'Balance method not found' }, (error: unknown) => isSystemError(error) && error.message === 'Balance method not found'],
    ['a dropped answer after storing', { fault: 'answer_dropped', times: 1 }, (error: unknown) => isHttpError(error) && error.kind === 'network'],
    ['an answer later than the time-out', { fault: 'answer_late', times: 1, delay_ms: 60_000 }, (error: unknown) => isHttpError(error) && error.kind === 'timeout'],
  ])('survives %s: the failure is reported, and a retry leaves one order, one set of jobs and one stock change', async (_case, fault, isExpected) => {
    await setUp();
    await setSwitch({ ...fault, moves: ['direct_pay_invoice'] });
    const http = createHttpClient(t.bo.url, watch.deviceUid, t.token, { timeout: 1000 });
    const order = kioskOrder();

    const error = await kioskPay(order, http).catch((caught: unknown) => caught);
    expect(isExpected(error), String(error)).toBe(true);
    const firstRefId = order.ref_id;
    // Nothing counts as sent to the kitchen until the back office has said so.
    expect([order.kitchen_print_job_uids, order.label_print_job_uids, order.lines[0]!.sent]).toEqual([[], [], 0]);
    const storedFirst = stored('invoices', order.uid);

    const body = await kioskPay(order, http);
    await watch.settle();
    expect(order.ref_id).toBe(firstRefId);
    expect(watch.uids('Invoice').filter((uid) => uid === order.uid)).toHaveLength(1);
    const jobsOfOrder = watch.pushed().filter((one) => one.model === 'PrintJob').map((one) => one.record.uid);
    const retryJobs = body.print_jobs!.map((job) => job.uid);
    if (storedFirst) {
      // Stored by the first attempt: the retry was answered with that copy and stored nothing.
      expect(stored('invoices', order.uid)).toEqual(storedFirst);
      expect(retryJobs.some((uid) => jobsOfOrder.includes(uid))).toBe(false);
      expect(jobsOfOrder).toHaveLength(5);
    } else {
      expect(jobsOfOrder.sort()).toEqual(retryJobs.sort());
    }
    expect(t.bo.records.list(t.merchant, 'print_jobs')).toHaveLength(5);
    expect(stockOf('itm_dish')).toBe(998);
  });
});

describe("a table's order", () => {
  const freshTable = (name: string) => table({ uid: `sit_${name}`, name });

  it('is opened, updated after a conflict, billed, moved and paid, each move stored and pushed with its table', async () => {
    await setUp();
    const moves = service();
    const t1 = freshTable('t1');
    const order = invoiceWith([lineOf(outlet.dish)]);
    const opened = await moves.createInvoice(order, t1);
    expect(stored('section_items', t1.uid)).toMatchObject({ status: 'opened', invoice_uid: order.uid });
    const pushedOrder = await watch.arrival('Invoice', order.uid);
    expect(opened.print_jobs!.map((job) => job.printer_type)).toEqual(['kitchen_printer', 'label_printer']);

    // Another till changed the order meanwhile: our copy is older.
    t.bo.records.update(t.merchant, { model: 'Invoice', plural: 'invoices', singular: 'invoice' }, pushedOrder.id_in_server, { remark: 'no chilli' });
    order._timestamp = pushedOrder._timestamp;
    moves.addItemToLine(order, null, null, outlet.drink, [], { price: null });
    const batches = structuredClone(order.kitchen_print_job_uids);
    await expect(moves.updateInvoice(order, t1)).rejects.toEqual(
      expect.objectContaining({ message: 'outdated invoice, system has updated the data, please try again' }),
    );
    expect(order.kitchen_print_job_uids).toEqual(batches);
    const theirs = (await db.invoices.get(order.uid)) as unknown as Invoice;
    expect(theirs).toMatchObject({ remark: 'no chilli', lines: [{ item_uid: 'itm_dish' }] });

    // The next attempt starts from the stored copy.
    moves.addItemToLine(theirs, null, null, outlet.dish, [], { price: null });
    await moves.updateInvoice(theirs, t1);
    expect(stored('invoices', order.uid)).toMatchObject({ remark: 'no chilli', lines: [{ quantity: 2, sent: 2 }] });
    expect(theirs.kitchen_print_job_uids).toHaveLength(2);

    await moves.checkInvoice(synced('invoices', theirs), t1, null, outlet.check);
    expect(stored('section_items', t1.uid)).toMatchObject({ status: 'payment' });

    const t2 = freshTable('t2');
    await moves.switchInvoice(synced('invoices', theirs), t2, t1);
    expect([stored('section_items', t1.uid)?.status, stored('section_items', t2.uid)?.status]).toEqual(['closed', 'payment']);
    expect(stored('invoices', order.uid)).toMatchObject({ table_uid: t2.uid });

    theirs.payments = [payment(20, true)];
    const till = { uid: 'til_cash', type: 'cash_invoice', amount: 17 } as never;
    await moves.payInvoice(synced('invoices', theirs), t2, till, { uid: 'emp_1', name: 'Ana' }, outlet.receipt);
    await watch.settle();
    expect(stored('invoices', order.uid)).toMatchObject({ status: 'paid', payment_has_cash: true, employee_name: 'Ana' });
    expect(stored('section_items', t2.uid)).toMatchObject({ status: 'closed', invoice_uid: '' });
    expect(stored('tills', 'til_cash')).toMatchObject({ amount: 17 });
    expect(watch.uids('SectionItem').filter((uid) => uid === t2.uid)).toHaveLength(2);
    expect(stockOf('itm_dish')).toBe(998);
  });

  it('is refused when its table is older than the stored one, storing the table copy locally', async () => {
    await setUp();
    const moves = service();
    const t1 = freshTable('t1');
    const order = invoiceWith([lineOf(outlet.drink)]);
    await moves.createInvoice(order, t1);
    const pushedTable = await watch.arrival('SectionItem', t1.uid);
    const stale = { ...t1, _timestamp: (pushedTable._timestamp as number) - 1 } as SectionItem;

    await expect(moves.checkInvoice(order, stale)).rejects.toEqual(expect.objectContaining({ message: 'outdated section item' }));
    const { updated_at: _localStamp, ...local } = (await db.section_items.get(t1.uid))!;
    const { updated_at: _storedStamp, ...copy } = pushedTable;
    expect(local).toEqual(copy);
    expect(stored('section_items', t1.uid)).toMatchObject({ status: 'opened' });
  });

  it('voids a paid kiosk order, restocking what it took', async () => {
    await setUp();
    const order = kioskOrder();
    await kioskPay(order);
    await watch.settle();
    expect(stockOf('itm_dish')).toBe(998);
    // The sync brings the item's new stock, from which the restock counts.
    await db.items.put(stored('items', 'itm_dish') as never);

    const body = await service().voidInvoice(order, null, 'customer left');
    await watch.settle();
    expect(body).not.toHaveProperty('section_item');
    expect(stored('invoices', order.uid)).toMatchObject({ status: InvoiceStatus.Void, etc: { void_reason: 'customer left' } });
    expect(stockOf('itm_dish')).toBe(1000);
  });
});
