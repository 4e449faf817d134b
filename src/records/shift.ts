import { BaseRecord } from './base';
import { newUid, UidPrefix } from './uid';

export const ShiftStatus = { Open: 'opened', Closed: 'closed' } as const;
export type ShiftStatus = (typeof ShiftStatus)[keyof typeof ShiftStatus];

export class Shift extends BaseRecord {
  override uid: string = newUid(UidPrefix.Shift);
  /** Who opened the shift, later who closed it. */
  user_uid = '';
  started_at: string = this.created_at;
  /** Set again when the shift closes. */
  ended_at: string = this.created_at;
  /** Cash counted at closing. */
  declared_amount = 0;
  drawer_amount = 0;
  first_invoice_number = 0;
  status: ShiftStatus = ShiftStatus.Open;
}
