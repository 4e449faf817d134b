import type { Invoice, StockChange } from '@/records';
import { readList, readNumber } from '../numbers';

/**
 * One signed change per item on the order, first seen first, with its modifiers'
 * changes (per-unit modifier quantities times the line's units). Restocking adds,
 * selling takes away.
 */
export function stockChangeList(order: Invoice, restock = true): StockChange[] {
  const sign = restock ? 1 : -1;
  const byItem = new Map<string, StockChange>();
  for (const line of readList(order.lines)) {
    const units = readNumber(line.quantity, 'quantity');
    let change = byItem.get(line.item_uid);
    if (!change) {
      change = { item_uid: line.item_uid, quantity: 0, modifiers: [] };
      byItem.set(line.item_uid, change);
    }
    change.quantity += units * sign;
    for (const modifier of readList(line.modifiers)) {
      let entry = change.modifiers.find((one) => one.item_uid === modifier.item_uid);
      if (!entry) {
        entry = { item_uid: modifier.item_uid, quantity: 0 };
        change.modifiers.push(entry);
      }
      entry.quantity += units * readNumber(modifier.quantity, 'modifier quantity') * sign;
    }
  }
  return [...byItem.values()];
}
