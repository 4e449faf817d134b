import type { SmoochPayChargeAnswer, SmoochPayPaymentModeReferences } from './types';

/** The first line, trimmed, of the last failure log's `outcome` (its `rspRes`, else `paymentFailedMsg`); "" when any part is missing. */
export function smoochPayFailureReason(answer: SmoochPayChargeAnswer | null | undefined): string {
  const logs = answer?.order?.internalInfo?.logs;
  if (!Array.isArray(logs) || logs.length === 0) return '';
  const last = logs[logs.length - 1];
  const outcome = (last?.rspRes ?? last?.paymentFailedMsg)?.outcome;
  if (typeof outcome !== 'string') return '';
  return (outcome.split(/\r?\n/)[0] ?? '').trim();
}

/** The card details of a completed charge's first transaction, each "" when absent. */
export function smoochPayCardDetails(answer: SmoochPayChargeAnswer | null | undefined): { cardBrand: string; cclast4: string; referenceNo: string } | null {
  const references: SmoochPayPaymentModeReferences | undefined = answer?.order?.transactions?.[0]?.paymentModeReferences;
  if (!references) return null;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { cardBrand: text(references.cardBrand), cclast4: text(references.cclast4), referenceNo: text(references.referenceNo) };
}
