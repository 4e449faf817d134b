import { BaseRecord } from './base';
import { newUid, UidPrefix } from './uid';

export const TillType = {
  OpenDeposit: 'open_deposit',
  CashDeposit: 'cash_deposit',
  CashIn: 'cash_in',
  CashOut: 'cash_out',
  CashInvoice: 'cash_invoice',
} as const;
export type TillType = (typeof TillType)[keyof typeof TillType];

/** One cash movement of a shift. */
export class Till extends BaseRecord {
  override uid: string = newUid(UidPrefix.Till);
  user_uid = '';
  shift_uid = '';
  /** For cash taken by an order. */
  invoice_uid = '';
  type: TillType = TillType.CashDeposit;
  amount = 0;
  note = '';
}
