/*
 * Translates raw CloudECR answers into the gateway's payment, refund and void results. Each mapper
 * reads `transData` through helpers that tolerate missing fields, and takes its status from
 * `outcomeOf`, so the three agree on what a status code means. Nothing here throws on an
 * incomplete answer; absent values become defaults, and the whole answer is kept in `raw`.
 */
import {
  PaymentStatus,
  RefundStatus,
  VoidStatus,
  type PaymentResult,
  type RefundResult,
  type VoidResult,
} from '@/payments/gateway/model';
import type { CloudEcrResponse } from './CloudEcrClient';

/** Response codes meaning the terminal timed out. */
const TIMEOUT_RESPONSE_CODES: readonly string[] = ['40810', '310'];

type Outcome = 'success' | 'pending' | 'failed';

/** "00" approved, "22" in progress, anything else failed. */
export function outcomeOf(statusCode: unknown): Outcome {
  // The comparison is strict, so a number 0 or a missing code counts as failed; an unclear answer
  // is never taken for an approval.
  return statusCode === '00' ? 'success' : statusCode === '22' ? 'pending' : 'failed';
}

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
/**
 * Treats undefined, null and "" alike as absent, which lets callers chain fallbacks with `??`. The
 * number 0 is kept, as "0".
 */
const text = (value: unknown): string | undefined => (value === undefined || value === null || value === '' ? undefined : String(value));

function transDataOf(response: CloudEcrResponse): Record<string, unknown> {
  // An empty object stands in for missing or malformed data, so the field reads that follow give
  // undefined instead of throwing.
  return isObject(response.transData) ? response.transData : {};
}

function amountOf(data: Record<string, unknown>): number {
  const amount = text(data.transAmt) === undefined ? NaN : Number(data.transAmt);
  // Keeps NaN and infinities out of the results: "12.50" gives 12.5, while "abc" or a missing
  // amount gives 0. A 0 can therefore mean that the amount is unknown.
  return Number.isFinite(amount) ? amount : 0;
}

export function mapPaymentResult(response: CloudEcrResponse): PaymentResult {
  const data = transDataOf(response);
  // Preferred as the transaction id because refunds and voids work from it; the reference takes
  // its place only when the terminal sent none.
  const transId = text(data.transId);
  const cardNo = text(data.cardNo);
  const status = { success: PaymentStatus.Success, pending: PaymentStatus.Pending, failed: PaymentStatus.Failed }[outcomeOf(response.statusCode)];
  return {
    transactionId: transId ?? String(response.referenceId ?? ''),
    status,
    amount: amountOf(data),
    currency: text(data.currency) ?? 'SGD',
    payment_source_method: text(data.cardLabel) ?? text(data.paymentChannel) ?? '',
    payment_source_last4: cardNo ? cardNo.slice(-4) : '',
    payment_source_charge_ref: transId ?? '',
    metadata: {
      responseCode: response.responseCode,
      responseText: response.responseText,
      paymentChannel: data.paymentChannel,
      invNo: data.invNo,
      tid: data.tid,
      mid: data.mid,
      cardNo: data.cardNo,
      entryMode: data.entryMode,
      cardLabel: data.cardLabel,
    },
    raw: response,
  };
}

/** A void used as a refund. */
export function mapRefundResult(response: CloudEcrResponse, transactionId: string, now: Date): RefundResult {
  const data = transDataOf(response);
  const status = { success: RefundStatus.Success, pending: RefundStatus.Pending, failed: RefundStatus.Failed }[outcomeOf(response.statusCode)];
  // `transactionId` is the sale being refunded, as the caller named it, while `refundId` comes
  // from the void's own answer. `refundedAt` is spread in only on success, so its presence marks a
  // completed refund.
  return {
    refundId: text(data.transId) ?? String(response.referenceId ?? ''),
    transactionId,
    status,
    amount: amountOf(data),
    currency: text(data.currency) ?? 'SGD',
    ...(status === RefundStatus.Success ? { refundedAt: now } : {}),
    metadata: { responseCode: response.responseCode, responseText: response.responseText, invNo: data.invNo },
    raw: response,
  };
}

/**
 * Follows the same rules as the refund mapping, with `voidId` and `voidedAt` in place of the
 * refund fields.
 */
export function mapVoidResult(response: CloudEcrResponse, transactionId: string, now: Date): VoidResult {
  const data = transDataOf(response);
  const status = { success: VoidStatus.Success, pending: VoidStatus.Pending, failed: VoidStatus.Failed }[outcomeOf(response.statusCode)];
  return {
    voidId: text(data.transId) ?? String(response.referenceId ?? ''),
    transactionId,
    status,
    amount: amountOf(data),
    currency: text(data.currency) ?? 'SGD',
    ...(status === VoidStatus.Success ? { voidedAt: now } : {}),
    metadata: { responseCode: response.responseCode, responseText: response.responseText, invNo: data.invNo },
    raw: response,
  };
}

/** A failed result whose response code says the terminal timed out. */
export function isTerminalTimeout(result: PaymentResult): boolean {
  // The code is turned into text first, so 310 and "310" both match. The status is tested too: an
  // approved or pending answer is never a timeout, whatever its response code.
  return result.status === PaymentStatus.Failed && TIMEOUT_RESPONSE_CODES.includes(String(result.metadata.responseCode));
}
