import { BaseRecord } from './base';
import { newUid, UidPrefix } from './uid';

export const OrderDisplayStatus = { Preparing: 'preparing', ReadyForPickup: 'ready_for_pickup' } as const;
export type OrderDisplayStatus = (typeof OrderDisplayStatus)[keyof typeof OrderDisplayStatus];

/** One entry on the pick-up screen. */
export class OrderDisplay extends BaseRecord {
  override uid: string = newUid(UidPrefix.OrderDisplaySystem);
  /** The order's call number. */
  order_number = '';
  status: OrderDisplayStatus = OrderDisplayStatus.Preparing;
}
