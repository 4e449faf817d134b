// The payment dialogs' plan over fake provider calls: polling, decisions, the countdown,
// cancel and the faults of waiting on a terminal (fake timers throughout).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Invoice } from '@/records';
import type { PaymentResult } from '@/payments/gateway';
import type { SmoochPayChargeAnswer } from '@/payments/smoochpay';
import type { YeahPayResult } from '@/payments/yeahpay';
import { RecordingEventLogger } from '@test-support/eventLog';
import { invoiceWith, item, lineOf } from '@test-support/builders';
import { ChargeSession, type ChargeJournal, type ChargeProvider } from './chargeSession';
import { EarlierCharges } from './earlierCharges';
import { shouqianbaProvider, smoochPayProvider, yeahPayCardProvider, yeahPayQRProvider, type PaymentOps, type ProviderContext } from './cardProviders';
import { crmQRProvider, type QRChargeOps } from './qrProvider';
import { defaultPaymentTimings } from './paymentTimings';
import type { ResultQuery } from './chargeDecision';

// ── Fixture ───────────────────────────────────────────────────────────────

const yeahPay = (fields: Partial<YeahPayResult> & { data?: Record<string, unknown> | null } = {}): YeahPayResult => ({
  success: true,
  code: '0',
  message: '',
  data: {},
  ...fields,
});
const cardAnswer = (success: string, extra: Record<string, unknown> = {}) => yeahPay({ data: { success, ...extra } });
const qrAnswer = (status: number, extra: Record<string, unknown> = {}) => yeahPay({ data: { status, ...extra } });

function smooch(status: string, extra: Partial<SmoochPayChargeAnswer['order']> = {}, ok = true): SmoochPayChargeAnswer {
  return { ok, order: { id: 1234567, status, amount: '7.60', ...extra } } as SmoochPayChargeAnswer;
}
const failedLog = (outcome: string) => ({ internalInfo: { logs: [{ rspRes: { outcome: 'older' } }, { rspRes: { outcome } }] } });

const gateway = (status: string, extra: Partial<PaymentResult> = {}): PaymentResult =>
  ({ transactionId: 'sqb-1', status, amount: 7.6, currency: 'SGD', metadata: {}, raw: null, ...extra }) as PaymentResult;

/** Answers queued per call; the last one repeats. A function answer is called. */
function queue<T>(...answers: (T | (() => Promise<T>))[]) {
  const left = [...answers];
  return vi.fn(async () => {
    const next = left.length > 1 ? left.shift()! : left[0]!;
    return typeof next === 'function' ? (next as () => Promise<T>)() : next;
  });
}

function fakeOps(overrides: Partial<PaymentOps> = {}): PaymentOps {
  return {
    createTamselPaymentCharge: vi.fn(async () => smooch('pending')),
    getTamselPaymentCharge: vi.fn(async () => smooch('pending')),
    clearTamselClient: vi.fn(),
    createKelvoCardCharge: vi.fn(async () => gateway('pending')),
    queryKelvoPayment: vi.fn(async () => gateway('pending')),
    cancelKelvoPayment: vi.fn(async () => ({ transactionId: 'sqb-1', status: 'success' as const })),
    createYeahPayCardCharge: vi.fn(async () => yeahPay()),
    queryYeahPayCharge: vi.fn(async () => cardAnswer('unKnow')),
    cancelYeahPayOrder: vi.fn(async () => yeahPay()),
    createYeahPayQRCodeCharge: vi.fn(async () => yeahPay()),
    ...overrides,
  } as PaymentOps;
}

let log: RecordingEventLogger;
let order: Invoice;
let earlier: EarlierCharges;
let steps: string[];
let navigations: ResultQuery[];
let journal: ChargeJournal & { closed: string[] };
let alerts: string[];
let closes: number;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-05-29T12:25:11.703Z'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  log = new RecordingEventLogger();
  order = invoiceWith([lineOf(item({ name: 'Burger', price: 7.6 }))], { grand_total: 7.6 });
  earlier = new EarlierCharges();
  steps = [];
  navigations = [];
  alerts = [];
  closes = 0;
  let attempts = 0;
  journal = {
    closed: [],
    recordAttempt: vi.fn(async () => {
      steps.push('attempt');
      return `jat_${++attempts}`;
    }),
    setAttemptChargeId: vi.fn(async () => undefined),
    closeAttempt: vi.fn(async (id: string) => {
      journal.closed.push(id);
    }),
    recordApprovedCharge: vi.fn(async (approved: Invoice, code: string) => {
      steps.push(`approved ${code} ${approved.payment_source_method}/${approved.payment_source_last4}`);
    }),
  };
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function context(ops: PaymentOps): ProviderContext {
  return { ops, order: () => order, log, timings: defaultPaymentTimings };
}

function session(provider: ChargeProvider) {
  return new ChargeSession(provider, {
    order: () => order,
    navigate: (query) => {
      steps.push(`navigate ${query.status}`);
      navigations.push(query);
    },
    close: () => {
      closes += 1;
    },
    alert: (message) => alerts.push(message),
    texts: { timeout: () => 'Payment Timeout', processing: () => 'Payment is processing, please do not cancel again' },
    journal,
    earlier,
    log,
    cancelTimeoutMs: 5_000,
  });
}

const seconds = (count: number) => vi.advanceTimersByTimeAsync(count * 1000);

// ── YeahPay card ──────────────────────────────────────────────────────────

describe('YeahPay card payment', () => {
  it('"unKnow" five times, then "true": one navigation, paid, card details into the order first', async () => {
    const ops = fakeOps({
      queryYeahPayCharge: queue(...Array(5).fill(cardAnswer('unKnow')), cardAnswer('true', { mppName: 'MASTER', cardNo: '5555********2066', bizOrderId: 'YEAP-REF' })),
    });
    const run = session(yeahPayCardProvider(context(ops)));
    await run.open();
    expect(ops.createYeahPayCardCharge).toHaveBeenCalledWith(7.6, 'YEAP20250529T122511703');
    await seconds(20);
    expect(ops.queryYeahPayCharge).toHaveBeenCalledTimes(6);
    expect(navigations).toEqual([{ status: 'paid', payment_method: 'YEAP' }]);
    expect(steps).toEqual(['attempt', 'approved YEAP MASTER/2066', 'navigate paid']);
    expect(order.payment_source_charge_ref).toBe('YEAP-REF');
    expect(closes).toBe(1);
    expect(journal.recordAttempt).toHaveBeenCalledWith(expect.objectContaining({ provider: 'yeahpay', chargeId: 'YEAP20250529T122511703', amount: 7.6, code: 'YEAP' }));
    expect(log.events()).toContain('YeahPay : Payment Success, Invoice ' + order.uid + ', Order YEAP20250529T122511703, Amount 7.6');
  });

  it('holds one query at a time: a slow answer makes the next ticks skip', async () => {
    let release!: (result: YeahPayResult) => void;
    const slow = new Promise<YeahPayResult>((resolve) => (release = resolve));
    const ops = fakeOps({ queryYeahPayCharge: queue<YeahPayResult>(() => slow, cardAnswer('unKnow')) });
    await session(yeahPayCardProvider(context(ops))).open();
    await seconds(10);
    expect(ops.queryYeahPayCharge).toHaveBeenCalledTimes(1);
    release(cardAnswer('unKnow'));
    await seconds(2);
    expect(ops.queryYeahPayCharge).toHaveBeenCalledTimes(2);
  });

  // Only a 200 answer with a code decides; the kiosk's own failures and HTTP errors do not.
  it.each([
    ['no answer (code ERROR)', yeahPay({ success: false, code: 'ERROR', message: 'fetch failed', data: null }), []],
    ['an HTTP 500 of the service', yeahPay({ success: false, code: '500', message: 'busy', data: null }), []],
    ['an HTTP error without a body', yeahPay({ success: false, code: 'ERROR', message: 'HTTP 502: ""', data: null }), []],
    ['a refusal with a code', yeahPay({ success: false, code: '40004', message: 'order not found', data: null }), [{ status: 'failed', reason: 'order not found', payment_method: 'YEAP' }]],
    ['a declined card', cardAnswer('false', { errorMsg: 'Insufficient funds' }), [{ status: 'failed', reason: 'Insufficient funds', payment_method: 'YEAP' }]],
  ])('a query answered with %s', async (_name, answer, expected) => {
    const ops = fakeOps({ queryYeahPayCharge: queue(answer) });
    await session(yeahPayCardProvider(context(ops))).open();
    await seconds(10);
    expect(navigations).toEqual(expected);
    if (expected.length === 0) expect(ops.queryYeahPayCharge).toHaveBeenCalledTimes(5);
  });

  it('cancel refused with 40014: the alert, polling again and the countdown going on from where it stopped', async () => {
    const ops = fakeOps({ cancelYeahPayOrder: queue(yeahPay({ success: false, code: '40014', message: 'processing' })) });
    const run = session(yeahPayCardProvider(context(ops)));
    await run.open();
    await seconds(30);
    expect(run.timeLeft.value).toBe(150);
    const cancelling = run.cancel();
    expect(run.cancelling.value).toBe(true);
    await cancelling;
    expect(alerts).toEqual(['Payment is processing, please do not cancel again']);
    expect(run.live).toBe(true);
    expect(run.cancelling.value).toBe(false);
    expect(run.timeLeft.value).toBe(150);
    const asked = vi.mocked(ops.queryYeahPayCharge).mock.calls.length;
    await seconds(4);
    expect(vi.mocked(ops.queryYeahPayCharge).mock.calls.length).toBe(asked + 2);
    expect(run.timeLeft.value).toBe(146);
    expect(log.events()).toContain(`YeahPay : Cancel Order Failed, Invoice ${order.uid}, Order YEAP20250529T122511703`);
    expect(closes).toBe(0);
  });

  it.each([
    ['cancelled', yeahPay(), cardAnswer('unKnow'), { closes: 1, navigations: [], closed: ['jat_1'], earlier: 0 }],
    ['refused, yet paid meanwhile', yeahPay({ success: false, code: '40001' }), cardAnswer('true', { mppName: 'VISA' }), { closes: 1, navigations: [{ status: 'paid', payment_method: 'YEAP' }], closed: [], earlier: 0 }],
    ['refused, still undecided', yeahPay({ success: false, code: '40001' }), cardAnswer('unKnow'), { closes: 1, navigations: [], closed: [], earlier: 1 }],
  ])('Cancel %s: the final query decides', async (_name, cancelAnswer, finalAnswer, expected) => {
    const ops = fakeOps({ cancelYeahPayOrder: queue(cancelAnswer), queryYeahPayCharge: queue(cardAnswer('unKnow')) });
    const run = session(yeahPayCardProvider(context(ops)));
    await run.open();
    await seconds(3);
    vi.mocked(ops.queryYeahPayCharge).mockResolvedValue(finalAnswer);
    await run.cancel();
    expect({ closes, navigations, closed: journal.closed, earlier: earlier.of(order.uid).length }).toEqual(expected);
  });

  it.each([
    ['paid meanwhile: the paid path', cardAnswer('true', { mppName: 'VISA', cardNo: '4111' }), [{ status: 'paid', payment_method: 'YEAP' }], 0],
    ['undecided: the timeout result, the attempt kept open', cardAnswer('unKnow'), [{ status: 'failed', reason: 'Payment Timeout', payment_method: 'YEAP' }], 1],
  ])('at the countdown end the charge is cancelled and asked once more; %s', async (_name, finalAnswer, expected, kept) => {
    const ops = fakeOps({ cancelYeahPayOrder: queue(yeahPay({ success: false, code: '40014' })) });
    await session(yeahPayCardProvider(context(ops))).open();
    await seconds(180);
    expect(navigations).toEqual([]);
    vi.mocked(ops.queryYeahPayCharge).mockResolvedValue(finalAnswer);
    await seconds(1);
    expect(ops.cancelYeahPayOrder).toHaveBeenCalledWith('YEAP20250529T122511703');
    expect(navigations).toEqual(expected);
    expect(alerts).toEqual([]);
    expect(journal.closed).toEqual([]);
    expect(earlier.of(order.uid)).toHaveLength(kept);
    expect(log.events()).toContain(`YeahPay : Countdown Timeout, Invoice ${order.uid}, Order YEAP20250529T122511703`);
  });

  it('a create that threw leaves its named charge to be asked before the next one', async () => {
    const ops = fakeOps({ createYeahPayCardCharge: vi.fn(async () => Promise.reject(new Error('socket hang up'))) });
    await session(yeahPayCardProvider(context(ops))).open();
    expect(navigations).toEqual([{ status: 'failed', reason: 'socket hang up', payment_method: 'YEAP' }]);
    expect(earlier.of(order.uid)).toHaveLength(1);
    expect(journal.closed).toEqual([]);
  });
});

// ── A new charge after an undecided one ─────────────────────────────────────

describe('charging an order again', () => {
  it('an earlier charge found paid is the payment: no new charge', async () => {
    const first = fakeOps();
    const firstRun = session(yeahPayCardProvider(context(first)));
    await firstRun.open();
    firstRun.dispose();
    vi.mocked(first.queryYeahPayCharge).mockResolvedValue(cardAnswer('true', { mppName: 'VISA', cardNo: '4242' }));
    const second = fakeOps();
    await session(smoochPayProvider(context(second))).open();
    expect(second.createTamselPaymentCharge).not.toHaveBeenCalled();
    expect(navigations).toEqual([{ status: 'paid', payment_method: 'YEAP' }]);
    expect(journal.recordApprovedCharge).toHaveBeenCalledWith(order, 'YEAP', { attemptId: 'jat_1' });
    expect(order.payment_source_last4).toBe('4242');
  });

  it('an undecided earlier charge is cancelled and asked again before the new one', async () => {
    const first = fakeOps();
    const firstRun = session(yeahPayCardProvider(context(first)));
    await firstRun.open();
    firstRun.dispose();
    const second = fakeOps();
    await session(yeahPayCardProvider(context(second))).open();
    expect(first.cancelYeahPayOrder).toHaveBeenCalledTimes(1);
    expect(journal.closed).toEqual(['jat_1']);
    expect(second.createYeahPayCardCharge).toHaveBeenCalledTimes(1);
    expect(earlier.of(order.uid)).toHaveLength(0);
  });
});

// ── What the journal takes over ─────────────────────────────────────────────

describe('the journal and the dialog', () => {
  /** The journal's side of earlier charges: what it was told to ask, and what it finds. */
  function withJournal(kept: Awaited<ReturnType<NonNullable<ChargeJournal['settleOrder']>>> | Error = null) {
    const released: string[] = [];
    journal.releaseAttempt = vi.fn(async (id: string) => void released.push(id));
    journal.settleOrder = vi.fn(async () => {
      if (kept instanceof Error) throw kept;
      return kept;
    });
    return released;
  }

  it.each([
    ['a SmoochPay time-out with the charge still pending', () => smoochPayProvider(context(fakeOps())), 121, ['jat_1']],
    ['a YeahPay time-out whose cancel the terminal refused', () => yeahPayCardProvider(context(fakeOps({ cancelYeahPayOrder: queue(yeahPay({ success: false, code: '40014' })) }))), 181, ['jat_1']],
    ['a YeahPay time-out whose cancel was taken', () => yeahPayCardProvider(context(fakeOps())), 181, []],
    ['a SmoochPay charge cancelled at the terminal', () => smoochPayProvider(context(fakeOps({ getTamselPaymentCharge: queue(smooch('cancelled')) }))), 3, []],
  ])('%s: the journal asks on after the dialog only while the charge is undecided', async (_case, provider, wait, expected) => {
    const released = withJournal();
    await session(provider()).open();
    await seconds(wait);
    expect(released).toEqual(expected);
    if (expected.length === 0) expect(journal.closed).toEqual(['jat_1']);
  });

  it('a charge the journal kept from before a reload, found paid, is the payment: no new charge', async () => {
    withJournal({ attempt: { id: 'jat_old', code: 'YEAP' } as never, source: { method: 'VISA', last4: '4242', chargeRef: 'YEAP-OLD' } });
    const ops = fakeOps();
    await session(smoochPayProvider(context(ops))).open();
    expect(ops.createTamselPaymentCharge).not.toHaveBeenCalled();
    expect(journal.recordAttempt).not.toHaveBeenCalled();
    expect(journal.recordApprovedCharge).toHaveBeenCalledWith(order, 'YEAP', { attemptId: 'jat_old' });
    expect(order).toMatchObject({ payment_source_method: 'VISA', payment_source_last4: '4242', payment_source_charge_ref: 'YEAP-OLD' });
    expect(navigations).toEqual([{ status: 'paid', payment_method: 'YEAP' }]);
  });

  it('a journal that cannot settle is logged and the new charge goes ahead', async () => {
    withJournal(new Error('IndexedDB closed'));
    const ops = fakeOps();
    await session(smoochPayProvider(context(ops))).open();
    expect(ops.createTamselPaymentCharge).toHaveBeenCalledTimes(1);
    expect(log.find('payment_journal_error')).toMatchObject([{ fields: { step: 'settle_order' } }]);
  });

  it('a dialog closed while its attempt is being recorded creates no charge and closes the attempt', async () => {
    let recorded!: (id: string) => void;
    journal.recordAttempt = vi.fn(() => new Promise<string>((resolve) => (recorded = resolve)));
    const ops = fakeOps();
    const run = session(yeahPayCardProvider(context(ops)));
    const opening = run.open();
    await vi.waitFor(() => expect(journal.recordAttempt).toHaveBeenCalled());
    run.dispose();
    recorded('jat_9');
    await opening;
    expect(ops.createYeahPayCardCharge).not.toHaveBeenCalled();
    expect(journal.closed).toEqual(['jat_9']);
    expect(navigations).toEqual([]);
  });

  it('Cancel racing a late "paid": the payment wins, once, and the cancel navigates nowhere', async () => {
    let answer!: (result: YeahPayResult) => void;
    let cancelled!: (result: YeahPayResult) => void;
    const ops = fakeOps({
      queryYeahPayCharge: queue<YeahPayResult>(() => new Promise((resolve) => (answer = resolve)), cardAnswer('unKnow')),
      cancelYeahPayOrder: vi.fn(() => new Promise<YeahPayResult>((resolve) => (cancelled = resolve))),
    });
    const run = session(yeahPayCardProvider(context(ops)));
    await run.open();
    await seconds(2);
    const cancelling = run.cancel();
    answer(cardAnswer('true', { mppName: 'VISA', cardNo: '4242' }));
    await seconds(0);
    cancelled(yeahPay());
    await cancelling;
    await seconds(10);
    expect(navigations).toEqual([{ status: 'paid', payment_method: 'YEAP' }]);
    expect(journal.recordApprovedCharge).toHaveBeenCalledTimes(1);
    expect(journal.closed).toEqual([]);
    expect(closes).toBe(1);
  });
});

// ── SmoochPay ──────────────────────────────────────────────────────────────

describe('SmoochPay card payment', () => {
  const completed = smooch('completed', { transactions: [{ paymentModeReferences: { cardBrand: 'VISA', cclast4: '1111', referenceNo: 'R-9' } }] });
  const twoLines = smooch('failed', failedLog('  E102 Service not available  \nTry again later'));

  it.each([
    ['"failed" nine times, then "completed"', [...Array(9).fill(smooch('failed')), completed], { status: 'paid', payment_method: 'SPCD' }, 'VISA'],
    ['"failed" ten times: the first line of the last log', [...Array(9).fill(smooch('failed')), twoLines], { status: 'failed', reason: 'E102 Service not available' }, ''],
    ['"cancelled"', [smooch('cancelled')], { status: 'failed' }, ''],
  ])('%s', async (_name, answers, expected, method) => {
    const ops = fakeOps({ getTamselPaymentCharge: queue(...answers) });
    await session(smoochPayProvider(context(ops))).open();
    await seconds(12);
    expect(navigations).toEqual([expected]);
    expect(order.payment_source_method).toBe(method);
    expect(ops.clearTamselClient).toHaveBeenCalledTimes(1);
  });

  it('logs the tenth failure with its attempt count and reason', async () => {
    const ops = fakeOps({ getTamselPaymentCharge: queue(twoLines) });
    await session(smoochPayProvider(context(ops))).open();
    await seconds(10);
    expect(log.find(`SPCD: Payment Failed for Invoice Uid ${order.uid}, Tamsel Charge Id 1234567, Attempt 10/10, Reason: E102 Service not available`)).toHaveLength(1);
  });

  it('a create answered "ok" false fails at once with its reason', async () => {
    const ops = fakeOps({ createTamselPaymentCharge: queue({ ok: false, message: 'Merchant key disabled' } as SmoochPayChargeAnswer) });
    await session(smoochPayProvider(context(ops))).open();
    expect(navigations).toEqual([{ status: 'failed', reason: 'Merchant key disabled', payment_method: 'SPCD' }]);
    expect(journal.closed).toEqual(['jat_1']);
  });

  it('two overlapping answers "completed": one approval, one navigation', async () => {
    let release!: (answer: SmoochPayChargeAnswer) => void;
    const slow = new Promise<SmoochPayChargeAnswer>((resolve) => (release = resolve));
    const ops = fakeOps({ getTamselPaymentCharge: queue<SmoochPayChargeAnswer>(() => slow, completed) });
    await session(smoochPayProvider(context(ops))).open();
    await seconds(2);
    expect(ops.getTamselPaymentCharge).toHaveBeenCalledTimes(2);
    release(completed);
    await seconds(1);
    expect(navigations).toEqual([{ status: 'paid', payment_method: 'SPCD' }]);
    expect(journal.recordApprovedCharge).toHaveBeenCalledTimes(1);
  });

  it('at the countdown end (no cancel at SmoochPay) the final query decides', async () => {
    const ops = fakeOps();
    await session(smoochPayProvider(context(ops))).open();
    await seconds(120);
    vi.mocked(ops.getTamselPaymentCharge).mockResolvedValue(completed);
    await seconds(1);
    expect(navigations).toEqual([{ status: 'paid', payment_method: 'SPCD' }]);
  });
});

// ── Shouqianba ─────────────────────────────────────────────────────────────

describe('Shouqianba card payment', () => {
  it.each([
    ['paid meanwhile', gateway('success', { payment_source_method: 'VISA', payment_source_last4: '4242' }), [{ status: 'paid', payment_method: 'CRES' }], []],
    ['still pending', gateway('pending'), [], []],
    ['declined', gateway('failed'), [], ['jat_1']],
  ])('a Cancel whose cancel request fails: the final query decides (%s)', async (_name, finalAnswer, expectedNavigations, closedAttempts) => {
    const ops = fakeOps({ cancelKelvoPayment: vi.fn(async () => Promise.reject(new Error('gateway down'))) });
    const run = session(shouqianbaProvider(context(ops)));
    await run.open();
    vi.mocked(ops.queryKelvoPayment).mockResolvedValue(finalAnswer);
    await run.cancel();
    expect(ops.cancelKelvoPayment).toHaveBeenCalledWith('sqb-1');
    expect(navigations).toEqual(expectedNavigations);
    expect(journal.closed).toEqual(closedAttempts);
    expect(closes).toBe(1);
  });

  it('a cancel that never answers is given up after its bound', async () => {
    const ops = fakeOps({ cancelKelvoPayment: vi.fn(() => new Promise<never>(() => undefined)) });
    const run = session(shouqianbaProvider(context(ops)));
    await run.open();
    const cancelling = run.cancel();
    await vi.advanceTimersByTimeAsync(5_000);
    await cancelling;
    expect(closes).toBe(1);
    expect(ops.queryKelvoPayment).toHaveBeenCalledTimes(1);
  });

  it('charges with a "CRES" order id and polls every two seconds', async () => {
    order.ref_id = '01250529001';
    const ops = fakeOps();
    await session(shouqianbaProvider(context(ops))).open();
    expect(ops.createKelvoCardCharge).toHaveBeenCalledWith(7.6, '01250529001T122511703');
    await seconds(6);
    expect(ops.queryKelvoPayment).toHaveBeenCalledTimes(3);
  });
});

// ── YeahPay terminal QR ────────────────────────────────────────────────────

describe('terminal QR payment', () => {
  it.each([
    ['YPAO', 'ZFBZF'],
    ['YPWO', 'WXZF'],
  ])('%s charges pay way %s under a "YPQR" id', async (code, payWay) => {
    const ops = fakeOps();
    await session(yeahPayQRProvider(context(ops), code)).open();
    expect(ops.createYeahPayQRCodeCharge).toHaveBeenCalledWith(7.6, 'YPQR20250529T122511703', payWay);
  });

  it.each([
    ['paid', qrAnswer(2, { payWayName: 'WeChat Pay', bizOrderId: 'B-1' }), { status: 'paid', payment_method: 'YPWO' }, 'WeChat Pay'],
    ['closed', qrAnswer(3, { errorMsg: 'Order closed' }), { status: 'failed', reason: 'Order closed', payment_method: 'YPWO' }, ''],
    ['failed', qrAnswer(-1), { status: 'failed', payment_method: 'YPWO' }, ''],
  ])('status %s', async (_name, answer, expected, method) => {
    const ops = fakeOps({ queryYeahPayCharge: queue(qrAnswer(1), answer) });
    await session(yeahPayQRProvider(context(ops), 'YPWO')).open();
    await seconds(5);
    expect(navigations).toEqual([expected]);
    expect(order.payment_source_method).toBe(method);
    expect(order.payment_source_last4).toBe('');
  });
});

// ── CRM QR ─────────────────────────────────────────────────────────────────

describe('QR code on the kiosk', () => {
  function qrOps(overrides: Partial<QRChargeOps> = {}): QRChargeOps {
    return {
      getCrmChargeCredentials: vi.fn(() => ({ accountId: 'acc-1', apiKey: 'key-1' })),
      createQRCodeCharge: vi.fn(async () => ({ data: { guid: 'chg-1', etc: { dynamic_payment_qr_code: '000201PAYNOW' } } })),
      getQRCodeChargeStatus: vi.fn(async () => ({ data: { status: 'pending' } })),
      cancelPaynowCharge: vi.fn(async () => ({ data: { status: 'cancelled' } })),
      ...overrides,
    } as QRChargeOps;
  }
  const qrProvider = (ops: QRChargeOps, method = 'WPPN', etc: Record<string, unknown> = {}) =>
    crmQRProvider({ ops, order: () => order, log, timings: defaultPaymentTimings, freshDevice: async () => ({ etc }), method });

  it('shows the QR code, polls every second and leaves on "paid" with the provider code', async () => {
    const ops = qrOps({ getQRCodeChargeStatus: queue({ data: { status: 'pending' } }, { data: { status: 'pending' } }, { data: { status: 'paid' } }) });
    const run = session(qrProvider(ops));
    await run.open();
    expect(run.phase.value).toBe('scan');
    expect(run.qrContent.value).toBe('000201PAYNOW');
    expect(ops.createQRCodeCharge).toHaveBeenCalledWith('acc-1', 'key-1', {
      provider_terminal_id: '',
      payment_method_code: 'WPPN',
      amount: 7.6,
      currency: 'SGD',
      description: 'QUOR Kiosk',
      reference_id: order.uid,
    });
    await seconds(3);
    expect(navigations).toEqual([{ status: 'paid', payment_method: 'WPPN' }]);
    expect(run.phase.value).toBe('success');
  });

  it.each([
    ['PNWO without a FOMO Pay terminal id', 'PNWO', {}, qrOps(), 'No FOMOPAY terminal ID found'],
    ['no CRM credentials in the vault', 'WPPN', {}, qrOps({ getCrmChargeCredentials: vi.fn(() => null) }), 'No active PAYNOW integration is available'],
    ['an answer without QR content', 'WCPH', {}, qrOps({ createQRCodeCharge: vi.fn(async () => ({ data: { guid: 'chg-1' } })) }), 'Failed to get QR code from payment result'],
  ])('%s: the failed result with the reason, no countdown left running', async (_name, method, etc, ops, reason) => {
    const run = session(qrProvider(ops, method, etc));
    await run.open();
    expect(navigations).toEqual([{ status: 'failed', reason, payment_method: method }]);
    expect(run.countdown.running).toBe(false);
    expect(log.find('QRPay: Failed to fetch QR code')).toHaveLength(1);
    if (method === 'PNWO') expect(ops.createQRCodeCharge).not.toHaveBeenCalled();
  });

  it('PNWO sends the device record\'s FOMO Pay terminal id', async () => {
    const ops = qrOps();
    await session(qrProvider(ops, 'PNWO', { fomopay_terminal_id: 'FOMO-7' })).open();
    expect(vi.mocked(ops.createQRCodeCharge).mock.calls[0]![2]).toMatchObject({ provider_terminal_id: 'FOMO-7', payment_method_code: 'PNWO' });
  });

  it('the countdown starts with the QR code; at its end the charge is cancelled, asked once, and the customer is back in the choice', async () => {
    const ops = qrOps();
    const run = session(qrProvider(ops));
    await run.open();
    expect(run.timeLeft.value).toBe(300);
    await seconds(301);
    expect(ops.cancelPaynowCharge).toHaveBeenCalledWith('chg-1');
    expect(navigations).toEqual([]);
    expect(closes).toBe(1);
    expect(journal.closed).toEqual(['jat_1']);
  });

  it('leaving: a cancel the CRM refuses keeps the dialog and its polling; the next one leaves', async () => {
    const ops = qrOps({ cancelPaynowCharge: queue<unknown>(() => Promise.reject(new Error('HTTP 503')), { data: {} }) });
    const run = session(qrProvider(ops));
    await run.open();
    await run.cancel();
    expect(run.live).toBe(true);
    expect(closes).toBe(0);
    const asked = vi.mocked(ops.getQRCodeChargeStatus).mock.calls.length;
    await seconds(2);
    expect(vi.mocked(ops.getQRCodeChargeStatus).mock.calls.length).toBe(asked + 2);
    await run.cancel();
    expect(run.live).toBe(false);
    expect(closes).toBe(1);
    expect(navigations).toEqual([]);
  });

  it('a charge created after the customer left is cancelled when its answer comes', async () => {
    let answer!: (value: unknown) => void;
    const ops = qrOps({ createQRCodeCharge: vi.fn(() => new Promise((resolve) => (answer = resolve))) });
    const run = session(qrProvider(ops));
    const opening = run.open();
    await vi.advanceTimersByTimeAsync(0);
    await run.cancel();
    expect(closes).toBe(1);
    answer({ data: { guid: 'chg-late', etc: { dynamic_payment_qr_code: 'X' } } });
    await opening;
    expect(ops.cancelPaynowCharge).toHaveBeenCalledWith('chg-late');
    expect(ops.getQRCodeChargeStatus).not.toHaveBeenCalled();
  });
});
