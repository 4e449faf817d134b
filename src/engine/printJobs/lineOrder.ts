import { UNSET_PRINTING_SEQUENCE, type InvoiceCoreLine, type InvoiceLine, type Item, type ItemModifierCategory } from '@/records';
import type { Printer, PrintJob } from '@/printing/records';

/** Job order of a job without a print sequence. */
const UNSET_PRINT_SEQUENCE = 999;

const given = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value !== 0;

/** A line's place on a slip: its item's printing sequence, else its sequence, else last. */
function lineSequence(line: Pick<InvoiceLine, 'item'>): number {
  const item = line.item as Partial<Item> | undefined;
  if (given(item?.printing_sequence)) return item.printing_sequence;
  if (given(item?.sequence)) return item.sequence;
  return UNSET_PRINTING_SEQUENCE;
}

/** A modifier's place on its line: its category's printing sequence, then its own sequence. */
function modifierOrder(modifier: InvoiceCoreLine, item: Partial<Item>): [number, number] {
  const known = item.modifiers?.find((one) => one.uid === modifier.item_uid);
  if (!known) return [UNSET_PRINTING_SEQUENCE, 0];
  const category = (item.modifier_categories ?? []).find((one: ItemModifierCategory) => one.uid === known.category_uid);
  const categorySequence =
    category && typeof category.printing_sequence === 'number' ? category.printing_sequence : UNSET_PRINTING_SEQUENCE;
  return [categorySequence, typeof known.sequence === 'number' ? known.sequence : 0];
}

/** Orders each line's modifiers in place by category printing sequence, then modifier sequence. */
export function sortLineModifiers(lines: InvoiceLine[]): void {
  for (const line of lines) {
    const item = line.item as Partial<Item> | undefined;
    if (!Array.isArray(line.modifiers) || line.modifiers.length === 0 || !item || !Array.isArray(item.modifiers)) continue;
    const keyed = line.modifiers.map((modifier) => ({ modifier, key: modifierOrder(modifier, item) }));
    keyed.sort((a, b) => a.key[0] - b.key[0] || a.key[1] - b.key[1]);
    line.modifiers.splice(0, line.modifiers.length, ...keyed.map((entry) => entry.modifier));
  }
}

/**
 * Lines in slip order: a combo and its choices stay one block placed by the combo
 * item, the main line first; every other line is placed by its own item.
 */
export function sortLinesByItemSequence(lines: InvoiceLine[]): InvoiceLine[] {
  const groups = new Map<string, InvoiceLine[]>();
  lines.forEach((line, index) => {
    const own = line.uid || `#line-${index}`;
    const key = line.is_combo_item && line.combo_line_uid ? line.combo_line_uid : own;
    const group = groups.get(key);
    if (group) group.push(line);
    else groups.set(key, [line]);
  });
  const ordered = [...groups.values()].map((group) =>
    group.slice().sort((a, b) => Number(Boolean(b.is_combo)) - Number(Boolean(a.is_combo)) || lineSequence(a) - lineSequence(b)),
  );
  ordered.sort((a, b) => lineSequence(a[0]!) - lineSequence(b[0]!));
  return ordered.flat();
}

/** The lines of one printer's slip, in its order. */
export function getSortedLines(lines: InvoiceLine[], printer: Pick<Printer, 'disable_printing_sequence'>): InvoiceLine[] {
  return printer.disable_printing_sequence ? [...lines] : sortLinesByItemSequence(lines);
}

const jobOrder = (job: Pick<PrintJob, 'print_sequence'>) =>
  typeof job.print_sequence === 'number' && Number.isFinite(job.print_sequence) ? job.print_sequence : UNSET_PRINT_SEQUENCE;

/** Orders jobs in place by their printers' print sequence; equal ones keep the order they were listed in. */
export function sortPrintJobsByPrinterSequence<J extends Pick<PrintJob, 'print_sequence'>>(jobs: J[]): J[] {
  return jobs.sort((a, b) => jobOrder(a) - jobOrder(b));
}
