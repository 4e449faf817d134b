import type { InvoiceLine, Item } from '@/records';
import { PrinterType } from '@/printing/records';

/** Lines to print (copies, never the order's own) and the printers they go to, first seen first. */
export interface LinesToPrint {
  lines: InvoiceLine[];
  printerUids: string[];
}

type PrinterField = 'kitchen_printers_uids' | 'order_printers_uids' | 'label_printers_uids';

/** The item field naming a printer type's printers; kitchen for any other type. */
export function printerFieldFor(type: string): PrinterField {
  if (type === PrinterType.OrderPrinter) return 'order_printers_uids';
  if (type === PrinterType.LabelPrinter) return 'label_printers_uids';
  return 'kitchen_printers_uids';
}

/** The printer uids an item lists for a field; anything but a list reads as none. */
export function linePrinterUids(line: Pick<InvoiceLine, 'item'>, field: PrinterField): string[] {
  const value = (line.item as Partial<Item> | undefined)?.[field];
  return Array.isArray(value) ? value.filter((uid): uid is string => typeof uid === 'string' && uid !== '') : [];
}

const amount = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Units still to send; a stored order may lack `sent`. */
export function unsentQuantity(line: Pick<InvoiceLine, 'quantity' | 'sent'>): number {
  return amount(line.quantity) - amount(line.sent);
}

/** Whether every line's units have all been sent (also true for an order without lines). */
export function allLinesSent(lines: readonly InvoiceLine[] | null | undefined): boolean {
  return (lines ?? []).every((line) => unsentQuantity(line) <= 0);
}

// Subtraction leaves float dust (2.2 - 0.2 is 2.0000000000000004), which must not make an extra label.
const UNIT_TOLERANCE = 1e-9;

function addAll(into: Set<string>, uids: string[]): void {
  for (const uid of uids) into.add(uid);
}

/**
 * The unsent part of each line that lists printers of the type. Label lines are
 * split into one copy per unit (a fractional remainder is a unit of its own).
 */
export function filterLinesAndPrintersToPrint(lines: readonly InvoiceLine[], type: string): LinesToPrint {
  const field = printerFieldFor(type);
  const printerUids = new Set<string>();
  const result: InvoiceLine[] = [];
  for (const line of lines) {
    const unsent = unsentQuantity(line);
    const uids = linePrinterUids(line, field);
    if (unsent <= 0 || uids.length === 0) continue;
    addAll(printerUids, uids);
    const copy = structuredClone(line);
    copy.quantity = unsent;
    if (type !== PrinterType.LabelPrinter) {
      result.push(copy);
      continue;
    }
    const units = Math.ceil(unsent - UNIT_TOLERANCE);
    for (let unit = 0; unit < units; unit++) {
      const one = unit === units - 1 ? copy : structuredClone(copy);
      one.quantity = 1;
      result.push(one);
    }
  }
  return { lines: result, printerUids: [...printerUids] };
}

/** Removed lines whose cancel slip is still owed, with their kitchen printers. */
export function filterDeletedLinesForCancelPrint(lines: readonly InvoiceLine[]): LinesToPrint {
  const printerUids = new Set<string>();
  const result: InvoiceLine[] = [];
  for (const line of lines) {
    const uids = linePrinterUids(line, 'kitchen_printers_uids');
    if (line.is_cancel_printed === true || uids.length === 0) continue;
    addAll(printerUids, uids);
    result.push(structuredClone(line));
  }
  return { lines: result, printerUids: [...printerUids] };
}

/** Numbers unit lines 1…n in order, each also carrying the count n. */
export function numberLabelUnits(lines: InvoiceLine[]): void {
  lines.forEach((line, index) => {
    line.meta = { ...(line.meta ?? {}), index: index + 1, total_index: lines.length };
  });
}

/** The lines that list a printer under the field. */
export function linesForPrinter(lines: InvoiceLine[], printerUid: string, field: PrinterField): InvoiceLine[] {
  return lines.filter((line) => linePrinterUids(line, field).includes(printerUid));
}
