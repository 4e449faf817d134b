import type { Invoice } from '@/records';
import type { EventLogger } from '@/backoffice/logging';
import { PaymentStatus, CancelStatus } from '@/payments/gateway';
import { smoochPayCardDetails, smoochPayFailureReason, SmoochPayChargeStatus } from '@/payments/smoochpay';
import {
  CANCEL_REFUSED_PROCESSING_CODE,
  CardPaymentOutcome,
  LOCAL_FAILURE_CODE,
  QRPaymentStatusCode,
  YeahPayPayWay,
  type YeahPayResult,
} from '@/payments/yeahpay';
import type { PaymentStore } from '../paymentStore';
import { errorDetail, errorText, PENDING, type CancelOutcome, type ChargeDecision, type CreateOutcome } from './chargeDecision';
import type { ChargeProvider } from './chargeSession';
import { chargeOrderId, ChargeIdPrefix } from './chargeOrderId';
import type { PaymentTimings } from './paymentTimings';

/** The `payment` store's provider calls the dialogs make. */
export type PaymentOps = Pick<
  PaymentStore,
  | 'createTamselPaymentCharge'
  | 'getTamselPaymentCharge'
  | 'clearTamselClient'
  | 'createKelvoCardCharge'
  | 'queryKelvoPayment'
  | 'cancelKelvoPayment'
  | 'createYeahPayCardCharge'
  | 'queryYeahPayCharge'
  | 'cancelYeahPayOrder'
  | 'createYeahPayQRCodeCharge'
>;

export interface ProviderContext {
  ops: PaymentOps;
  /** The order being paid. */
  order(): Invoice;
  log: EventLogger;
  timings: PaymentTimings;
  now?: () => Date;
  /** The device's own console (lines that are not shipped). */
  console?: Pick<Console, 'log'>;
}

/** Names the charges in the paid-order journal. */
export const JournalProvider = { SmoochPay: 'smoochpay', Shouqianba: 'shouqianba', YeahPay: 'yeahpay', Crm: 'crm' } as const;

/** SmoochPay "failed" answers are final only after this many. */
const SMOOCHPAY_MAX_FAILURES = 10;

const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

// ── SmoochPay ("spcd") ────────────────────────────────────────────────────

export function smoochPayProvider(context: ProviderContext): ChargeProvider {
  const { ops, log } = context;
  const uid = context.order().uid;
  const amount = context.order().grand_total;
  let failures = 0;
  return {
    code: 'SPCD',
    journalName: JournalProvider.SmoochPay,
    countdownSeconds: context.timings.posCountdownSeconds,
    pollMs: context.timings.smoochPayPollMs,
    overlap: 'allow',
    methodOnFailure: false,
    timeoutOutcome: 'result',
    async create(): Promise<CreateOutcome> {
      const answer = await ops.createTamselPaymentCharge(amount);
      log.info(`SPCD: Creating Payment for Invoice Uid ${uid}, Tamsel Charge Id ${text(answer?.order?.id)}`, { result: answer });
      if (answer?.ok === true && answer.order?.id !== undefined && answer.order.id !== null) return { kind: 'created', ref: String(answer.order.id) };
      // Refused at once: waiting out the countdown would only end in "Payment Timeout".
      return { kind: 'refused', reason: text(answer?.message) || smoochPayFailureReason(answer) || 'Failed to create charge' };
    },
    createFailed(error) {
      log.error(`SPCD: Error Creating Payment for Invoice Uid ${uid}`, { error: errorDetail(error) });
      return errorText(error);
    },
    async query(chargeId): Promise<ChargeDecision> {
      const answer = await ops.getTamselPaymentCharge(chargeId);
      const status = answer?.order?.status;
      log.info(`SPCD: pending Payment Status for Invoice Uid ${uid}, Tamsel Charge Id ${chargeId}, Status ${text(status)}`, { result: answer });
      if (answer?.ok !== true) return PENDING;
      if (status === SmoochPayChargeStatus.Completed) {
        const card = smoochPayCardDetails(answer);
        return { kind: 'paid', source: card ? { method: card.cardBrand, last4: card.cclast4, chargeRef: card.referenceNo } : undefined };
      }
      if (status === SmoochPayChargeStatus.Cancelled) return { kind: 'failed' };
      if (status === SmoochPayChargeStatus.Failed) {
        failures += 1;
        if (failures < SMOOCHPAY_MAX_FAILURES) return PENDING;
        const reason = smoochPayFailureReason(answer);
        log.info(
          `SPCD: Payment Failed for Invoice Uid ${uid}, Tamsel Charge Id ${chargeId}, Attempt ${failures}/${SMOOCHPAY_MAX_FAILURES}, Reason: ${reason}`,
          { result: answer },
        );
        return { kind: 'failed', reason };
      }
      return PENDING;
    },
    queryFailed(error) {
      log.error(`SPCD: Error pending Payment Status for Invoice Uid ${uid}`, { error: errorDetail(error) });
    },
    ended() {
      ops.clearTamselClient();
    },
  };
}

// ── Shouqianba through the gateway ("cres") ───────────────────────────────

export function shouqianbaProvider(context: ProviderContext): ChargeProvider {
  const { ops, log } = context;
  const order = context.order();
  const uid = order.uid;
  const amount = order.grand_total;
  const orderId = chargeOrderId(ChargeIdPrefix.Shouqianba, order.ref_id, (context.now ?? (() => new Date()))());
  return {
    code: 'CRES',
    journalName: JournalProvider.Shouqianba,
    countdownSeconds: context.timings.posCountdownSeconds,
    pollMs: context.timings.shouqianbaPollMs,
    overlap: 'allow',
    methodOnFailure: false,
    timeoutOutcome: 'result',
    async create(): Promise<CreateOutcome> {
      const result = await ops.createKelvoCardCharge(amount, orderId);
      log.info(`CRES: Creating Payment for Invoice Uid ${uid}, Transaction Id ${text(result?.transactionId)}`, { result });
      // Without a transaction there is nothing to ask about: no point in waiting out the countdown.
      if (!result?.transactionId) return { kind: 'refused', reason: 'Failed to create charge' };
      return { kind: 'created', ref: result.transactionId };
    },
    createFailed(error) {
      log.error(`CRES: Error Creating Payment for Invoice Uid ${uid}`, { error: errorDetail(error) });
      return errorText(error);
    },
    async query(transactionId): Promise<ChargeDecision> {
      const result = await ops.queryKelvoPayment(transactionId);
      log.info(`CRES: pending Payment Status for Invoice Uid ${uid}, Transaction Id ${transactionId}, Status ${text(result?.status)}`, { result });
      if (result?.status === PaymentStatus.Success) {
        return {
          kind: 'paid',
          source: { method: result.payment_source_method ?? '', last4: result.payment_source_last4 ?? '', chargeRef: result.payment_source_charge_ref ?? '' },
        };
      }
      if (result?.status === PaymentStatus.Failed || result?.status === PaymentStatus.Cancelled) return { kind: 'failed' };
      return PENDING;
    },
    queryFailed(error) {
      log.error(`CRES: Error pending Payment Status for Invoice Uid ${uid}`, { error: errorDetail(error) });
    },
    async cancel(transactionId): Promise<CancelOutcome> {
      const result = await ops.cancelKelvoPayment(transactionId);
      return result?.status === CancelStatus.Success ? { kind: 'cancelled' } : { kind: 'refused' };
    },
    cancelFailed(error) {
      log.error(`CRES: Error Cancelling Payment for Invoice Uid ${uid}`, { error: errorDetail(error) });
    },
  };
}

// ── YeahPay ────────────────────────────────────────────────────────────────

/**
 * Whether a YeahPay answer decides anything. A failure found on the kiosk (no answer,
 * an unreadable one: code "ERROR") or an HTTP error of the service says nothing about the
 * charge; only a 200 answer with a non-zero code does.
 */
export function isDecidedYeahPayRefusal(result: YeahPayResult): boolean {
  if (result.success) return false;
  if (result.code === LOCAL_FAILURE_CODE) return false;
  // An HTTP error carries its status as the code, or no message but "HTTP <status>".
  if (/^[1-5]\d\d$/.test(result.code) || /^HTTP \d{3}\b/.test(result.message)) return false;
  return true;
}

const lastFour = (value: unknown) => (typeof value === 'string' ? value.slice(-4) : '');

/** `tag` is "YeahPay " or "YeahPayQR ", as the log lines name the provider. */
function yeahPayCancel(context: ProviderContext, tag: string, orderId: string, failedEntry: string) {
  const { ops, log } = context;
  const uid = context.order().uid;
  return async (): Promise<CancelOutcome> => {
    const result = await ops.cancelYeahPayOrder(orderId);
    log.info(`${tag}: Cancel Order, Invoice ${uid}, Order ${orderId}`, { result });
    if (result?.success) return { kind: 'cancelled' };
    log.error(failedEntry, { result });
    // The terminal is already taking the payment: the dialog goes on waiting for it.
    if (result?.code === CANCEL_REFUSED_PROCESSING_CODE) return { kind: 'kept', processing: true };
    return { kind: 'refused' };
  };
}

export function yeahPayCardProvider(context: ProviderContext): ChargeProvider {
  const { ops, log } = context;
  const order = context.order();
  const uid = order.uid;
  const amount = order.grand_total;
  const orderId = chargeOrderId(ChargeIdPrefix.YeahPayCard, order.ref_id, (context.now ?? (() => new Date()))());
  const deviceConsole = context.console ?? console;
  return {
    code: 'YEAP',
    journalName: JournalProvider.YeahPay,
    knownRef: orderId,
    countdownSeconds: context.timings.yeahPayCountdownSeconds,
    pollMs: context.timings.yeahPayPollMs,
    overlap: 'skip',
    methodOnFailure: true,
    timeoutOutcome: 'result',
    async create(): Promise<CreateOutcome> {
      const result = await ops.createYeahPayCardCharge(amount, orderId);
      log.info(`YeahPay : Create Charge, Invoice ${uid}, Order ${orderId}, Amount ${amount}`, { result });
      if (result?.success) return { kind: 'created', ref: orderId };
      return { kind: 'refused', reason: result?.message || 'Failed to create charge', undecided: !result || !isDecidedYeahPayRefusal(result) };
    },
    createFailed(error) {
      log.error(`YeahPay : Error Create Charge, Invoice ${uid}, Order ${orderId}`, { error: errorDetail(error) });
      return errorText(error) || 'Failed to initiate payment';
    },
    async query(): Promise<ChargeDecision> {
      deviceConsole.log(`YeahPay : Polling status, Invoice ${uid}, Order ${orderId}`);
      const result = await ops.queryYeahPayCharge(orderId);
      const data = (result?.data ?? {}) as Record<string, unknown>;
      log.info(`YeahPay : Query Status, Invoice ${uid}, Order ${orderId}, Amount ${amount}, Status ${text(data.success)}`, { result });
      if (!result?.success) return result && isDecidedYeahPayRefusal(result) ? { kind: 'failed', reason: result.message || 'Payment failed' } : PENDING;
      if (data.success === CardPaymentOutcome.PAID) {
        log.info(`YeahPay : Payment Success, Invoice ${uid}, Order ${orderId}, Amount ${amount}`);
        return {
          kind: 'paid',
          source: { method: text(data.mppName) || text(data.payWayCode) || 'YEAP', last4: lastFour(data.cardNo), chargeRef: text(data.bizOrderId) },
        };
      }
      if (data.success === CardPaymentOutcome.FAILED) {
        const reason = text(data.errorMsg) || result.message || '';
        log.info(`YeahPay : Payment Failed, Invoice ${uid}, Order ${orderId}, Reason: ${reason}, Amount ${amount}`);
        return { kind: 'failed', reason };
      }
      return PENDING;
    },
    queryFailed(error) {
      log.error(`YeahPay : Error Query Status, Invoice ${uid}, Order ${orderId}`, { error: errorDetail(error) });
    },
    cancel: yeahPayCancel(context, 'YeahPay ', orderId, `YeahPay : Cancel Order Failed, Invoice ${uid}, Order ${orderId}`),
    cancelFailed(error) {
      log.error(`YeahPay : Error Cancel Order, Invoice ${uid}, Order ${orderId}`, { error: errorDetail(error) });
    },
    timedOut() {
      log.error(`YeahPay : Countdown Timeout, Invoice ${uid}, Order ${orderId}`);
    },
  };
}

/** The YeahPay pay way of a terminal QR payment code. */
function terminalPayWay(paymentCode: string): string {
  return paymentCode === 'YPAO' ? YeahPayPayWay.ALIPAY : YeahPayPayWay.WECHAT_PAY;
}

export function yeahPayQRProvider(context: ProviderContext, paymentCode: string): ChargeProvider {
  const { ops, log } = context;
  const order = context.order();
  const uid = order.uid;
  const amount = order.grand_total;
  const orderId = chargeOrderId(ChargeIdPrefix.YeahPayQR, order.ref_id, (context.now ?? (() => new Date()))());
  const payWay = terminalPayWay(paymentCode);
  return {
    code: paymentCode,
    journalName: JournalProvider.YeahPay,
    knownRef: orderId,
    countdownSeconds: context.timings.terminalQRCountdownSeconds,
    pollMs: context.timings.terminalQRPollMs,
    overlap: 'skip',
    methodOnFailure: true,
    timeoutOutcome: 'result',
    async create(): Promise<CreateOutcome> {
      const result = await ops.createYeahPayQRCodeCharge(amount, orderId, payWay);
      log.info(`YeahPayQR : Create Charge, Invoice ${uid}, Order ${orderId}, PayWay ${payWay}`, { result });
      if (result?.success) return { kind: 'created', ref: orderId };
      return { kind: 'refused', reason: result?.message || 'Failed to create charge', undecided: !result || !isDecidedYeahPayRefusal(result) };
    },
    createFailed(error) {
      log.error(`YeahPayQR : Error Create Charge, Invoice ${uid}`, { error: errorDetail(error) });
      return errorText(error) || 'Failed to initiate payment';
    },
    async query(): Promise<ChargeDecision> {
      const result = await ops.queryYeahPayCharge(orderId);
      const data = (result?.data ?? {}) as Record<string, unknown>;
      log.info(`YeahPayQR : Query Status, Invoice ${uid}, Order ${orderId}, Status ${text(data.status)}`, { result });
      if (!result?.success) return result && isDecidedYeahPayRefusal(result) ? { kind: 'failed', reason: result.message || 'Payment failed' } : PENDING;
      const status = Number(data.status);
      if (status === QRPaymentStatusCode.SUCCESS) {
        log.info(`YeahPayQR : Payment Success, Invoice ${uid}, Order ${orderId}`);
        return { kind: 'paid', source: { method: text(data.payWayName) || paymentCode, chargeRef: text(data.bizOrderId) } };
      }
      if (status === QRPaymentStatusCode.FAILED || status === QRPaymentStatusCode.CLOSED) {
        const reason = text(data.errorMsg) || result.message || '';
        log.info(`YeahPayQR : Payment Failed, Invoice ${uid}, Order ${orderId}, Reason: ${reason}`);
        return { kind: 'failed', reason };
      }
      return PENDING;
    },
    queryFailed(error) {
      log.error(`YeahPayQR : Error Query Status, Invoice ${uid}, Order ${orderId}`, { error: errorDetail(error) });
    },
    cancel: yeahPayCancel(context, 'YeahPayQR ', orderId, `YeahPayQR : Cancel Order Failed, Invoice ${uid}`),
    cancelFailed(error) {
      log.error(`YeahPayQR : Error Cancel Order, Invoice ${uid}`, { error: errorDetail(error) });
    },
    timedOut() {
      log.error(`YeahPayQR : Countdown Timeout, Invoice ${uid}, Order ${orderId}`);
    },
  };
}
