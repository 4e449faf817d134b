// The start-up look-ups of charges a restart left open: each provider's answers read
// through the payment store's queries, and the kiosk's replay start registering them so
// that a charge found paid is handed over once and an undecided one stays open.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { DirectPayInvoiceBody } from '@/engine';
import { AppEvents } from '@/platform';
import { PaymentMethod, randomId, type Invoice } from '@/records';
import { type QuorDatabase } from '@/store';
import { AttemptState, PaidOrderJournal, replacePaidOrderJournal, type ChargeAttempt } from '@/payments/journal';
import type { YeahPayResult } from '@/payments/yeahpay';
import { invoiceWith, lineOf } from '@test-support/builders';
import { RecordingEventLogger } from '@test-support/eventLog';
import { seedLifecycleOutlet, type LifecycleOutlet } from '@test-support/lifecycleOutlet';
import { testPayingSources } from '@test-support/payingSources';
import { freshDatabase, RecordingHttpClient, testServiceOptions } from '@test-support/store';
import { kioskChargeLookups, LookupProvider, type ChargeLookupOps } from './chargeLookups';
import { startPaidOrderReplay, type PayingSources } from './index';

const M = 'api/v5/merchants/mnt_test';
const DIRECT_PAY = `${M}/invoices/direct_pay_invoice`;
const DEVICE = 'dev_test';

const yeahPay = (fields: Partial<YeahPayResult>): YeahPayResult => ({ success: true, code: '0', message: 'Success', data: null, ...fields });

/** Answers per charge id; a missing one throws as an unreachable service does. */
class FakeOps implements ChargeLookupOps {
  yeahPay = new Map<string, YeahPayResult>();
  smoochPay = new Map<string, unknown>();
  crm = new Map<string, unknown>();
  gateway = new Map<string, unknown>();
  asked: string[] = [];
  tamselCleared = 0;
  private answer<T>(answers: Map<string, unknown>, id: string): T {
    this.asked.push(id);
    if (!answers.has(id)) throw new Error('fetch failed');
    return answers.get(id) as T;
  }
  queryYeahPayCharge = async (id: string) => this.answer<YeahPayResult>(this.yeahPay, id);
  getTamselPaymentCharge = async (id: number | string) => this.answer<never>(this.smoochPay, String(id));
  /** A dialog's client, held while the look-up runs. */
  dialogClient = false;
  hasTamselClient = () => this.dialogClient;
  clearTamselClient = () => {
    this.tamselCleared++;
  };
  getQRCodeChargeStatus = async (id: string) => this.answer<unknown>(this.crm, id);
  queryKelvoPayment = async (id: string) => this.answer<never>(this.gateway, id);
}

const attempt = (provider: string, chargeId: string, code: string): ChargeAttempt => ({
  id: `jat_${chargeId}`,
  provider,
  charge_id: chargeId,
  amount: 9,
  order_uid: 'inv_1',
  code,
  merchant_uid: 'mnt_test',
  order: invoiceWith([]),
  state: AttemptState.Open,
  recorded_at: 0,
  closed_at: null,
});

describe('what each provider says about an open charge', () => {
  const ops = new FakeOps();
  ops.yeahPay
    .set('YC-paid', yeahPay({ data: { success: 'true', mppName: 'VISA', cardNo: '411111******4242', bizOrderId: 'YC-paid' } }))
    .set('YC-declined', yeahPay({ data: { success: 'false', errorMsg: 'Declined' } }))
    .set('YC-reading', yeahPay({ data: { success: 'unKnow' } }))
    .set('YQ-paid', yeahPay({ data: { status: 2, payWayName: 'WeChat Pay', bizOrderId: 'YQ-paid' } }))
    .set('YQ-waiting', yeahPay({ data: { status: 1 } }))
    .set('YQ-closed', yeahPay({ data: { status: 3 } }))
    .set('Y-unknown', yeahPay({ success: false, code: '40004', message: 'Order not found' }))
    .set('Y-busy', yeahPay({ success: false, code: '500', message: 'busy' }))
    .set('Y-forged', yeahPay({ success: false, code: 'ERROR', message: 'The answer sign does not verify' }));
  const smooch = (status: string, references?: Record<string, string>) => ({
    ok: true,
    order: { id: 7, status, transactions: references ? [{ paymentModeReferences: references }] : [] },
  });
  ops.smoochPay
    .set('71', smooch('completed', { cardBrand: 'MASTER', cclast4: '2066', referenceNo: 'SP-REF' }))
    .set('72', smooch('cancelled'))
    .set('73', smooch('pending'))
    .set('74', { ok: false, message: 'Unauthorized' });
  ops.crm.set('g-paid', { data: { status: 'paid' } }).set('g-failed', { data: { status: 'failed' } }).set('g-open', { data: { status: 'pending' } });
  ops.gateway
    .set('T-paid', { status: 'success', payment_source_method: 'UNIONPAY', payment_source_last4: '0005', payment_source_charge_ref: 'SQB-9' })
    .set('T-cancelled', { status: 'cancelled' })
    .set('T-pending', { status: 'pending' });
  const lookups = kioskChargeLookups(ops);

  it.each([
    ['a YeahPay card charge paid', LookupProvider.YeahPay, 'YC-paid', 'YEAP', { status: 'paid', method: 'VISA', last4: '4242', chargeRef: 'YC-paid' }],
    ['a YeahPay card charge declined', LookupProvider.YeahPay, 'YC-declined', 'YEAP', { status: 'unpaid' }],
    ['a YeahPay card still being read', LookupProvider.YeahPay, 'YC-reading', 'YEAP', { status: 'pending' }],
    ['a YeahPay QR charge paid', LookupProvider.YeahPay, 'YQ-paid', 'YPWP', { status: 'paid', method: 'WeChat Pay', chargeRef: 'YQ-paid' }],
    ['a YeahPay QR charge not scanned yet', LookupProvider.YeahPay, 'YQ-waiting', 'YPWP', { status: 'pending' }],
    ['a YeahPay QR charge closed', LookupProvider.YeahPay, 'YQ-closed', 'YPAO', { status: 'unpaid' }],
    ['a YeahPay order the service never took', LookupProvider.YeahPay, 'Y-unknown', 'YEAP', { status: 'unpaid' }],
    ['a YeahPay 500', LookupProvider.YeahPay, 'Y-busy', 'YEAP', { status: 'pending' }],
    ['a YeahPay answer the kiosk refused to read', LookupProvider.YeahPay, 'Y-forged', 'YEAP', { status: 'pending' }],
    ['a SmoochPay charge completed', LookupProvider.SmoochPay, '71', 'SPCD', { status: 'paid', method: 'MASTER', last4: '2066', chargeRef: 'SP-REF' }],
    ['a SmoochPay charge cancelled', LookupProvider.SmoochPay, '72', 'SPCD', { status: 'unpaid' }],
    ['a SmoochPay charge pending', LookupProvider.SmoochPay, '73', 'SPCD', { status: 'pending' }],
    ['a SmoochPay refusal', LookupProvider.SmoochPay, '74', 'SPCD', { status: 'pending' }],
    ['a CRM QR charge paid', LookupProvider.Crm, 'g-paid', 'WPPN', { status: 'paid', chargeRef: 'g-paid' }],
    ['a CRM QR charge failed', LookupProvider.Crm, 'g-failed', 'WPPN', { status: 'unpaid' }],
    ['a CRM QR charge not paid yet', LookupProvider.Crm, 'g-open', 'PNWO', { status: 'pending' }],
    ['a gateway charge paid', LookupProvider.Shouqianba, 'T-paid', 'CRES', { status: 'paid', method: 'UNIONPAY', last4: '0005', chargeRef: 'SQB-9' }],
    ['a gateway charge cancelled', LookupProvider.Shouqianba, 'T-cancelled', 'CRES', { status: 'unpaid' }],
    ['a gateway charge pending', LookupProvider.Shouqianba, 'T-pending', 'CRES', { status: 'pending' }],
  ])('%s', async (_case, provider, chargeId, code, expected) => {
    expect(await lookups[provider]!(attempt(provider, chargeId, code))).toEqual(expected);
  });

  it('asks nothing about a charge the provider never named, and lets an unreachable service throw', async () => {
    ops.asked = [];
    for (const provider of Object.values(LookupProvider)) expect(await lookups[provider]!(attempt(provider, '', 'X'))).toEqual({ status: 'pending' });
    expect(ops.asked).toEqual([]);
    await expect(lookups[LookupProvider.Crm]!(attempt(LookupProvider.Crm, 'g-gone', 'WPPN'))).rejects.toThrow('fetch failed');
    // The SmoochPay client built for the question is dropped either way.
    const cleared = ops.tamselCleared;
    await lookups[LookupProvider.SmoochPay]!(attempt(LookupProvider.SmoochPay, '71', 'SPCD'));
    await expect(lookups[LookupProvider.SmoochPay]!(attempt(LookupProvider.SmoochPay, '79', 'SPCD'))).rejects.toThrow();
    expect(ops.tamselCleared).toBe(cleared + 2);
    // An open SmoochPay dialog's client is left to it.
    ops.dialogClient = true;
    await lookups[LookupProvider.SmoochPay]!(attempt(LookupProvider.SmoochPay, '71', 'SPCD'));
    expect(ops.tamselCleared).toBe(cleared + 2);
  });
});

describe('charges left open by a restart', () => {
  let db: QuorDatabase;
  let http: RecordingHttpClient;
  let log: RecordingEventLogger;
  let outlet: LifecycleOutlet;
  let ops: FakeOps;
  let journalName: string;
  let events: AppEvents;
  const stops: (() => void)[] = [];
  const opened: PaidOrderJournal[] = [];

  function open(): PaidOrderJournal {
    const journal = new PaidOrderJournal({ database: journalName, log, merchantUid: () => 'mnt_test', random: () => 0 });
    opened.push(journal);
    replacePaidOrderJournal(journal);
    return journal;
  }

  function sources(): PayingSources {
    return {
      ...testPayingSources({
        http,
        db,
        options: testServiceOptions(),
        deviceUid: () => DEVICE,
        paymentMethods: async () => ['YEAP', 'WPPN'].map((code) => Object.assign(new PaymentMethod(), { uid: `pmd_${code}`, payment_method_code: code, name: code })),
        log,
      }),
      chargeLookups: () => kioskChargeLookups(ops),
    };
  }

  const order = (): Invoice => invoiceWith([lineOf(outlet.dish)], { grand_total: 8.5 });
  const directPays = () => http.requests.filter((request) => request.url === DIRECT_PAY).map((request) => request.data as DirectPayInvoiceBody);

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    setActivePinia(createPinia());
    db = await freshDatabase();
    http = new RecordingHttpClient();
    http.reply('GET', `${M}/invoices/invoice/get_invoice_counter`, { data: 41, error: '' });
    log = new RecordingEventLogger();
    outlet = await seedLifecycleOutlet(db, DEVICE);
    ops = new FakeOps();
    journalName = `paid-orders-${randomId()}`;
    events = new AppEvents();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    stops.splice(0).forEach((stop) => stop());
    replacePaidOrderJournal(null);
    opened.splice(0).forEach((journal) => journal.db.close());
    db.close();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('hands a charge found paid over once as a late payment and keeps asking about an undecided one until its lifetime ends', async () => {
    // The run before the restart: two charges under way when the kiosk went down.
    const before = open();
    const paidOrder = order();
    const openOrder = order();
    await before.recordAttempt({ provider: LookupProvider.YeahPay, chargeId: 'YC-1', amount: 8.5, order: paidOrder, code: 'YEAP' });
    await before.recordAttempt({ provider: LookupProvider.Crm, chargeId: 'g-1', amount: 8.5, order: openOrder, code: 'WPPN' });
    before.stop();
    ops.yeahPay.set('YC-1', yeahPay({ data: { success: 'true', mppName: 'VISA', cardNo: '****4242', bizOrderId: 'YC-1' } }));
    ops.crm.set('g-1', { data: { status: 'pending' } });
    vi.advanceTimersByTime(1000);

    const journal = open();
    stops.push(startPaidOrderReplay(sources(), events));
    await journal.idle();

    expect(directPays()).toHaveLength(1);
    expect(directPays()[0]!.invoice).toMatchObject({
      uid: paidOrder.uid,
      status: 'paid',
      etc: { late_payment: true },
      payment_source_method: 'VISA',
      payment_source_last4: '4242',
      payment_source_charge_ref: 'YC-1',
      payments: [{ payment_method_code: 'YEAP', tender_amount: 8.5 }],
    });
    expect(log.find('late_payment')).toMatchObject([{ level: 'error', fields: { invoice_uid: paidOrder.uid, provider: 'yeahpay', charge_id: 'YC-1' } }]);
    const states = Object.fromEntries((await journal.db.attempts.toArray()).map((one) => [one.charge_id, one.state]));
    expect(states).toEqual({ 'YC-1': AttemptState.LatePaid, 'g-1': AttemptState.Open });

    // The paid one is never sent or asked again; the undecided one is asked in this same run,
    // 2 s, 5 s, 15 s and 1 min apart, then every 5 min, until the provider's lifetime of it ends.
    const askedAt = (id: string) => ops.asked.filter((one) => one === id).length;
    const wait = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await journal.idle();
    };
    expect(askedAt('g-1')).toBe(1);
    await wait(1_999);
    expect(askedAt('g-1')).toBe(1);
    await wait(1);
    expect(askedAt('g-1')).toBe(2);
    for (const step of [5_000, 15_000, 60_000]) await wait(step);
    expect(askedAt('g-1')).toBe(5);
    events.publish('hub connected', { reconnected: true });
    for (let i = 0; i < 3; i++) await wait(300_000);
    expect(askedAt('g-1')).toBe(8);
    expect(askedAt('YC-1')).toBe(1);
    expect(directPays()).toHaveLength(1);
    const openOne = async () => journal.db.attempts.where('charge_id').equals('g-1').first();
    expect((await openOne())?.state).toBe(AttemptState.Open);
    expect(await journal.resetOnSignOut()).toBe('kept');
    for (let i = 0; i < 12; i++) await wait(300_000);
    expect((await openOne())?.state).toBe(AttemptState.Expired);
    expect(log.find('charge_undecided_expired')).toMatchObject([{ level: 'error', fields: { charge_id: 'g-1', provider: 'crm' } }]);
    expect(log.find('charge_undecided')).toHaveLength(1);
    // Staff may still need its record: a sign-out keeps the journal.
    expect(await journal.resetOnSignOut()).toBe('kept');
  });

  it('leaves an attempt open when its provider cannot be reached, and asks again at the next start', async () => {
    const before = open();
    const waiting = order();
    await before.recordAttempt({ provider: LookupProvider.YeahPay, chargeId: 'YC-2', amount: 8.5, order: waiting, code: 'YEAP' });
    before.stop();
    vi.advanceTimersByTime(1000);

    let journal = open();
    stops.push(startPaidOrderReplay(sources(), events));
    await journal.idle();
    expect(directPays()).toEqual([]);
    expect(log.find('charge_lookup_failed')).toMatchObject([{ fields: { provider: 'yeahpay', charge_id: 'YC-2' } }]);
    stops.splice(0).forEach((stop) => stop());

    ops.yeahPay.set('YC-2', yeahPay({ data: { success: 'true', cardNo: '****1111', bizOrderId: 'YC-2' } }));
    vi.advanceTimersByTime(1000);
    journal = open();
    stops.push(startPaidOrderReplay(sources(), events));
    await journal.idle();
    expect(directPays().map((body) => body.invoice.uid)).toEqual([waiting.uid]);
    expect(directPays()[0]!.invoice).toMatchObject({ payment_source_method: 'YEAP', payment_source_last4: '1111' });
  });

  it('still hands the waiting orders over when the look-ups cannot be made', async () => {
    const journal = open();
    const waiting = order();
    await journal.recordApprovedCharge(waiting, 'YEAP');
    stops.push(
      startPaidOrderReplay(
        {
          ...sources(),
          chargeLookups: () => {
            throw new Error('getActivePinia() was called but there was no active Pinia');
          },
        },
        events,
      ),
    );
    await journal.idle();
    expect(directPays().map((body) => body.invoice.uid)).toEqual([waiting.uid]);
    expect(log.find('charge_lookups_unavailable')).toHaveLength(1);
  });
});
