// Paying the current order over a recording back-office client, a real local database
// and a journal of its own: the payment and its meta, the printer chosen, the method
// look-up, what is refused, GrabFood dine-in and its check ticket.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { DirectPayInvoiceBody } from '@/engine';
import { InvoiceStatus, PaymentMethod, randomId, SystemError, SystemErrorCode, type Invoice } from '@/records';
import type { PrintJob } from '@/printing/records';
import { HttpError, type QuorDatabase } from '@/store';
import { PaidOrderJournal, replacePaidOrderJournal } from '@/payments/journal';
import { asJson, invoiceWith, lineOf, printer, printTemplate } from '@test-support/builders';
import { RecordingEventLogger } from '@test-support/eventLog';
import { seedLifecycleOutlet, type LifecycleOutlet } from '@test-support/lifecycleOutlet';
import { testPayingSources } from '@test-support/payingSources';
import { freshDatabase, RecordingHttpClient, testServiceOptions } from '@test-support/store';
import { useInvoiceStore } from '../invoiceStore';
import { payBy, payByGrabFoodDineIn, printGrabFoodCheckTicket, type PayingSources } from './index';

const M = 'api/v5/merchants/mnt_test';
const DEVICE = 'dev_test';
const DIRECT_PAY = `${M}/invoices/direct_pay_invoice`;

let db: QuorDatabase;
let http: RecordingHttpClient;
let log: RecordingEventLogger;
let outlet: LifecycleOutlet;
let methods: PaymentMethod[];
let methodLoads: boolean[];
let deviceUid: string;
let journal: PaidOrderJournal;

const method = (code: string, uid: string) => Object.assign(new PaymentMethod(), { uid, payment_method_code: code, name: `${code} method` });

function sources(): PayingSources {
  return testPayingSources({
    http,
    db,
    options: testServiceOptions(),
    deviceUid: () => deviceUid,
    paymentMethods: async (reload) => {
      methodLoads.push(reload);
      return methods;
    },
    log,
  });
}

beforeEach(async () => {
  setActivePinia(createPinia());
  db = await freshDatabase();
  http = new RecordingHttpClient();
  http.reply('GET', `${M}/invoices/invoice/get_invoice_counter`, { data: 123, error: '' });
  log = new RecordingEventLogger();
  outlet = await seedLifecycleOutlet(db, DEVICE);
  methods = [method('YEAP', 'pmd_first'), method('YEAP', 'pmd_second'), method('CASH', 'pmd_cash')];
  methodLoads = [];
  deviceUid = DEVICE;
  journal = new PaidOrderJournal({ database: `paid-orders-${randomId()}`, log, merchantUid: () => 'mnt_test' });
  replacePaidOrderJournal(journal);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  replacePaidOrderJournal(null);
  journal.db.close();
  db.close();
  vi.restoreAllMocks();
});

function currentOrder(fields: Partial<Invoice> = {}): Invoice {
  const store = useInvoiceStore();
  store.currentInvoice = invoiceWith([lineOf(outlet.dish, { quantity: 2 })], { grand_total: 17, ...fields });
  return store.currentInvoice;
}

const directPays = () => http.requests.filter((request) => request.url === DIRECT_PAY);
const sentBody = () => directPays().at(-1)?.data as DirectPayInvoiceBody;
const jobOf = (body: DirectPayInvoiceBody, type: string) => (body.print_jobs ?? []).find((job: PrintJob) => job.printer_type === type);

describe('payBy', () => {
  it('pays the whole grand total with the first method of the code, keeping the card details in the meta', async () => {
    currentOrder({ payment_source_method: 'MASTER', payment_source_last4: '2066', payment_source_charge_ref: '' });
    const outcome = await payBy('YEAP', sources());
    expect(outcome).toMatchObject({ state: 'sent', callNum: '123' });
    const { invoice } = sentBody();
    expect(invoice.payments).toHaveLength(1);
    expect(invoice.payments[0]).toMatchObject({ payment_method_uid: 'pmd_first', tender_amount: 17 });
    expect(invoice.payments[0]!.meta).toEqual({ device_uid: DEVICE, payment_source_method: 'MASTER', payment_source_last4: '2066' });
    expect(invoice).toMatchObject({ status: 'paid', call_num: '123' });
    // The current order shows what was sent.
    expect(useInvoiceStore().currentInvoice).toMatchObject({ status: 'paid', call_num: '123', payments: [{ payment_method_uid: 'pmd_first' }] });
    expect(methodLoads).toEqual([false]);
  });

  it('records one payment per charge however often it is called for the order', async () => {
    currentOrder();
    http.reply('PUT', DIRECT_PAY, new HttpError({ message: 'HTTP 500', kind: 'status', status: 500, method: 'PUT', url: DIRECT_PAY }));
    expect((await payBy('YEAP', sources())).state).toBe('waiting');
    http.reply('PUT', DIRECT_PAY, { data: null, error: '' });
    expect((await payBy('YEAP', sources())).state).toBe('sent');
    expect(directPays().map((request) => (request.data as DirectPayInvoiceBody).invoice.payments)).toEqual([
      sentBody().invoice.payments,
      sentBody().invoice.payments,
    ]);
    expect(sentBody().invoice.payments).toHaveLength(1);
    // The same numbering and jobs went both times.
    const [first, second] = directPays().map((request) => request.data as DirectPayInvoiceBody);
    expect(second!.print_jobs!.map((job) => job.uid)).toEqual(first!.print_jobs!.map((job) => job.uid));
    await payBy('YEAP', sources());
    expect(directPays()).toHaveLength(2);
  });

  it.each([
    ['a terminal printer of this kiosk wins over the default kiosk printer', true, true, 'prt_kiosk', 'prt_kiosk'],
    ['without one the default kiosk printer is used', false, true, null, 'prt_kiosk_default'],
    ['with neither the receipt goes to the default receipt printer only', false, false, null, undefined],
  ])('%s', async (_case, terminal, fallback, loggedUid, kioskJobPrinter) => {
    if (!terminal) await db.printers.put(asJson({ ...outlet.kiosk, terminal_device_uids: [], is_not_default: true }) as never);
    if (!terminal && !fallback) await db.printers.delete(outlet.kiosk.uid);
    if (fallback) {
      const other = printer({ uid: 'prt_kiosk_default', name: 'Lobby', type: 'kiosk_printer', print_template_uid: outlet.kiosk.print_template_uid });
      await db.printers.put(asJson(other) as never);
    }
    currentOrder();
    await payBy('YEAP', sources());
    expect(log.find('kiosk_printer_terminal')).toMatchObject([{ level: 'info', fields: { printer_uid: loggedUid, device_uid: DEVICE } }]);
    const body = sentBody();
    expect(jobOf(body, 'kiosk_printer')?.printer_uid).toBe(kioskJobPrinter);
    expect(jobOf(body, 'receipt_printer')?.printer_uid).toBe('prt_receipt');
  });

  it('looks the methods up once more before "Balance method not found"; the order is kept to be sent once it exists', async () => {
    currentOrder();
    const outcome = await payBy('SPCD', sources());
    expect(outcome.state).toBe('waiting');
    expect(methodLoads).toEqual([false, true]);
    expect(directPays()).toEqual([]);
    const message = `Invoice : Pay By Error, Invoice ${outcome.orderUid}, Method SPCD, Error Name: system_error, Message: Balance method not found`;
    expect(log.find(message)).toMatchObject([{ level: 'error', fields: { error: { name: 'system_error', message: 'Balance method not found' } } }]);
    expect(await journal.entryOf(outcome.orderUid)).toMatchObject({ state: 'refused', body: null });
  });

  it('refuses an order without lines and keeps nothing', async () => {
    const order = currentOrder({ lines: [] });
    await expect(payBy('YEAP', sources())).rejects.toEqual(new SystemError('Invoice has no lines', { code: SystemErrorCode.noLines }));
    expect(await journal.entryOf(order.uid)).toBeUndefined();
    expect(log.find(`Invoice : Pay By Error, Invoice ${order.uid}, Method YEAP, Error Name: system_error, Message: Invoice has no lines`)).toHaveLength(1);
  });

  it('without a device uid adds no payment and keeps the order to be sent later', async () => {
    deviceUid = '';
    const order = currentOrder();
    const outcome = await payBy('YEAP', sources());
    expect(outcome).toMatchObject({ state: 'waiting', callNum: '' });
    expect(order.payments).toEqual([]);
    expect((await journal.entryOf(order.uid))?.last_error).toBe('Device id not available');
  });
});

describe('GrabFood dine-in', () => {
  it.each([
    ['numbers an order that has none from its new reference', {}, '01', '123'],
    ['keeps the reference and call number it has', { ref_id: 'A1250101000000456', call_num: '456' }, 'A1250101000000456', '456'],
  ])('%s, hands it over to be paid at the counter and prints its check ticket', async (_case, fields, refStart, callNum) => {
    const order = currentOrder(fields);
    await payByGrabFoodDineIn(sources());
    const added = http.requests.find((request) => request.url === `${M}/invoices/add_invoice`)!.data as Invoice;
    expect(added).toMatchObject({ uid: order.uid, action: 'pay_at_counter', status: 'pay_at_counter', call_num: callNum, payments: [] });
    expect(added.ref_id.startsWith(refStart)).toBe(true);
    const tickets = http.requests.filter((request) => request.url === `${M}/print_jobs/print_job`).map((request) => request.data as PrintJob);
    expect(tickets).toMatchObject([{ printer_uid: 'prt_kiosk', printer_type: 'kiosk_printer', connection_type: 'USB', device_uid_to_print: DEVICE, print_times: 1, save_only: false }]);
    expect(tickets[0]!.data.codepage).toBe('cp936');
    expect(directPays()).toEqual([]);
  });

  it('puts action and status back when the back office refuses it, and prints nothing', async () => {
    const order = currentOrder({ status: InvoiceStatus.Open });
    http.reply('PUT', `${M}/invoices/add_invoice`, { data: null, error: 'outlet closed' });
    await expect(payByGrabFoodDineIn(sources())).rejects.toEqual(new SystemError('outlet closed'));
    expect(order.status).toBe('open');
    expect(order).not.toHaveProperty('action');
    expect(http.requests.some((request) => request.url.includes('print_jobs'))).toBe(false);
  });

  it.each([
    ['the template\'s own code page', 'cp874', 'cp874'],
    ['cp936 for a template without one', undefined, 'cp936'],
  ])('a check ticket carries %s', async (_case, codepage, expected) => {
    const template = printTemplate({ uid: 'ptl_ticket', header: '[]', body: JSON.stringify([{ type: 'text', item: { text: 'Ticket {{invoice.call_num}}' } }]), footer: '' });
    if (codepage) template.codepage = codepage;
    await db.print_templates.put(asJson(template) as never);
    await db.printers.put(asJson({ ...outlet.kiosk, print_template_uid: 'ptl_ticket' }) as never);
    await printGrabFoodCheckTicket(invoiceWith([lineOf(outlet.dish)], { call_num: '077' }), sources());
    const job = http.requests.at(-1)!.data as PrintJob;
    expect(job.data.codepage).toBe(expected);
    expect(JSON.stringify(job.data.items)).toContain('Ticket 077');
  });

  it.each([
    ['no kiosk printer', async () => db.printers.delete(outlet.kiosk.uid)],
    ['no template for it', async () => db.print_templates.delete(outlet.kiosk.print_template_uid)],
  ])('prints nothing and reports nothing with %s', async (_case, remove) => {
    await remove();
    await expect(printGrabFoodCheckTicket(invoiceWith([lineOf(outlet.dish)]), sources())).resolves.toBeUndefined();
    expect(http.requests).toEqual([]);
  });
});
