// The order lifecycle over a recording back-office client and a real local database:
// what each move sends, its rules and refusals, roll back, and the local look-ups.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Invoice,
  InvoiceStatus,
  isSystemError,
  PaymentMethod,
  SectionItemStatus,
  SystemError,
  SystemErrorCode,
  type AppConfig,
  type InvoiceLine,
  type SectionItem,
} from '@/records';
import { createPrintJob, type PrintJob } from '@/printing/records';
import { FOLLOW_UP_FAILED, InvoiceConflictError, type InvoiceMoveBody } from '@/engine';
import { HttpError, ServiceContainer, type QuorDatabase } from '@/store';
import { asJson, invoiceWith, item, lineOf, modifier, modifierLine, payment, printer, table } from '@test-support/builders';
import { RecordingEventLogger } from '@test-support/eventLog';
import { seedLifecycleOutlet, type LifecycleOutlet } from '@test-support/lifecycleOutlet';
import { freshDatabase, RecordingHttpClient, testServiceOptions } from '@test-support/store';
import { resolveInvoiceService, resolveOrderLifecycle } from '../invoiceService';
import { BackOfficeInvoiceService } from './index';

const M = 'api/v5/merchants/mnt_test';
const DEVICE = 'dev_test';
// 00:30 on 31 December 2025 in the kiosks' zone (UTC+8), still the 30th in UTC.
const NOW = new Date('2025-12-30T16:30:00.000Z');

let db: QuorDatabase;
let http: RecordingHttpClient;
let log: RecordingEventLogger;
let outlet: LifecycleOutlet;
let service: BackOfficeInvoiceService;

beforeEach(async () => {
  db = await freshDatabase();
  http = new RecordingHttpClient();
  log = new RecordingEventLogger();
  http.reply('GET', `${M}/invoices/invoice/get_invoice_counter`, { data: 123, error: '' });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  db.close();
  vi.restoreAllMocks();
});

async function setUp(edit: (config: AppConfig['config']) => void = () => {}) {
  outlet = await seedLifecycleOutlet(db, DEVICE, edit);
  service = new BackOfficeInvoiceService(http, db, testServiceOptions(), { log, now: () => new Date(NOW) });
}

const moves = () => http.requests.filter((request) => request.url.startsWith(`${M}/invoices/`) && !request.url.endsWith('get_invoice_counter'));
const sentBody = <T = InvoiceMoveBody>() => moves().at(-1)?.data as T;
const jobUids = (body: { print_jobs?: PrintJob[] }) => (body.print_jobs ?? []).map((job) => job.uid);
const refusal = (error: string, data: unknown = null) => ({ data, error });
/** A SystemError with the message, of whichever kind. */
const systemError = (message: string) => expect.objectContaining({ name: 'system_error', message });

function paidOrder(lines: InvoiceLine[] = [lineOf(outlet.dish, { quantity: 2 })], fields: Partial<Invoice> = {}) {
  return invoiceWith(lines, { payments: [payment(17, false)], ...fields });
}

describe('getRefId', () => {
  it.each([
    ['the outlet prefix and a short counter', 'A1', 7, 'A1251231000000007', '007'],
    ['the default prefix', '', 123, '01251231000000123', '123'],
    ['a counter of ten digits, neither padded nor cut', 'A1', 1234567890, 'A12512311234567890', '890'],
  ])('numbers with %s (local date)', async (_case, prefix, counter, refId, callNum) => {
    await setUp((config) => (config.order.ref_prefix = prefix));
    http.reply('GET', `${M}/invoices/invoice/get_invoice_counter`, { data: counter, error: '' });
    expect(await service.getRefId()).toBe(refId);
    const order = paidOrder();
    await service.directPayInvoice(order);
    expect([order.ref_id.slice(0, prefix.length || 2), order.call_num]).toEqual([prefix || '01', callNum]);
  });

  it('formats dates as YYMMDD in local time', async () => {
    await setUp();
    expect(service.formatDate(new Date(2000, 0, 5))).toBe('000105');
    expect(service.formatDate(new Date('2024-01-04T16:00:00.000Z'))).toBe('240105');
  });

  it.each([
    ['a refused counter', refusal('Merchant not found'), new SystemError('Merchant not found', { code: SystemErrorCode.refused })],
    ['a counter as text', { data: '7', error: '' }, new Error('Invalid invoice counter')],
    ['no counter', { data: null, error: '' }, new Error('Invalid invoice counter')],
    ['a negative counter', { data: -1, error: '' }, new Error('Invalid invoice counter')],
    ['a fractional counter', { data: 1.5, error: '' }, new Error('Invalid invoice counter')],
  ])('fails on %s, and a move needing a number sends nothing', async (_case, answer, error) => {
    await setUp();
    http.reply('GET', `${M}/invoices/invoice/get_invoice_counter`, answer);
    await expect(service.getRefId()).rejects.toEqual(error);
    await expect(service.directPayInvoice(paidOrder())).rejects.toEqual(error);
    await expect(service.createInvoice(paidOrder(), table({ uid: 'sit_1' }))).rejects.toEqual(error);
    expect(moves()).toEqual([]);
  });
});

describe('directPayInvoice', () => {
  const kioskPay = (order: Invoice) => service.directPayInvoice(order, null, null, outlet.kiosk, DEVICE, true);

  it('sends the complete paid order with a save-only receipt, a kiosk receipt for this device and forced kitchen slips', async () => {
    await setUp((config) => {
      config.kiosk.disable_receipt_printer_receipt = true;
      config.kitchen.enabled = false;
    });
    const order = paidOrder([lineOf(outlet.dish, { quantity: 2 }), lineOf(outlet.drink)], {
      ref_id: 'K1240101000000055',
      call_num: '055',
      created_at: '2020-01-01T00:00:00.000Z',
      kitchen_print_job_uids: [['pjb_old']],
    });
    const body = await kioskPay(order);

    expect(Object.keys(body)).toEqual(['invoice', 'print_jobs']);
    expect(sentBody()).toEqual(asJson(body));
    expect(moves().map((one) => `${one.method} ${one.url}`)).toEqual([`PUT ${M}/invoices/direct_pay_invoice`]);
    expect(body.invoice).toMatchObject({
      status: 'paid',
      ref_id: 'K1240101000000055',
      call_num: '055',
      paid_at: NOW.toISOString(),
      created_at: NOW.toISOString(),
      created_at_timestamp: NOW.getTime(),
      humanized_created_at: '2025-Dec-31 00:30:00',
      humanized_paid_at: '2025-Dec-31 00:30:00',
      payment_has_cash: false,
    });
    expect(body.invoice.lines.map((line) => line.sent)).toEqual([2, 1]);
    const jobs = body.print_jobs!;
    const byPrinter = (uid: string) => jobs.filter((job) => job.printer_uid === uid);
    // Ordered by print sequence: kitchen 1, labels 2, receipt 3, kiosk unset (999).
    expect(jobs.map((job) => job.printer_uid)).toEqual(['prt_kitchen', 'prt_label', 'prt_label', 'prt_receipt', 'prt_kiosk']);
    expect(byPrinter('prt_receipt')[0]).toMatchObject({ save_only: true, printer_type: 'receipt_printer', device_uid_to_print: '' });
    expect(byPrinter('prt_kiosk')[0]).toMatchObject({ save_only: false, printer_type: 'kiosk_printer', device_uid_to_print: DEVICE, connection_type: 'USB' });
    expect(body.invoice.receipt_print_job_uid).toBe(byPrinter('prt_receipt')[0]!.uid);
    expect(body.invoice.kitchen_print_job_uids).toEqual([jobUids({ print_jobs: byPrinter('prt_kitchen') })]);
    expect(body.invoice.label_print_job_uids).toEqual([jobUids({ print_jobs: byPrinter('prt_label') })]);
  });

  it('prints the receipt on the receipt printer when the kiosk printer is not what it is given', async () => {
    await setUp();
    const body = await service.directPayInvoice(paidOrder(), null, null, outlet.receipt);
    expect(body.print_jobs!.filter((job) => job.printer_type === 'receipt_printer')).toMatchObject([{ printer_uid: 'prt_receipt', save_only: false }]);
    expect(body.print_jobs!.some((job) => job.printer_type === 'kiosk_printer')).toBe(false);
  });

  it.each([
    ['a refusal', () => refusal('Balance method not found'), new SystemError('Balance method not found')],
    ['a failed request', () => new HttpError({ message: 'Request failed with status code 500', kind: 'status', method: 'PUT', url: '', status: 500 }), undefined],
  ])('fails on %s, putting batches and sent marks back so a retry makes the kitchen jobs again', async (_case, answer, error) => {
    await setUp();
    const order = paidOrder([lineOf(outlet.dish, { quantity: 2, sent: 0 })], { kitchen_print_job_uids: [['pjb_before']] });
    http.reply('PUT', `${M}/invoices/direct_pay_invoice`, answer());

    const failure = kioskPay(order);
    if (error) await expect(failure).rejects.toEqual(error);
    else await expect(failure).rejects.toBeInstanceOf(HttpError);
    expect(order.kitchen_print_job_uids).toEqual([['pjb_before']]);
    expect(order.label_print_job_uids).toEqual([]);
    expect(order.lines[0]!.sent).toBe(0);
    expect(order.status).toBe('paid');

    http.reply('PUT', `${M}/invoices/direct_pay_invoice`, { data: null, error: '' });
    const body = await kioskPay(order);
    expect(body.print_jobs!.filter((job) => job.printer_type === 'kitchen_printer')).toHaveLength(1);
    // The same number on the retry: the customer has already seen it.
    expect(sentBody().invoice.ref_id).toBe(order.ref_id);
  });

  it('stores the back office copy of an outdated order, puts it into the body and fails with the bare code', async () => {
    await setUp();
    const order = paidOrder();
    const newer = { ...asJson(order), status: 'paid', remark: 'paid already', _timestamp: 99 };
    http.reply('PUT', `${M}/invoices/direct_pay_invoice`, refusal('outdated invoice', newer));

    const body = await service.buildDirectPayInvoice(order);
    const failure = service.sendDirectPayInvoice(body);
    await expect(failure).rejects.toEqual(systemError('outdated invoice'));
    const error = await failure.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(InvoiceConflictError);
    expect(error).toMatchObject({ code: 'outdated invoice', stored: newer });
    expect(body.invoice).toEqual(newer);
    expect(await db.invoices.get(order.uid)).toMatchObject({ remark: 'paid already', _timestamp: 99 });
  });

  it('takes the stock and adds the pick-up entry after the back office has the order, logging a failed follow-up without undoing the payment', async () => {
    await setUp((config) => (config.ods.enabled = true));
    await db.items.put(asJson(outlet.dish) as never);
    http.reply('PATCH', `${M}/items`, new Error('network down'));
    const order = paidOrder();
    const body = await kioskPay(order);

    expect(body.invoice.kitchen_print_job_uids).toHaveLength(1);
    expect(http.requests.map((one) => `${one.method} ${one.url}`).slice(-2)).toEqual([`PATCH ${M}/items`, `PUT ${M}/order_displays/order_display`]);
    expect(http.requests.at(-1)!.data).toMatchObject({ order_number: order.call_num, status: 'preparing' });
    expect(log.find(FOLLOW_UP_FAILED)).toEqual([
      { level: 'error', event: FOLLOW_UP_FAILED, fields: { move: 'directPayInvoice', step: 'stock', invoice_uid: order.uid, ref_id: order.ref_id, error: 'network down' } },
    ]);
  });

  it('fails with a plain error before sending anything while no settings are stored', async () => {
    service = new BackOfficeInvoiceService(http, db, testServiceOptions(), { log });
    await expect(service.directPayInvoice(invoiceWith([]))).rejects.toEqual(new Error('Settings not found'));
    expect(http.requests).toEqual([]);
  });
});

describe('table moves', () => {
  const openTable = (fields: Partial<SectionItem> = {}) => table({ uid: 'sit_1', name: 'T1', ...fields });

  it('createInvoice opens the table, numbers the order, sends its kitchen and label jobs and marks the lines sent', async () => {
    await setUp();
    const order = invoiceWith([lineOf(outlet.dish)], { grand_total: 8.5, pax: 2 });
    const tbl = openTable();
    const body = await service.createInvoice(order, tbl, { uid: 'emp_1', name: 'Ana' });

    expect(moves().map((one) => `${one.method} ${one.url}`)).toEqual([`PUT ${M}/invoices/invoice`]);
    expect(sentBody()).toEqual(asJson(body));
    expect(body.invoice).toMatchObject({ status: 'open', ref_id: '01251231000000123', call_num: '123', table_uid: 'sit_1', table_name: 'T1', employee_name: 'Ana' });
    expect(body.section_item).toMatchObject({ status: 'opened', invoice_uid: order.uid, total: 8.5, pax: 2, invoice_created_at: NOW.toISOString() });
    expect(body.print_jobs!.map((job) => job.printer_type)).toEqual(['kitchen_printer', 'label_printer']);
    expect(order.lines[0]!.sent).toBe(1);
    expect(order.kitchen_print_job_uids).toEqual([[body.print_jobs![0]!.uid]]);
  });

  it.each([
    ['updateInvoice', 'PATCH', 'update_invoice', 'outdated invoice', 'outdated invoice, system has updated the data, please try again'],
    ['updateInvoice', 'PATCH', 'update_invoice', 'outdated section item', 'outdated section item, system has updated the data, please try again'],
    ['payInvoice', 'POST', 'pay_invoice', 'outdated invoice', 'outdated invoice, system has updated the data and please try again'],
    ['payInvoice', 'POST', 'pay_invoice', 'outdated section item', 'outdated section item, system has updated the data and please try again'],
    ['checkInvoice', 'POST', 'check_invoice', 'outdated section item', 'outdated section item'],
    ['createInvoice', 'PUT', 'invoice', 'outdated invoice', 'outdated invoice'],
  ] as const)('%s (%s %s) answered "%s" stores the copy and fails with "%s", its batches and sent marks put back', async (move, method, path, code, message) => {
    await setUp();
    const order = invoiceWith([lineOf(outlet.dish, { quantity: 2, sent: 1 })], { uid: 'inv_1', table_uid: 'sit_1', ref_id: '01', call_num: '001' });
    const tbl = openTable({ status: 'opened' });
    const copy = code === 'outdated invoice' ? { ...asJson(order), remark: 'theirs' } : { ...asJson(tbl), name: 'theirs' };
    http.reply(method, `${M}/invoices/${path}`, refusal(code, copy));

    const run = move === 'payInvoice' ? service.payInvoice(order, tbl, null) : service[move](order, tbl);
    await expect(run).rejects.toEqual(systemError(message));
    const local = code === 'outdated invoice' ? await db.invoices.get('inv_1') : await db.section_items.get('sit_1');
    expect(local).toMatchObject(code === 'outdated invoice' ? { remark: 'theirs' } : { name: 'theirs' });
    expect(order.kitchen_print_job_uids).toEqual([]);
    expect(order.lines[0]!.sent).toBe(1);
  });

  it('payInvoice closes the table, pays with cash noted, and a failed request leaves the job lists as they were', async () => {
    await setUp();
    const order = invoiceWith([lineOf(outlet.dish)], { payments: [payment(20, true)], kitchen_print_job_uids: [['pjb_1']] });
    const tbl = openTable({ status: 'payment', invoice_uid: order.uid, total: 8.5 });
    http.reply('POST', `${M}/invoices/pay_invoice`, new Error('offline'));
    await expect(service.payInvoice(order, tbl, null, null, outlet.receipt)).rejects.toThrow('offline');
    expect(order.kitchen_print_job_uids).toEqual([['pjb_1']]);
    expect(order.label_print_job_uids).toEqual([]);
    expect(order.lines[0]!.sent).toBe(0);

    http.reply('POST', `${M}/invoices/pay_invoice`, { data: null, error: '' });
    const till = { uid: 'til_1' } as never;
    const body = await service.payInvoice(order, tbl, till, null, outlet.receipt);
    expect(Object.keys(body)).toEqual(['invoice', 'section_item', 'till', 'print_jobs']);
    expect(body.invoice).toMatchObject({ status: 'paid', payment_has_cash: true, paid_at: NOW.toISOString() });
    expect(body.section_item).toMatchObject({ status: 'closed', invoice_uid: '', total: 0 });
    expect(body.print_jobs!.map((job) => job.printer_type)).toEqual(['kitchen_printer', 'label_printer', 'receipt_printer']);
    expect(order.kitchen_print_job_uids).toHaveLength(2);
  });

  it('checkInvoice prints the bill on the printer given and moves the table to payment', async () => {
    await setUp();
    const tbl = openTable({ status: 'opened' });
    const body = await service.checkInvoice(invoiceWith([lineOf(outlet.drink)]), tbl, null, outlet.check);
    expect(body.section_item!.status).toBe(SectionItemStatus.PAYMENT);
    expect(body.print_jobs).toMatchObject([{ printer_uid: 'prt_check', printer_type: 'check_printer' }]);
  });

  it('cancelInvoice of an order never stored empties it and sends nothing; an empty one is refused; a stored one is voided', async () => {
    await setUp();
    const unsent = invoiceWith([lineOf(outlet.drink)], { id_in_server: 0 });
    const free = openTable();
    expect(await service.cancelInvoice(unsent, free)).toEqual({ invoice: unsent, section_item: free });
    expect(unsent.lines).toEqual([]);
    await expect(service.cancelInvoice(unsent, openTable())).rejects.toEqual(new SystemError('The invoice is empty and nothing can be canceled.'));
    expect(moves()).toEqual([]);

    const stored = invoiceWith([lineOf(outlet.drink)]);
    const body = await service.cancelInvoice(stored, openTable({ status: 'opened', invoice_uid: stored.uid }));
    expect(moves().map((one) => one.url)).toEqual([`${M}/invoices/cancel_invoice`]);
    expect(body.invoice.status).toBe('void');
    expect(body.section_item).toMatchObject({ status: 'closed', invoice_uid: '' });
    expect(body.print_jobs).toMatchObject([{ printer_type: 'receipt_printer', save_only: true }]);
  });

  it.each([
    ['the same table', { uid: 'sit_1', status: 'closed' }, [lineOf(item())], 'source and target table can not be the same'],
    ['an occupied table', { uid: 'sit_2', status: 'opened' }, [lineOf(item())], 'target table is occupied'],
    ['an order without lines', { uid: 'sit_2', status: 'closed' }, [], 'source table has nothing to switch'],
  ] as const)('switchInvoice refuses %s', async (_case, target, lines, message) => {
    await setUp();
    await expect(service.switchInvoice(invoiceWith([...lines]), table({ ...target }), openTable({ status: 'opened' }))).rejects.toEqual(
      new SystemError(message),
    );
    expect(moves()).toEqual([]);
  });

  it('switchInvoice gives the target the source status and the order, and frees the source', async () => {
    await setUp();
    const order = invoiceWith([lineOf(outlet.drink)], { table_uid: 'sit_1', table_name: 'T1' });
    const body = await service.switchInvoice(order, table({ uid: 'sit_2', name: 'T2' }), openTable({ status: 'payment', invoice_uid: order.uid }));
    expect(Object.keys(sentBody())).toEqual(['invoice', 'target_section_item', 'source_section_item']);
    expect(body.target_section_item).toMatchObject({ status: 'payment', invoice_uid: order.uid });
    expect(body.source_section_item).toMatchObject({ status: 'closed', invoice_uid: '' });
    expect(order).toMatchObject({ table_uid: 'sit_2', table_name: 'T2' });
  });
});

describe('voidInvoice', () => {
  it.each([
    ['a paid order restocks', InvoiceStatus.Paid, [{ uid: 'itm_dish', stock: 1002 }]],
    ['an open order changes no stock', InvoiceStatus.Open, undefined],
  ])('%s', async (_case, status, stock) => {
    await setUp();
    await db.items.put(asJson({ ...outlet.dish, stock: 1000 }) as never);
    await db.section_items.put(asJson(table({ uid: 'sit_1', status: 'payment', invoice_uid: 'inv_v' })) as never);
    const order = invoiceWith([lineOf(outlet.dish, { quantity: 2, sent: 2 })], { uid: 'inv_v', status, table_uid: 'sit_1' });
    const till = { uid: 'til_1', deleted_at: null } as never;
    const body = await service.voidInvoice(order, till, 'wrong table');

    expect(sentBody()).toMatchObject({ invoice: { status: 'void', etc: { void_reason: 'wrong table' }, voided_at: NOW.toISOString() }, till: { deleted_at: NOW.toISOString() } });
    expect(body.section_item).toMatchObject({ uid: 'sit_1', status: 'closed', invoice_uid: '' });
    expect(body.print_jobs).toMatchObject([{ printer_type: 'receipt_printer', save_only: true }]);
    const stockUpdate = http.requests.find((one) => one.method === 'PATCH' && one.url === `${M}/items`);
    expect(stockUpdate?.data).toEqual(stock && [expect.objectContaining(stock[0])]);
  });

  it('lists cancel slips for every line before the receipt when whole-order cancel slips are on', async () => {
    await setUp((config) => {
      config.kitchen.print_cancel_whole_invoice = true;
      config.kitchen.print_cancel_slip = true;
    });
    const body = await service.voidInvoice(invoiceWith([lineOf(outlet.dish, { sent: 1 })], { status: InvoiceStatus.Open }));
    expect(body.print_jobs!.map((job) => job.printer_type)).toEqual(['kitchen_printer', 'receipt_printer']);
    expect(body).not.toHaveProperty('section_item');
  });
});

describe('addInvoice', () => {
  it.each([
    ['answers the stored copy', { data: { uid: 'inv_a', id_in_server: 9 }, error: '' }, undefined],
    ['stores an outdated copy and raises the bare code', refusal('outdated invoice', { uid: 'inv_a', remark: 'theirs' }), 'outdated invoice'],
    ['raises any other refusal', refusal('Balance method not found'), 'Balance method not found'],
  ])('%s', async (_case, answer, error) => {
    await setUp();
    http.reply('PUT', `${M}/invoices/add_invoice`, answer);
    const order = invoiceWith([lineOf(outlet.drink)], { uid: 'inv_a', status: InvoiceStatus.PayAtCounter });
    const result = service.addInvoice(order);
    if (error) await expect(result).rejects.toEqual(systemError(error));
    else expect(await result).toEqual(answer.data);
    expect(http.requests[0]).toMatchObject({ method: 'PUT', data: asJson(order) });
    expect((await db.invoices.get('inv_a'))?.remark).toBe(error === 'outdated invoice' ? 'theirs' : undefined);
  });
});

describe('copies and reprints', () => {
  it('duplicates only a paid order, as a new open one with new uids and number', async () => {
    await setUp();
    await expect(service.duplicateInvoice(invoiceWith([]))).rejects.toEqual(new SystemError('invalid invoice status'));
    const source = paidOrder(undefined, { status: InvoiceStatus.Paid, ref_id: 'old', call_num: '777', etc: { kept: 1 } });
    const copy = await service.duplicateInvoice(source, { uid: 'emp_2', name: 'Bo' });
    expect(copy).toMatchObject({ status: 'open', ref_id: '01251231000000123', call_num: '777', employee_uid: 'emp_2', etc: { kept: 1, is_duplicate: true, duplicated_from_uid: source.uid } });
    expect(copy.uid).toMatch(/^inv_/);
    expect(copy.uid).not.toBe(source.uid);
    expect(copy.lines[0]!.uid).not.toBe(source.lines[0]!.uid);
    expect(copy.payments[0]!.uid).toMatch(/^pay_/);
    expect(copy.payments[0]!.uid).not.toBe(source.payments[0]!.uid);
    expect(source.status).toBe('paid');
  });

  it('a duplicate keeps combo choices and attached lines on their own main line, by its new uid', async () => {
    await setUp();
    const main = lineOf(outlet.dish, { uid: 'inl_main', is_combo: true });
    const choice = lineOf(outlet.dish, { uid: 'inl_choice', is_combo_item: true, combo_line_uid: 'inl_main' });
    const attached = lineOf(outlet.dish, { uid: 'inl_side', attached_to_line_uid: 'inl_main' });
    const elsewhere = lineOf(outlet.dish, { uid: 'inl_other', is_combo_item: true, combo_line_uid: 'inl_gone' });
    const copy = await service.duplicateInvoice(paidOrder([main, choice, attached, elsewhere], { status: InvoiceStatus.Paid }));
    const [newMain, newChoice, newSide, newOther] = copy.lines;
    expect(new Set(copy.lines.map((line) => line.uid)).size).toBe(4);
    expect(copy.lines.map((line) => line.uid)).not.toContain('inl_main');
    expect(newChoice!.combo_line_uid).toBe(newMain!.uid);
    expect(newSide!.attached_to_line_uid).toBe(newMain!.uid);
    // A choice whose main line is not in the order is left as it was.
    expect(newOther!.combo_line_uid).toBe('inl_gone');
  });

  it.each([
    ['a local job on its own printer', 'local', undefined, 'prt_kitchen'],
    ['a job found on the back office, on the printer given', 'remote', 'prt_check', 'prt_check'],
    ['a job whose printer is gone, on the default receipt printer', 'gone', undefined, 'prt_receipt'],
  ])('reprints the receipt from %s', async (_case, where, given, expected) => {
    await setUp();
    const earlier = Object.assign(createPrintJob(where === 'gone' ? printer({ uid: 'prt_gone' }) : outlet.kitchen), { status: 'printed', printed: 1, retries: 2 });
    if (where === 'remote') http.reply('GET', 'sapi/v5/merchants/mnt_test/print_jobs', { results: [asJson(earlier)] });
    else await db.print_jobs.put(asJson(earlier) as never);
    const order = invoiceWith([], { receipt_print_job_uid: earlier.uid });

    const job = await service.reprintReceipt(order, true, given ? outlet.check : undefined);
    expect(job).toMatchObject({ printer_uid: expected, save_only: true, status: 'queued', print_times: 1, printed: 0, retries: 0, created_at_timestamp: NOW.getTime() });
    expect(job.uid).not.toBe(earlier.uid);
    expect(http.requests.at(-1)).toMatchObject({ method: 'PUT', url: `${M}/print_jobs/print_job`, data: asJson(job) });
    if (where === 'remote') expect(http.requests[0]).toMatchObject({ params: { 'uid.EqualTo': earlier.uid } });
  });

  it.each([
    ['no receipt uid', '', 'The invoice does not have a receipt'],
    ['a receipt found nowhere', 'pjb_missing', 'The invoice does not have a receipt'],
  ])('refuses a reprint with %s', async (_case, uid, message) => {
    await setUp();
    http.reply('GET', 'sapi/v5/merchants/mnt_test/print_jobs', { results: [] });
    await expect(service.reprintReceipt(invoiceWith([], { receipt_print_job_uid: uid }))).rejects.toEqual(new SystemError(message));
  });

  it('resends the last kitchen and label batch to their printers, skipping jobs whose printer is gone', async () => {
    await setUp();
    const kitchenJob = createPrintJob(outlet.kitchen);
    const labelJob = createPrintJob(outlet.label);
    const orphan = createPrintJob(printer({ uid: 'prt_gone' }));
    await db.invoices.put(asJson(invoiceWith([], { uid: 'inv_k', kitchen_print_job_uids: [['pjb_first'], [kitchenJob.uid, orphan.uid]], label_print_job_uids: [[labelJob.uid]] })) as never);
    http.reply('GET', 'sapi/v5/merchants/mnt_test/print_jobs', { results: asJson([kitchenJob, orphan, labelJob]) });

    expect(await service.printLastKitchenSlips('inv_k')).toBe(true);
    expect(http.requests[0]!.params).toEqual({ 'uid.In': [kitchenJob.uid, orphan.uid, labelJob.uid] });
    const sent = http.requests.slice(1).map((one) => one.data as PrintJob);
    expect(sent.map((job) => [job.printer_uid, job.meta])).toEqual([
      ['prt_kitchen', { is_reprint: true, parent_uid: kitchenJob.uid }],
      ['prt_label', { is_reprint: true, parent_uid: labelJob.uid }],
    ]);
  });

  it.each([
    ['an unknown order', null, { results: [] }, 'Invoice not found'],
    ['an order without batches', { uid: 'inv_k' }, { results: [] }, 'No kitchen or label print found'],
    ['batches the back office does not know', { uid: 'inv_k', kitchen_print_job_uids: [['pjb_x']] }, { results: [] }, 'Print jobs not found'],
  ])('refuses to resend slips for %s', async (_case, stored, answer, message) => {
    await setUp();
    if (stored) await db.invoices.put(asJson(invoiceWith([], stored)) as never);
    http.reply('GET', 'sapi/v5/merchants/mnt_test/print_jobs', answer);
    await expect(service.printLastKitchenSlips('inv_k')).rejects.toEqual(new SystemError(message));
  });
});

describe('changePayments', () => {
  const method = (fields: Partial<PaymentMethod>) => Object.assign(new PaymentMethod(), fields);

  it('moves a payment to another method, keeping the change in its history', async () => {
    await setUp();
    const order = paidOrder(undefined, { status: InvoiceStatus.Paid });
    const target = method({ uid: 'pmd_t', payment_method_code: 'GRAB', name: 'Grab', is_sales_exclusive: true });
    service.changePayments(order, [{ source_payment: { uid: order.payments[0]!.uid }, target_payment_method: target }]);
    expect(order.payments[0]).toMatchObject({
      payment_method_uid: 'pmd_t',
      payment_method_code: 'GRAB',
      payment_method_name: 'Grab',
      payment_method: { uid: 'pmd_t' },
      payment_method_history: { uid: 'pmd_t', changed_at: NOW.toISOString() },
    });
    expect(order.payments[0]!.payment_method).not.toBe(target);
    expect(order.is_sales_exclusive).toBe(true);
  });

  it.each([
    ['an order not paid', InvoiceStatus.Open, [{ uid: 'any' }], 'invalid invoice status'],
    ['no changes', InvoiceStatus.Paid, [], 'invalid options'],
    ['an unknown payment, changing none of the others', InvoiceStatus.Paid, [{ uid: 'first' }, { uid: 'unknown' }], 'payment not found'],
  ])('refuses %s', async (_case, status, sources, message) => {
    await setUp();
    const order = paidOrder(undefined, { status });
    order.payments[0]!.uid = 'first';
    const before = structuredClone(order.payments);
    const changes = sources.map((source) => ({ source_payment: source, target_payment_method: method({ uid: 'pmd_t' }) }));
    expect(() => service.changePayments(order, changes)).toThrow(new SystemError(message));
    expect(order.payments).toEqual(before);
  });
});

describe('getStockChangeList', () => {
  it('gives one entry per item with its modifiers, signed', async () => {
    await setUp();
    const m = modifier({ uid: 'iod_m' });
    const x = item({ uid: 'itm_x' });
    const order = invoiceWith([lineOf(x, { quantity: 2 }), lineOf(item({ uid: 'itm_y' })), lineOf(x, { quantity: 3, modifiers: [modifierLine(m, 2)] })]);
    expect(service.getStockChangeList(order, false)).toEqual([
      { item_uid: 'itm_x', quantity: -5, modifiers: [{ item_uid: 'iod_m', quantity: -6 }] },
      { item_uid: 'itm_y', quantity: -1, modifiers: [] },
    ]);
    expect(service.getStockChangeList(order)[0]).toEqual({ item_uid: 'itm_x', quantity: 5, modifiers: [{ item_uid: 'iod_m', quantity: 6 }] });
    expect(service.getStockChangeList(invoiceWith([]))).toEqual([]);
  });
});

describe('as the "Invoice" model service', () => {
  it('saves pushed orders locally and queries the back office like the record service', async () => {
    await setUp();
    const pushed = asJson(new Invoice());
    await service.saveMany([pushed]);
    expect((await service.getOne(pushed.uid))?.uid).toBe(pushed.uid);
    expect(await service.table.count()).toBe(1);
    expect([service.moduleName, service.methodName]).toEqual(['invoices', 'invoice']);
    expect(isSystemError(new InvoiceConflictError('outdated invoice', 'outdated invoice', null))).toBe(true);
  });

  it('is what the checkout gets as its order lifecycle, built on the container while its "Invoice" is the plain record service', async () => {
    const container = await ServiceContainer.init(testServiceOptions());
    try {
      expect((await resolveInvoiceService(container)).fromContainer).toBe(false);
      expect(await resolveOrderLifecycle(container)).toBeInstanceOf(BackOfficeInvoiceService);
    } finally {
      container.dataSource?.close();
    }
  });
});
