import type { InvoiceCoreLine, Item } from '@/records';
import { recordName } from '../../format/recordName';

/**
 * An amount as the plain number in its shortest decimal form (12.5, 12), without the
 * binary noise of sums such as 3 × 2.9.
 */
export function plainAmount(value: unknown): string {
  const number = typeof value === 'number' ? value : Number.parseFloat(String(value));
  if (!Number.isFinite(number)) return '0';
  return String(Number(number.toPrecision(15)));
}

/**
 * The tags of a line's modifiers: each modifier's own name, else the name of the listed
 * item with that uid; nameless ones get no tag.
 */
export function modifierNames(
  modifiers: readonly InvoiceCoreLine[] | null | undefined,
  locale: string,
  itemsByUid?: ReadonlyMap<string, Item>,
): string[] {
  return (modifiers ?? [])
    .map((modifier) => recordName(modifier.item, locale) || recordName(itemsByUid?.get(modifier.item_uid), locale))
    .filter((name) => name.trim() !== '');
}
