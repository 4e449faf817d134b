import { useKioskService } from '@/store/context';
import { PENDING, withinTime, type CancelOutcome, type ChargeDecision, type PaymentSource } from './chargeDecision';

/** A charge whose dialog ended before the provider decided it: it may still be paid. */
export interface EarlierCharge {
  orderUid: string;
  /** Payment-method code it would be paid under. */
  code: string;
  /** Its attempt in the paid-order journal, if recorded. */
  attemptId: string | null;
  query(): Promise<ChargeDecision>;
  cancel?(): Promise<CancelOutcome>;
}

export interface SettledCharge {
  charge: EarlierCharge;
  source?: PaymentSource;
}

const MAX_PER_ORDER = 8;
const MAX_ORDERS = 16;
const EARLIER_CANCEL_TIMEOUT_MS = 20_000;

/**
 * Charges of an order that were left undecided (a time-out, a cancel the provider did not
 * confirm, a dialog torn down while waiting). Before the same order is charged again
 * they are asked once more and cancelled where the provider can, so that the customer
 * does not pay twice.
 */
export class EarlierCharges {
  private readonly byOrder = new Map<string, EarlierCharge[]>();

  add(charge: EarlierCharge): void {
    const list = this.byOrder.get(charge.orderUid) ?? [];
    list.push(charge);
    if (list.length > MAX_PER_ORDER) list.shift();
    this.byOrder.delete(charge.orderUid);
    this.byOrder.set(charge.orderUid, list);
    if (this.byOrder.size > MAX_ORDERS) this.byOrder.delete(this.byOrder.keys().next().value!);
  }

  of(orderUid: string): readonly EarlierCharge[] {
    return this.byOrder.get(orderUid) ?? [];
  }

  clear(): void {
    this.byOrder.clear();
  }

  private remove(charge: EarlierCharge): void {
    const list = this.byOrder.get(charge.orderUid);
    if (!list) return;
    const rest = list.filter((one) => one !== charge);
    if (rest.length > 0) this.byOrder.set(charge.orderUid, rest);
    else this.byOrder.delete(charge.orderUid);
  }

  /**
   * Asks each earlier charge of the order: the first found paid is returned (the order is
   * paid already); declined and cancelled ones are closed through `closed`; the others are
   * cancelled where possible and asked once more. Charges still undecided stay listed.
   */
  async settle(orderUid: string, closed: (charge: EarlierCharge) => void): Promise<SettledCharge | null> {
    for (const charge of [...this.of(orderUid)]) {
      let decision = await ask(charge);
      let cancelled = false;
      if (decision.kind === 'pending' && charge.cancel) {
        try {
          cancelled = (await withinTime(charge.cancel(), EARLIER_CANCEL_TIMEOUT_MS, 'Cancel')).kind === 'cancelled';
        } catch {
          // Not cancelled: the query below decides.
        }
        decision = await ask(charge);
      }
      if (decision.kind === 'paid') {
        this.remove(charge);
        return { charge, source: decision.source };
      }
      if (decision.kind === 'failed' || cancelled) {
        this.remove(charge);
        closed(charge);
      }
    }
    return null;
  }
}

async function ask(charge: EarlierCharge): Promise<ChargeDecision> {
  try {
    return await charge.query();
  } catch {
    return PENDING;
  }
}

declare module '@/store/context' {
  interface KioskContexts {
    earlierCharges: { charges: EarlierCharges };
  }
}

/** The kiosk's one list (its Pinia's): a dialog opened later settles what an earlier one left. */
export function useEarlierCharges(): EarlierCharges {
  return useKioskService('earlierCharges', () => ({ charges: new EarlierCharges() })).charges;
}
