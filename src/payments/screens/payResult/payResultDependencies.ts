import { shippedEventLogger, type EventLogger } from '@/backoffice/logging';
import { paidOrderJournal, type PaidOrderOutcome } from '@/payments/journal';
import { payBy } from '@/payments/paying';

/** What the result screen asks of the checkout; tests put stand-ins here. */
export interface PayResultDependencies {
  payBy(code: string): Promise<PaidOrderOutcome>;
  /** The method code a dialog recorded the order's charge under, or "". */
  recordedCode(orderUid: string): Promise<string>;
  log: EventLogger;
}

const defaults: PayResultDependencies = {
  payBy: (code) => payBy(code),
  recordedCode: async (orderUid) => (await paidOrderJournal().entryOf(orderUid))?.code ?? '',
  log: shippedEventLogger,
};

export const payResultDependencies: PayResultDependencies = { ...defaults };

/** Replaces some dependencies; the returned function puts the defaults back. */
export function providePayResultDependencies(overrides: Partial<PayResultDependencies>): () => void {
  Object.assign(payResultDependencies, overrides);
  return () => Object.assign(payResultDependencies, defaults);
}
