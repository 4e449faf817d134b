import type { PaymentResult } from '@/payments/gateway/model';

/** What is known of a sale before the terminal answers. */
export interface TrackedSale {
  /** The id the charge answered with ("PENDING-{orderId}"). */
  transactionId: string;
  orderId: string;
  /** The sale transfer's `referenceId`: a terminal answer belongs to this sale only when it carries it. */
  referenceId: string;
}

export type PendingPaymentState =
  | { pending: true; sale: TrackedSale }
  | { pending: false; result: PaymentResult; sale: TrackedSale }
  | undefined;

export interface StartOptions {
  /** A sale that was replaced by a newer one and still ended with a result. */
  onSuperseded?(result: PaymentResult, sale: TrackedSale): void;
}

/**
 * The one sale running on the terminal and the result of the last one that ended.
 * Everything happens on one thread, so no lock: a sale's end only counts while it is
 * still the tracked one.
 */
export class PendingPaymentTracker {
  private currentPayment: Promise<PaymentResult> | null = null;
  private lastResult: PaymentResult | null = null;
  private sale: TrackedSale | null = null;

  start(payment: Promise<PaymentResult>, sale: TrackedSale, options: StartOptions = {}): void {
    this.currentPayment = payment;
    this.lastResult = null;
    this.sale = sale;
    payment.then(
      (result) => {
        if (this.currentPayment !== payment) return options.onSuperseded?.(result, sale);
        this.currentPayment = null;
        this.lastResult = result;
      },
      () => {
        if (this.currentPayment === payment) this.currentPayment = null;
      },
    );
  }

  getState(): PendingPaymentState {
    if (this.currentPayment && this.sale) return { pending: true, sale: this.sale };
    if (this.lastResult && this.sale) return { pending: false, result: this.lastResult, sale: this.sale };
    return undefined;
  }

  /** The last sale started, running or not, also when it ended without a result. */
  lastSale(): TrackedSale | null {
    return this.sale;
  }

  clear(): void {
    this.currentPayment = null;
    this.lastResult = null;
    this.sale = null;
  }
}
