import { useKioskContext } from '@/store';
import { shippedEventLogger, type EventLogger } from '@/backoffice/logging';
import { paidOrderJournal, type PaidOrderOutcome } from '@/payments/journal';
import { payBy } from '@/payments/paying';

/** What the result screen asks of the checkout. */
export interface PayResultDependencies {
  payBy(code: string): Promise<PaidOrderOutcome>;
  /** The method code a dialog recorded the order's charge under, or "". */
  recordedCode(orderUid: string): Promise<string>;
  log: EventLogger;
}

declare module '@/store/context' {
  interface KioskContexts {
    payResult: PayResultDependencies;
  }
}

const defaults = (): PayResultDependencies => ({
  payBy: (code) => payBy(code),
  recordedCode: async (orderUid) => (await paidOrderJournal().entryOf(orderUid))?.code ?? '',
  log: shippedEventLogger,
});

/** The active Pinia's: what the kiosk's root (or a test) provided, over the defaults. */
export function usePayResultDependencies(): PayResultDependencies {
  return useKioskContext('payResult', defaults);
}
