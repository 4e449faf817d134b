import Dexie, { type Table } from 'dexie';
import type { ChargeAttempt, PaidOrderEntry } from './journalRecords';

/** Its own database: the sign-out reset drops the kiosk's database, never this one while it holds unsent orders. */
export const PAID_ORDER_JOURNAL = 'quor-paid-orders';

export class PaidOrderJournalDatabase extends Dexie {
  declare orders: Table<PaidOrderEntry, string>;
  declare attempts: Table<ChargeAttempt, string>;

  constructor(name: string = PAID_ORDER_JOURNAL) {
    // A paid order is kept only once it is on disk: Chromium's default durability (relaxed
    // since 121) reports a write done while it may still sit in the system's buffers.
    super(name, { chromeTransactionDurability: 'strict' });
    this.version(1).stores({
      orders: 'order_uid, state, recorded_at',
      attempts: 'id, state, order_uid, charge_id',
    });
  }

  /** Changes some fields of an entry (Dexie's key-path typing cannot walk an order's recursive types). */
  patchOrder(uid: string, changes: Partial<PaidOrderEntry>): Promise<number> {
    return (this.orders as unknown as Table<object, string>).update(uid, changes);
  }

  patchAttempt(id: string, changes: Partial<ChargeAttempt>): Promise<number> {
    return (this.attempts as unknown as Table<object, string>).update(id, changes);
  }
}
