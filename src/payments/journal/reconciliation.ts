import { roundTo } from '@/records';
import { AttemptState, PaidOrderState, type ChargeAttempt, type PaidOrderEntry } from './journalRecords';

/** One charge a provider approved, and whether the back office holds its order. */
export interface ReconciledCharge {
  order_uid: string;
  call_num: string;
  code: string;
  method_name: string;
  provider: string;
  charge_ref: string;
  amount: number;
  approved_at: number;
  at_back_office: boolean;
  /** "second_charge": money taken for an order another charge had already paid. */
  state: PaidOrderState | 'second_charge';
}

/** A charge no provider decided before its lifetime ran out: money may have moved, a person must check. */
export interface UndecidedCharge {
  order_uid: string;
  call_num: string;
  code: string;
  provider: string;
  charge_ref: string;
  amount: number;
  recorded_at: number;
  expired_at: number;
  /** The provider's last answer ("pending" or the error). */
  last_answer: string;
}

export interface MethodTotal {
  code: string;
  name: string;
  count: number;
  total: number;
}

export interface Reconciliation {
  /** The outlet's local day, as YYYY-MM-DD. */
  day: string;
  /** The day's bounds, ms since epoch: from inclusive, to exclusive. */
  from: number;
  to: number;
  charges: ReconciledCharge[];
  totals: MethodTotal[];
  count: number;
  total: number;
  atBackOffice: { count: number; total: number };
  /** Approved charges without an order at the back office: this list must be empty. */
  withoutOrder: ReconciledCharge[];
  /** Charges started or given up on this day that no provider decided; in no total, for a person to check. */
  undecided: UndecidedCharge[];
}

/** The local day holding `at`: local midnight to the next (23 or 25 hours across a clock change). */
export function localDay(at: number): { day: string; from: number; to: number } {
  const date = new Date(at);
  const from = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  const to = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
  const pad = (value: number) => String(value).padStart(2, '0');
  return { day: `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`, from, to };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const money = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The name the kiosk paid under: the payment of this code on the order as sent, else the code. */
function methodName(entry: PaidOrderEntry): string {
  const payments = entry.body?.invoice?.payments;
  const payment = Array.isArray(payments) ? payments.find((one) => one?.payment_method_code === entry.code) : undefined;
  return text(payment?.payment_method_name) || entry.code;
}

function fromEntry(entry: PaidOrderEntry): ReconciledCharge {
  const sent = entry.body?.invoice;
  return {
    order_uid: entry.order_uid,
    call_num: text(sent?.call_num) || text(entry.order?.call_num),
    code: entry.code,
    method_name: methodName(entry),
    provider: entry.provider,
    charge_ref: entry.charge_ref,
    // The kiosk charges the whole grand total in one payment.
    amount: roundTo(money(entry.order?.grand_total)),
    approved_at: entry.recorded_at,
    at_back_office: entry.state === PaidOrderState.Done,
    state: entry.state,
  };
}

function fromSecondCharge(attempt: ChargeAttempt): ReconciledCharge {
  return {
    order_uid: attempt.order_uid,
    call_num: text(attempt.order?.call_num),
    code: attempt.code,
    method_name: attempt.code,
    provider: attempt.provider,
    charge_ref: attempt.charge_id,
    amount: roundTo(money(attempt.amount)),
    approved_at: attempt.closed_at ?? attempt.recorded_at,
    at_back_office: false,
    state: 'second_charge',
  };
}

function fromExpired(attempt: ChargeAttempt): UndecidedCharge {
  return {
    order_uid: attempt.order_uid,
    call_num: text(attempt.order?.call_num),
    code: attempt.code,
    provider: attempt.provider,
    charge_ref: attempt.charge_id || text(attempt.order?.ref_id) || attempt.order_uid,
    amount: roundTo(money(attempt.amount)),
    recorded_at: attempt.recorded_at,
    expired_at: attempt.closed_at ?? attempt.recorded_at,
    last_answer: text(attempt.last_answer),
  };
}

/**
 * The day's reconciliation from the paid-order journal: every charge approved within the
 * local day of `now`, its order at the back office or not, totals per payment method, and
 * the approved charges without an order (those still waiting or refused, and second
 * charges of an order already paid), and apart from them the charges that expired
 * undecided. Totals are summed, then rounded once.
 */
export function reconcileDay(entries: readonly PaidOrderEntry[], attempts: readonly ChargeAttempt[], now: number): Reconciliation {
  const { day, from, to } = localDay(now);
  const within = (at: number) => at >= from && at < to;
  const charges = [
    ...entries.filter((entry) => within(entry.recorded_at)).map(fromEntry),
    ...attempts.filter((attempt) => attempt.state === AttemptState.SecondCharge && within(attempt.closed_at ?? attempt.recorded_at)).map(fromSecondCharge),
  ].sort((a, b) => a.approved_at - b.approved_at || a.order_uid.localeCompare(b.order_uid));

  const byCode = new Map<string, MethodTotal>();
  for (const charge of charges) {
    const known = byCode.get(charge.code) ?? { code: charge.code, name: charge.method_name, count: 0, total: 0 };
    known.count += 1;
    known.total += charge.amount;
    byCode.set(charge.code, known);
  }
  const totals = [...byCode.values()]
    .map((method) => ({ ...method, total: roundTo(method.total) }))
    // Largest first; equal totals by code, so the slip reads the same every time.
    .sort((a, b) => b.total - a.total || a.code.localeCompare(b.code));
  const sum = (list: readonly ReconciledCharge[]) => roundTo(list.reduce((total, charge) => total + charge.amount, 0));
  const held = charges.filter((charge) => charge.at_back_office);
  return {
    day,
    from,
    to,
    charges,
    totals,
    count: charges.length,
    total: sum(charges),
    atBackOffice: { count: held.length, total: sum(held) },
    withoutOrder: charges.filter((charge) => !charge.at_back_office),
    // Listed on the day it began and on the day it was given up (they differ around midnight).
    undecided: attempts
      .filter((attempt) => attempt.state === AttemptState.Expired && (within(attempt.recorded_at) || within(attempt.closed_at ?? attempt.recorded_at)))
      .map(fromExpired)
      .sort((a, b) => a.recorded_at - b.recorded_at || a.order_uid.localeCompare(b.order_uid)),
  };
}
