import { BaseRecord, EPOCH_ZERO } from './base';
import { newUid, UidPrefix } from './uid';

export const SectionItemStatus = { CLOSED: 'closed', OPENED: 'opened', PAYMENT: 'payment' } as const;
export type SectionItemStatus = (typeof SectionItemStatus)[keyof typeof SectionItemStatus];

/** A floor-plan area, ordered by sequence; otherwise stored as delivered. */
export class Section extends BaseRecord {
  override uid: string = newUid(UidPrefix.Section);
  sequence = 0;
}

/** The running order's customer as a table shows it; empty while the table is free. */
export interface TableCustomerSummary {
  display_name?: string;
  phone_number?: string;
}

/** One table of the floor plan. */
export class SectionItem extends BaseRecord {
  override uid: string = newUid(UidPrefix.SectionItem);
  /** Copied into the order's table_name. */
  name = '';
  sequence = 0;
  /** closed = free, opened = an order is running, payment = its bill was printed. */
  status: SectionItemStatus = SectionItemStatus.CLOSED;
  invoice_uid = '';
  invoice_created_at = EPOCH_ZERO;
  /** The running order's grand_total. */
  total = 0;
  pax = 0;
  customer: TableCustomerSummary = {};
  is_take_out = false;
  receipt_printer_uid = '';
  check_printer_uid = '';
  /** When non-empty, only these order printers print dockets for this table. */
  order_printer_uids: string[] = [];
}
