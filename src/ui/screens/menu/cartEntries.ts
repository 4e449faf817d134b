import type { InvoiceLine } from '@/records';

export interface ComboCartEntry {
  kind: 'combo';
  /** "combo-" + the main line's uid. */
  key: string;
  line: InvoiceLine;
  items: InvoiceLine[];
}

export interface LineCartEntry {
  kind: 'line';
  /** "line-" + the line's uid. */
  key: string;
  line: InvoiceLine;
}

export type CartEntry = ComboCartEntry | LineCartEntry;

/**
 * The cart as the panel lists it: every combo first (its main line with its choice
 * lines), then every other line, each in line order.
 */
export function cartEntries(lines: readonly InvoiceLine[] | null | undefined): CartEntry[] {
  const all = lines ?? [];
  const choicesOf = new Map<string, InvoiceLine[]>();
  for (const line of all) {
    if (!line.is_combo_item) continue;
    const list = choicesOf.get(line.combo_line_uid) ?? [];
    list.push(line);
    choicesOf.set(line.combo_line_uid, list);
  }
  const combos: CartEntry[] = all
    .filter((line) => line.is_combo)
    .map((line) => ({ kind: 'combo', key: `combo-${line.uid}`, line, items: choicesOf.get(line.uid) ?? [] }));
  const plain: CartEntry[] = all
    .filter((line) => !line.is_combo && !line.is_combo_item)
    .map((line) => ({ kind: 'line', key: `line-${line.uid}`, line }));
  return [...combos, ...plain];
}

const amount = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * What a combo costs in the cart: its main line's subtotal, or before the first
 * calculation its price times its quantity, plus its choices' subtotals.
 */
export function comboPrice(entry: Pick<ComboCartEntry, 'line' | 'items'>): number {
  const { line } = entry;
  const quantity = typeof line.quantity === 'number' ? line.quantity : 1;
  const head = amount(line.subtotal) !== 0 ? amount(line.subtotal) : amount(line.price) * quantity;
  return entry.items.reduce((sum, choice) => sum + amount(choice.subtotal), head);
}

/** One block per unit of each choice line: a line of quantity 2 shows twice. */
export function comboUnits(entry: Pick<ComboCartEntry, 'items'>): { key: string; line: InvoiceLine }[] {
  return entry.items.flatMap((line) => {
    const units = typeof line.quantity === 'number' ? Math.max(0, Math.floor(line.quantity)) : 1;
    return Array.from({ length: units }, (_, unit) => ({ key: `${line.uid}-${unit}`, line }));
  });
}
