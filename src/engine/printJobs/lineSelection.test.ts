/*
 * Checks which order lines get printed, in what quantity and for which printers. Ordinary lines go
 * through the unsent filter, which reduces them to the units still to send, while removed lines go
 * through the cancel filter, which keeps them whole. Both must return copies, because the order's
 * own records live on after printing.
 */
import { describe, expect, it } from 'vitest';
import type { InvoiceLine } from '@/records';
import { asJson, item, lineOf } from '@test-support/builders';
import { allLinesSent, filterDeletedLinesForCancelPrint, filterLinesAndPrintersToPrint } from './lineSelection';

const dish = (fields: Parameters<typeof item>[0]) => item({ name: 'Laksa', ...fields });

describe('filterLinesAndPrintersToPrint', () => {
  // Shared by every case below, with 3 - 1 = 2 units unsent: one copy of quantity 2 for a slip,
  // two copies of quantity 1 for labels.
  const line = lineOf(dish({ kitchen_printers_uids: ['prt_k'], order_printers_uids: ['prt_o'], label_printers_uids: ['prt_l'] }), {
    quantity: 3,
    sent: 1,
  });

  it.each([
    ['kitchen_printer', ['prt_k'], [2]],
    ['order_printer', ['prt_o'], [2]],
    ['label_printer', ['prt_l'], [1, 1]],
    // Any other type reads the kitchen printers.
    ['qr_code_printer', ['prt_k'], [2]],
  ])('%s: printers %j, copies of quantity %j', (type, printers, quantities) => {
    const result = filterLinesAndPrintersToPrint([line], type);
    expect(result.printerUids).toEqual(printers);
    expect(result.lines.map((one) => one.quantity)).toEqual(quantities);
    // A filter that wrote the unsent quantity back to the order would also spoil the cases that
    // follow.
    expect(line.quantity).toBe(3);
    // The item has to be a copy too, so a shallow copy of the line would fail here.
    expect(result.lines.every((one) => one !== line && one.item !== line.item)).toBe(true);
  });

  // Over-sent gives 1 - 2 = -1, which counts as nothing to send, just like 0. A skipped line must
  // not contribute its printers either, hence both lists are empty.
  it.each([
    ['fully sent', { quantity: 2, sent: 2 }, {}],
    ['over-sent', { quantity: 1, sent: 2 }, {}],
    ['no printers listed', { quantity: 1 }, { kitchen_printers_uids: [] }],
    ['printers field missing', { quantity: 1 }, { kitchen_printers_uids: undefined }],
  ])('skips a line that is %s', (_case, lineFields, itemFields) => {
    const skipped = asJson(lineOf(dish({ kitchen_printers_uids: ['prt_k'], ...itemFields }), lineFields as Partial<InvoiceLine>));
    expect(filterLinesAndPrintersToPrint([skipped], 'kitchen_printer')).toEqual({ lines: [], printerUids: [] });
  });

  // The second line adds only 'prt_c'; 'prt_b' keeps the place it got from the first line.
  it('collects printers first seen first, once each', () => {
    const lines = [
      lineOf(dish({ kitchen_printers_uids: ['prt_b', 'prt_a'] })),
      lineOf(dish({ kitchen_printers_uids: ['prt_c', 'prt_b'] })),
    ];
    expect(filterLinesAndPrintersToPrint(lines, 'kitchen_printer').printerUids).toEqual(['prt_b', 'prt_a', 'prt_c']);
  });

  // Units are rounded up: 2.5 gives 3 labels and 0.5 gives 1. For 2.2 - 0.2 the float result is
  // slightly above 2, and the tolerance keeps it from rounding up to 3.
  it.each([
    [2.5, 0, 3],
    [0.5, 0, 1],
    [2.2, 0.2, 2],
    [4, 1, 3],
  ])('splits %s units with %s sent into %s labels of one', (quantity, sent, labels) => {
    const result = filterLinesAndPrintersToPrint([lineOf(dish({ label_printers_uids: ['prt_l'] }), { quantity, sent })], 'label_printer');
    expect(result.lines.map((one) => one.quantity)).toEqual(Array(labels).fill(1));
    // Each label is its own record.
    expect(new Set(result.lines).size).toBe(labels);
  });

  // A missing `sent` counts as 0, so both units are due; left as undefined, the subtraction would
  // give NaN.
  it('reads a stored line without sent as nothing sent', () => {
    const stored = asJson(lineOf(dish({ kitchen_printers_uids: ['prt_k'] }), { quantity: 2 })) as Partial<InvoiceLine>;
    delete stored.sent;
    expect(filterLinesAndPrintersToPrint([stored as InvoiceLine], 'kitchen_printer').lines[0]?.quantity).toBe(2);
    expect(allLinesSent([stored as InvoiceLine])).toBe(false);
  });
});

describe('filterDeletedLinesForCancelPrint', () => {
  it('keeps unannounced removals of kitchen items whole', () => {
    // Fully sent on purpose: the unsent filter would drop this line, but the kitchen has to hear
    // about a removal of units it already received, so `sent` is ignored here.
    const owed = lineOf(dish({ kitchen_printers_uids: ['prt_k'] }), { quantity: 2, sent: 2 });
    const announced = lineOf(dish({ kitchen_printers_uids: ['prt_x'] }), { is_cancel_printed: true });
    const noKitchen = lineOf(dish({}));
    const result = filterDeletedLinesForCancelPrint([owed, announced, noKitchen]);
    expect(result.printerUids).toEqual(['prt_k']);
    expect(result.lines).toHaveLength(1);
    expect(result.lines[0]).toEqual(owed);
    expect(result.lines[0]).not.toBe(owed);
  });
});
