import { ItemType, type Item } from '@/records';
import { comboUnmeetable } from './comboRules';
import { modifiersUnmeetable } from './modifierRules';

/**
 * Whether the item's choice rules cannot be met with what `availableItems` (the orderable
 * catalogue) offers right now; the menu shows such an item as sold out.
 */
export function isUnmeetable(item: Item, availableItems: readonly Item[]): boolean {
  return item.type === ItemType.Combo ? comboUnmeetable(item, availableItems) : modifiersUnmeetable(item);
}

/** Whether an open dialog's item, as the catalogue now has it (if at all), may still be ordered. */
export function isStillOffered(live: Item | undefined, availableItems: readonly Item[]): live is Item {
  return live !== undefined && live.is_sold_out !== true && live.is_delisted !== true && !isUnmeetable(live, availableItems);
}
