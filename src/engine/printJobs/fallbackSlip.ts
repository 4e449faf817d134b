import { InvoiceType, type Invoice, type InvoiceLine } from '@/records';
import { PrintDocument } from '@/printing/records';

/** The kinds of slip an order makes, as the builder names them. */
export type SlipKind = 'receipt' | 'kitchen' | 'docket' | 'cancel' | 'label';

const TITLES: Record<SlipKind, string> = {
  receipt: 'ORDER',
  kitchen: 'KITCHEN',
  docket: 'ORDER DOCKET',
  cancel: 'CANCEL',
  label: 'LABEL',
};

const DINING: Record<string, string> = {
  [InvoiceType.DineIn]: 'Dine in',
  [InvoiceType.TakeOut]: 'Take away',
  [InvoiceType.Delivery]: 'Delivery',
};

const text = (value: string, extra: Record<string, unknown> = {}) => ({ type: 'text', item: { text: value }, ...extra });
const newline = { type: 'newline' };

function quantity(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '1';
}

function nameOf(record: { name?: unknown } | undefined): string {
  return typeof record?.name === 'string' ? record.name : '';
}

/** Where the order is eaten: its table, else its dining type. */
function placeOf(order: Invoice): string {
  const dining = DINING[order.type] ?? String(order.type ?? '');
  return order.table_name ? `Table ${order.table_name} · ${dining}` : dining;
}

/** Each line with its quantity, its modifiers and its remark; combo choices indented under their combo. */
function lineTexts(line: InvoiceLine): string[] {
  const indent = line.combo_line_uid ? '   ' : '';
  const rows = [`${indent}${quantity(line.quantity)} x ${nameOf(line.item)}`];
  for (const modifier of line.modifiers ?? []) rows.push(`${indent}    + ${quantity(modifier.quantity)} x ${nameOf(modifier.item)}`);
  if (line.remark) rows.push(`${indent}    ${line.remark}`);
  return rows;
}

/**
 * The slip printed when an order's template cannot be rendered: plain, with what the
 * kitchen needs to make the order and hand it over. The order arrives holding only the
 * slip's lines.
 */
export function fallbackSlip(order: Invoice, kind: SlipKind, printerName: string, codepage: string): PrintDocument {
  const document = new PrintDocument();
  document.codepage = codepage;
  const rule = { type: 'line', item: { text: '-' } };
  document.items = [
    text(TITLES[kind], { align: 'center', style: 'bold' }),
    newline,
    text(`Order ${order.ref_id || order.uid}`, { align: 'left', style: 'bold' }),
    newline,
    ...(order.call_num ? [text(`Call number ${order.call_num}`, { style: 'bold' }), newline] : []),
    text(placeOf(order)),
    newline,
    ...(printerName ? [text(printerName), newline] : []),
    rule,
    ...(order.lines ?? []).flatMap((line) => lineTexts(line).flatMap((row) => [text(row), newline])),
    ...(order.remark ? [rule, text(order.remark), newline] : []),
    rule,
    { type: 'newline', repeat: 3 },
    { type: 'cut' },
  ];
  return document;
}

/** A value as it may stand inside a TSPL string. */
const tsplText = (value: string) => value.replace(/"/g, '\\["]').replace(/\r\n|[\r\n]/g, ' ');

/** The plain label of one unit line when the label template cannot be rendered. */
export function fallbackLabel(order: Invoice, unit: InvoiceLine): string {
  const meta = (unit.meta ?? {}) as { index?: unknown; total_index?: unknown };
  const count = typeof meta.index === 'number' && typeof meta.total_index === 'number' ? `${meta.index}/${meta.total_index}` : '';
  const rows = [`#${order.call_num || order.ref_id}${count ? `  ${count}` : ''}`, nameOf(unit.item)];
  for (const modifier of unit.modifiers ?? []) rows.push(`+ ${nameOf(modifier.item)}`);
  const lines = rows.slice(0, 5).map((row, i) => `TEXT 8,${8 + i * 44},"3",0,1,1,"${tsplText(row)}"`);
  return ['SIZE 40 mm, 30 mm', 'GAP 2 mm, 0 mm', 'CLS', ...lines, 'PRINT 1'].join('\n');
}
