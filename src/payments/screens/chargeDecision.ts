import type { Invoice } from '@/records';

/** Card or wallet details of an approved charge; an absent field leaves the order's value alone. */
export interface PaymentSource {
  method?: string;
  last4?: string;
  chargeRef?: string;
}

/** What one answer of the provider says about a charge. */
export type ChargeDecision = { kind: 'paid'; source?: PaymentSource } | { kind: 'failed'; reason?: string } | { kind: 'pending' };

export const PENDING: ChargeDecision = Object.freeze({ kind: 'pending' });

/** The answer to creating a charge. `undecided`: the provider may have made it all the same. */
export type CreateOutcome = { kind: 'created'; ref: string; qrContent?: string } | { kind: 'refused'; reason: string; undecided?: boolean };

/** The answer to cancelling. `kept`: the charge goes on (the terminal is processing it, or the cancel did not go through). */
export type CancelOutcome = { kind: 'cancelled' } | { kind: 'refused' } | { kind: 'kept'; processing: boolean };

/** What the result screen is told. */
export interface ResultQuery {
  status: 'paid' | 'failed';
  reason?: string;
  payment_method?: string;
}

/** Copies the card or wallet details of an approved charge into the order. */
export function applyPaymentSource(order: Invoice, source: PaymentSource | undefined): void {
  if (!source) return;
  if (source.method !== undefined) order.payment_source_method = source.method;
  if (source.last4 !== undefined) order.payment_source_last4 = source.last4;
  if (source.chargeRef !== undefined) order.payment_source_charge_ref = source.chargeRef;
}

/** An error as log fields: name, message and stack, or the value as text. */
export function errorDetail(error: unknown): Record<string, unknown> {
  if (error instanceof Error) return { name: error.name, message: error.message, stack: error.stack ?? '' };
  return { message: typeof error === 'string' ? error : String(error) };
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

/** Rejects when the promise has not settled within `ms`: a provider that never answers must not hold the dialog. */
export function withinTime<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
