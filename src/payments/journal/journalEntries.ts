import type { Invoice } from '@/records';
import { PaidOrderState, type ChargeAttempt, type PaidOrderEntry } from './journalRecords';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The journal's entry of an order whose charge was just approved: waiting, nothing built or sent yet. */
export function approvedEntry(order: Invoice, code: string, context: { merchantUid: string; now: number; attempt?: ChargeAttempt }): PaidOrderEntry {
  const { attempt, now } = context;
  return {
    order_uid: order.uid,
    merchant_uid: attempt?.merchant_uid || context.merchantUid,
    code,
    provider: attempt?.provider ?? '',
    charge_id: attempt?.charge_id ?? '',
    charge_ref: order.payment_source_charge_ref || attempt?.charge_id || '',
    order,
    body: null,
    state: PaidOrderState.Waiting,
    late_payment: isRecord(order.etc) && order.etc.late_payment === true,
    tries: 0,
    last_error: '',
    next_try_at: now,
    recorded_at: now,
    done_at: null,
    done_by: null,
  };
}
