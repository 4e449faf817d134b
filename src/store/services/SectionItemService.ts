/*
 * Keeps floor-plan tables in step with their orders. Switching the take-out flag loads the table
 * and sends it to the back office, whereas clearing or copying an order's summary changes only the
 * object passed in, which the caller must save if it should last.
 */
import type { Invoice, SectionItem } from '@/records';
import type { QuorDatabase } from '../database';
import type { HttpClient } from '../httpClient';
import { RecordService } from '../RecordService';
import type { ServiceOptions } from '../serviceOptions';

/** Floor-plan tables. */
export class SectionItemService extends RecordService<SectionItem> {
  constructor(
    http: HttpClient,
    db: QuorDatabase,
    options: ServiceOptions,
    moduleName = 'section_items',
    methodName = 'section_item',
  ) {
    super(http, db, options, moduleName, methodName);
  }

  async changeToTakeOut(uid: string): Promise<unknown> {
    const table = await this.getOne(uid);
    if (!table) throw new Error('Item not found');
    // Flips the flag instead of setting it, so a second call turns the table back.
    table.is_take_out = !table.is_take_out;
    return this.updateOne(table.id_in_server, table);
  }

  /** Clears the running order's summary, in memory. */
  reset(table: SectionItem): SectionItem {
    table.total = 0;
    table.pax = 0;
    table.customer = {};
    return table;
  }

  /** Copies the running order's summary onto the table, in memory. */
  syncInvoiceData(table: SectionItem, order: Invoice): SectionItem {
    table.total = order.grand_total;
    table.pax = order.pax;
    // Takes two fields into a new object, so the table does not share the order's customer; an
    // order without a customer gives empty strings.
    table.customer = {
      display_name: order.customer?.display_name ?? '',
      phone_number: order.customer?.phone_number ?? '',
    };
    return table;
  }
}
