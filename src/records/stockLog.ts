import { BaseRecord } from './base';
import { newUid, UidPrefix } from './uid';

/** Movement kinds of a stock log (its type). */
export const StockLogType = { In: 'IN', Out: 'OUT', Adjust: 'ADJUST', Production: 'PRODUCTION' } as const;
export type StockLogType = (typeof StockLogType)[keyof typeof StockLogType];

/** What caused a stock movement (its entity_type). */
export const StockLogEntityType = {
  Invoice: 'invoice',
  Purchase: 'purchase',
  Production: 'production',
  Stocktake: 'stocktake',
} as const;
export type StockLogEntityType = (typeof StockLogEntityType)[keyof typeof StockLogEntityType];

/** Written by the back office; the kiosk stores it as delivered. */
export class StockLog extends BaseRecord {
  override uid: string = newUid(UidPrefix.StockLog);
  entity_type: StockLogEntityType | '' = '';
  entity_uid = '';
  type: StockLogType | '' = '';
}
