import type { LocationQuery, LocationQueryValue } from 'vue-router';

/** What the result screen shows. */
export type PayResultView = 'paid' | 'pay_at_counter' | 'failed';

export interface PayResultQuery {
  /** As given; anything but "paid" and "pay_at_counter" is a failure. */
  status: string;
  reason: string;
  paymentMethod: string;
}

/** A key's value when it is one text; repeated keys and bare keys count as absent. */
function single(value: LocationQueryValue | LocationQueryValue[] | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * The arrival's query. Without a status nothing says the order was paid: the screen
 * shows a failure rather than clear an order no payment was recorded for.
 */
export function readPayResultQuery(query: LocationQuery): PayResultQuery {
  return {
    status: single(query.status) ?? 'failed',
    reason: single(query.reason) ?? '',
    paymentMethod: single(query.payment_method) ?? '',
  };
}

export function viewOf(status: string): PayResultView {
  return status === 'paid' || status === 'pay_at_counter' ? status : 'failed';
}
