import type { InvoiceCoreLine, InvoiceLine } from '@/records';
import { formatPrice, recordName, FixedText } from '@/ui';

export interface ComboRow {
  kind: 'combo';
  key: string;
  head: InvoiceLine;
  /** The head's component lines, in line order. */
  components: InvoiceLine[];
}

export interface PlainRow {
  kind: 'plain';
  key: string;
  line: InvoiceLine;
}

export type OrderRow = ComboRow | PlainRow;

/** Every combo (its head with its components) in line order, then every other line in line order. */
export function orderRows(lines: readonly InvoiceLine[] | null | undefined): OrderRow[] {
  const all = Array.isArray(lines) ? lines : [];
  const combos: OrderRow[] = all
    .filter((line) => line.is_combo)
    .map((head) => ({
      kind: 'combo',
      key: `combo-${head.uid}`,
      head,
      components: all.filter((line) => line.is_combo_item && line.combo_line_uid === head.uid),
    }));
  const plain: OrderRow[] = all.filter((line) => !line.is_combo && !line.is_combo_item).map((line) => ({ kind: 'plain', key: `line-${line.uid}`, line }));
  return [...combos, ...plain];
}

const amount = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * A combo's price: the head's subtotal, or before the order is calculated its price
 * times its quantity (none counts as one), plus every component's subtotal.
 */
export function comboRowPrice(row: Pick<ComboRow, 'head' | 'components'>): number {
  const { head } = row;
  const quantity = typeof head.quantity === 'number' ? head.quantity : 1;
  const own = amount(head.subtotal) !== 0 ? amount(head.subtotal) : amount(head.price) * quantity;
  return row.components.reduce((sum, component) => sum + amount(component.subtotal), own);
}

/** One entry per unit of each component line (no quantity counts as one). */
export function componentUnits(row: Pick<ComboRow, 'components'>): { key: string; line: InvoiceLine }[] {
  return row.components.flatMap((line) => {
    const units = typeof line.quantity === 'number' ? Math.max(0, Math.floor(line.quantity)) : 1;
    return Array.from({ length: units }, (_, unit) => ({ key: `${line.uid}-${unit}`, line }));
  });
}

/**
 * A component's modifier tags: the modifier's own name, else the name of the order line
 * of the same item; modifiers without any name get no tag.
 */
export function componentTags(component: InvoiceLine, lines: readonly InvoiceLine[]): string[] {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return (component.modifiers ?? [])
    .map((modifier) => text(modifier.item?.name) || text(lines.find((line) => line.item_uid === modifier.item_uid)?.item?.name))
    .filter((name) => name !== '');
}

/** Where modifiers of a category the item does not list go. */
const OTHER_MODIFIERS_GROUP = '其他';

/** A modifier's tag on a plain row: its name, then its price when it costs extra. */
export function modifierTag(modifier: InvoiceCoreLine, locale: string): string {
  const name = recordName(modifier.item, locale);
  return amount(modifier.price) > 0 ? `${name} (${FixedText.pricePrefix.comboOption}${formatPrice(modifier.price)})` : name;
}

export interface ModifierGroup {
  key: string;
  name: string;
  modifiers: InvoiceCoreLine[];
}

/**
 * A plain line's modifiers by the item's modifier categories: each group sorted by the
 * modifiers' sequence, the groups by their category's sequence; strays under "其他".
 */
export function modifierGroups(line: InvoiceLine): ModifierGroup[] {
  const categories = new Map((line.item?.modifier_categories ?? []).map((category) => [category.uid, { name: category.name, sequence: amount(category.sequence) }]));
  const groups = new Map<string, ModifierGroup & { sequence: number }>();
  for (const modifier of line.modifiers ?? []) {
    const uid = modifier.item?.category_uid ?? '';
    const category = categories.get(uid);
    const key = category ? `category-${uid}` : 'other';
    let group = groups.get(key);
    if (!group) {
      group = { key, name: category ? category.name : OTHER_MODIFIERS_GROUP, modifiers: [], sequence: category ? category.sequence : 0 };
      groups.set(key, group);
    }
    group.modifiers.push(modifier);
  }
  const sorted = [...groups.values()].map((group) => ({
    ...group,
    modifiers: [...group.modifiers].sort((a, b) => amount(a.item?.sequence) - amount(b.item?.sequence)),
  }));
  // The first modifier's category names the group's place; a stray group counts as 0.
  sorted.sort((a, b) => a.sequence - b.sequence);
  return sorted.map(({ key, name, modifiers }) => ({ key, name, modifiers }));
}
