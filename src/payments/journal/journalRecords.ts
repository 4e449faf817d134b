import type { DirectPayInvoiceBody } from '@/engine';
import type { Invoice } from '@/records';

/** Where a paid order stands on its way to the back office. */
export const PaidOrderState = {
  /** Not at the back office yet; replayed with back-off. */
  Waiting: 'waiting',
  /** The back office refused it; kept and tried again hourly. */
  Refused: 'refused',
  /** The back office holds it paid. */
  Done: 'done',
} as const;
export type PaidOrderState = (typeof PaidOrderState)[keyof typeof PaidOrderState];

/** How the journal learnt that the back office holds an order. */
export type DoneBy = 'answer' | 'conflict' | 'push';

/** One charged order, from its approval until the back office holds it paid. */
export interface PaidOrderEntry {
  order_uid: string;
  /** The outlet it was paid at: never handed to another outlet after a sign-in elsewhere. */
  merchant_uid: string;
  /** Payment-method code the charge was approved under. */
  code: string;
  provider: string;
  charge_id: string;
  /** The provider's reference, shown to the customer while the order waits. */
  charge_ref: string;
  /** The order as it was at approval, without the payment of this charge. */
  order: Invoice;
  /** The first direct-pay body, kept before it is first sent and sent as it is on every retry. */
  body: DirectPayInvoiceBody | null;
  state: PaidOrderState;
  /** Found paid by a provider query after a restart, not by its dialog. */
  late_payment: boolean;
  tries: number;
  last_error: string;
  /** Epoch ms before which a refused order is not tried again. */
  next_try_at: number;
  recorded_at: number;
  done_at: number | null;
  done_by: DoneBy | null;
}

export const AttemptState = {
  /** Recorded before the charge was created; its outcome is not known yet. */
  Open: 'open',
  /** Approved while the kiosk ran; its order is in the journal. */
  Approved: 'approved',
  /** Declined, cancelled or timed out; nothing was charged. */
  Failed: 'failed',
  /** Found paid after a restart and handed over as a late payment. */
  LatePaid: 'late_paid',
  /** Found paid for an order another charge had already paid: to be refunded. */
  SecondCharge: 'second_charge',
} as const;
export type AttemptState = (typeof AttemptState)[keyof typeof AttemptState];

/** A charge about to be created at a provider, kept so that a restart cannot lose a charge that went through. */
export interface ChargeAttempt {
  /** The journal's own id of the attempt ("jat_…"). */
  id: string;
  provider: string;
  /** The provider's id of the charge; set once known when the provider makes it. */
  charge_id: string;
  amount: number;
  order_uid: string;
  /** Payment-method code of the charge. */
  code: string;
  merchant_uid: string;
  /** The order being paid, so that a charge found paid later can still be handed over. */
  order: Invoice;
  state: AttemptState;
  recorded_at: number;
  closed_at: number | null;
}

/** A provider's answer about an open attempt, queried at start-up. */
export type ChargeLookupResult =
  | { status: 'paid'; method?: string; last4?: string; chargeRef?: string }
  | { status: 'unpaid' }
  | { status: 'pending' };

/** Asks a provider what became of an attempt's charge. */
export type ChargeLookup = (attempt: ChargeAttempt) => Promise<ChargeLookupResult>;

/** What the customer is told about a paid order. */
export interface PaidOrderOutcome {
  orderUid: string;
  /** "sent": the back office holds it; "waiting": the journal keeps sending it. */
  state: 'sent' | 'waiting';
  callNum: string;
  refId: string;
  chargeRef: string;
  /** The body as kept, once built. */
  body: DirectPayInvoiceBody | null;
  /** Why the last hand-over did not go through. */
  error?: unknown;
}
