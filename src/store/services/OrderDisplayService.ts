/*
 * Moves display orders between preparing and ready for pick-up and sends each change to the back
 * office. Both named moves share one path that loads the entry, refuses a missing or unchanged
 * one, stamps the time and sends it. Undo picks its entry by that same timestamp, so a status
 * change that left updated_at alone would upset which entry counts as the latest.
 */
import { OrderDisplayStatus, SystemError, type OrderDisplay } from '@/records';
import type { QuorDatabase } from '../database';
import type { HttpClient } from '../httpClient';
import { RecordService } from '../RecordService';
import type { ServiceOptions } from '../serviceOptions';

/**
 * Caps how many entries undo loads; the filter runs before the limit, so entries that are not
 * ready do not use it up.
 */
const UNDO_SCAN_LIMIT = 100;

/** Entries of the pick-up screen. */
export class OrderDisplayService extends RecordService<OrderDisplay> {
  constructor(
    http: HttpClient,
    db: QuorDatabase,
    options: ServiceOptions,
    moduleName = 'order_displays',
    methodName = 'order_display',
  ) {
    super(http, db, options, moduleName, methodName);
  }

  toPickUp(uid: string): Promise<OrderDisplay> {
    return this.moveTo(uid, OrderDisplayStatus.ReadyForPickup, 'Order is already ready for pickup');
  }

  toPreparing(uid: string): Promise<OrderDisplay> {
    return this.moveTo(uid, OrderDisplayStatus.Preparing, 'Order is already preparing');
  }

  /** Puts the entry most recently called for pick-up back to preparing. */
  async undo(): Promise<OrderDisplay> {
    const ready = await this.table
      .reverse()
      .filter((entry) => entry.status === OrderDisplayStatus.ReadyForPickup && !entry.deleted_at)
      .limit(UNDO_SCAN_LIMIT)
      .toArray();
    // Newest first. ISO strings in the same UTC format sort by time as plain text, so 09:10 lands
    // ahead of 09:05.
    ready.sort((a, b) => (a.updated_at < b.updated_at ? 1 : a.updated_at > b.updated_at ? -1 : 0));
    const entry = ready[0];
    if (!entry) throw new SystemError('No order to undo');
    entry.status = OrderDisplayStatus.Preparing;
    entry.updated_at = new Date().toISOString();
    return this.send(entry);
  }

  private async moveTo(uid: string, status: OrderDisplayStatus, already: string): Promise<OrderDisplay> {
    const entry = await this.getOne(uid);
    if (!entry) throw new SystemError('Display order not found');
    // Refusing here, before the entry is touched, keeps a repeated call from renewing updated_at
    // and so changing what undo picks.
    if (entry.status === status) throw new SystemError(already);
    entry.status = status;
    entry.updated_at = new Date().toISOString();
    return this.send(entry);
  }

  private async send(entry: OrderDisplay): Promise<OrderDisplay> {
    // 0 is the back office's "not stored yet"; an absent id is left for the back office to judge.
    if (entry.id_in_server === 0) throw new SystemError('Order is not synced with server');
    await this.updateOne(entry.id_in_server, entry);
    return entry;
  }
}
