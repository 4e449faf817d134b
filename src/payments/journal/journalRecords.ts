import type { DirectPayInvoiceBody } from '@/engine';
import type { Invoice } from '@/records';

/** Where a paid order stands on its way to the back office. */
export const PaidOrderState = {
  /** Not at the back office yet; replayed with back-off. */
  Waiting: 'waiting',
  /** The back office refused it; kept, tried again with back-off and shown to staff. */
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
  /** Refusals in a row, for the refusal back-off (absent in entries kept by older versions). */
  refusals?: number;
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
  /** Still undecided when the provider's charge lifetime ran out: staff must check it. */
  Expired: 'expired',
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
  /**
   * Its dialog gave up before the provider decided (time-out, unconfirmed cancel, the
   * dialog closed): the journal asks from then on. Attempts of an earlier run are asked
   * whether set or not.
   */
  released?: boolean;
  /** How often the journal asked while the charge stayed undecided. */
  checks?: number;
  /** Epoch ms of the next ask. */
  next_check_at?: number;
  /** The last undecided answer ("pending" or the error), for staff and reconciliation. */
  last_answer?: string;
}

/** A provider's answer about an open attempt, queried at start-up. */
export type ChargeLookupResult =
  | { status: 'paid'; method?: string; last4?: string; chargeRef?: string }
  | { status: 'unpaid' }
  | { status: 'pending' };

/** Asks a provider what became of an attempt's charge. */
export type ChargeLookup = (attempt: ChargeAttempt) => Promise<ChargeLookupResult>;

/** What else the journal may do with a provider's undecided charges. */
export interface ChargeLookupOptions {
  /** Cancels the charge where the provider can; true once the provider confirms it. */
  cancel?: (attempt: ChargeAttempt) => Promise<boolean>;
  /** After this long from its recording the provider no longer decides a charge. */
  lifetimeMs?: number;
}

/** A charge of the order found paid before a new one is made: that is the order's payment. */
export interface PaidEarlierCharge {
  attempt: ChargeAttempt;
  source: { method?: string; last4?: string; chargeRef?: string };
}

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
