/*
 * Covers the operations that work on whole orders: appending one order's lines to another, merging
 * two stored orders, and slicing an order into single units. Appending is synchronous and changes
 * the target in place. Merging is asynchronous, asks a lookup for both orders by uid and refuses
 * before changing anything. Slicing leaves its input as it is and returns new orders whose totals
 * and sent counts must add up to the original.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, DiscountCalcType, ItemType, SystemError, type Invoice } from '@/records';
import { asJson, invoiceWith, item, lineOf, modifier, modifierLine } from '@test-support/builders';
import { InvoiceLineEditor, type InvoiceLookup } from './InvoiceLineEditor';

const editor = new InvoiceLineEditor();
const config = new AppConfig();
const burger = item({ price: 6 });
const tea = item({ price: 2 });

/**
 * The default line is built anew on each call, so two synced orders do not share a line object.
 * The given fields are spread last and can therefore override the server id.
 */
const synced = (lines = [lineOf(burger, { quantity: 1, sent: 1 })], fields: Partial<Invoice> = {}) =>
  invoiceWith(lines, { id_in_server: 10, ...fields });

/** A local database holding the given orders. */
const lookupOf =
  (...invoices: Invoice[]): InvoiceLookup =>
  async (uid) =>
    invoices.find((invoice) => invoice.uid === uid) ?? null;

describe('appending one order to another', () => {
  it('merges equal lines, sent units included, and appends the rest', () => {
    const target = synced([lineOf(burger, { quantity: 1, sent: 1 })]);
    const source = synced([lineOf(burger, { quantity: 2, sent: 2 }), lineOf(tea, { quantity: 1 })], { remark: 'window seat', customer_id: 7 });
    // The target object itself is returned after being changed. The burger goes from 1 to 1 + 2 =
    // 3 in both quantity and sent, since the source units already reached the kitchen.
    expect(editor.appendInvoice(target, source)).toBe(target);
    expect(target.lines.map((l) => [l.item_uid, l.quantity, l.sent])).toEqual([
      [burger.uid, 3, 3],
      [tea.uid, 1, 0],
    ]);
    // An appended line keeps its uid but is a separate object, so later edits to the target do not
    // reach the source order.
    expect(target.lines[1]!.uid).toBe(source.lines[1]!.uid);
    expect(target.lines[1]).not.toBe(source.lines[1]);
    expect(target).toMatchObject({ remark: 'window seat', customer_id: 7 });
  });

  it('keeps the target customer and note when the source has none', () => {
    const target = synced([], { customer_id: 3, remark: 'keep' });
    // The source does bring customer 7 but sets no remark, so the expected 3 shows that a customer
    // already on the target wins.
    editor.appendInvoice(target, synced([], { customer_id: 7 }));
    expect(target).toMatchObject({ customer_id: 3, remark: 'keep' });
  });

  it('returns the source untouched when the target was never stored', () => {
    // A server id of 0 counts as never stored. Callers have to use the returned order, because
    // here it is the source and not the target they passed in.
    const target = invoiceWith([lineOf(burger)], { id_in_server: 0 });
    const source = synced();
    expect(editor.appendInvoice(target, source)).toBe(source);
    expect(target.lines).toHaveLength(1);
  });

  // Each row changes one property of the source line while item and quantity stay equal; the two
  // lines must then remain at 1 each instead of becoming 2.
  it.each([
    ['a different discount', { discount_calc_type: DiscountCalcType.Percent, discount_percent: 0.5 }],
    ['take-out', { is_take_out: true }],
    ['other modifiers', { modifiers: [modifierLine(modifier({ price: 1 }))] }],
  ])('does not merge a source line with %s into an equal-looking target line', (_, fields) => {
    const target = synced([lineOf(burger, { quantity: 1 })]);
    editor.appendInvoice(target, synced([lineOf(burger, { quantity: 1, ...fields })]));
    expect(target.lines.map((l) => l.quantity)).toEqual([1, 1]);
  });

  it('appends combos and attached lines whole, never merged into plain lines', () => {
    // The target holds plain lines with the same item and price as the combo's tea (2) and the
    // leading burger (6), so only their relations can prevent a merge.
    const target = synced([lineOf(tea, { quantity: 1 }), lineOf(burger, { quantity: 1 })]);
    const source = synced([]);
    const main = editor.addItemToLine(source, null, config, item({ type: ItemType.Combo, price: 8 }), [], { price: 8, forceNewLine: true });
    editor.addComboItemToLine(source, null, config, tea, main.uid, 'cbo_drink', [], { price: 2 });
    const leader = editor.addItemToLine(source, null, config, burger, [], { price: 6 });
    editor.addAttachedItemsToLine(source, leader, [tea], null, config);
    editor.appendInvoice(target, source);
    // Two target lines plus four source lines give six. The appended lines keep their uids, so the
    // combo and attachment links between them still resolve.
    expect(target.lines.map((l) => l.quantity)).toEqual([1, 1, 1, 1, 1, 1]);
    expect(target.lines.slice(2).map((l) => l.uid)).toEqual(source.lines.map((l) => l.uid));
  });

  it('refuses to append an order to itself', () => {
    const invoice = synced();
    const before = structuredClone(invoice);
    expect(() => editor.appendInvoice(invoice, invoice)).toThrow('Can not merge an invoice into itself');
    expect(invoice).toEqual(before);
  });
});

describe('merging orders', () => {
  it('folds a fully sent source into the target after checking both are stored', async () => {
    const target = synced([lineOf(burger, { quantity: 2, sent: 2 })]);
    const source = synced([lineOf(burger, { quantity: 1, sent: 1 })], { customer_id: 5 });
    // The lookup answers with separate JSON versions of both orders, yet the merge has to change
    // and return the target that was passed in.
    const merged = await editor.mergeInvoice(target, source, lookupOf(asJson(target), asJson(source)));
    expect(merged).toBe(target);
    expect(target.lines.map((l) => [l.quantity, l.sent])).toEqual([[3, 3]]);
    expect(target.customer_id).toBe(5);
  });

  // Each row builds its orders in a function, so no state leaks between rows. The first two use an
  // empty lookup and still expect a message about the lines, which means those checks come before
  // the lookup.
  const cases: [string, () => [Invoice, Invoice, InvoiceLookup], string][] = [
    ['an empty source', () => [synced(), synced([]), lookupOf()], 'Source invoice has no nothing to merge'],
    ['an unsent source line', () => [synced(), synced([lineOf(burger, { quantity: 2, sent: 1 })]), lookupOf()], 'Please send first before merging'],
    ['an unknown target', () => { const s = synced(); return [synced(), s, lookupOf(s)]; }, 'Target invoice not found'],
    ['an unknown source', () => { const t = synced(); return [t, synced(), lookupOf(t)]; }, 'Source invoice not found'],
    ['an unstored target', () => { const t = synced([], { id_in_server: 0 }); const s = synced(); return [t, s, lookupOf(t, s)]; }, 'Target invoice is not synced to server'],
    ['a source without server id', () => { const t = synced(); const s = synced(); delete s.id_in_server; return [t, s, lookupOf(t, s)]; }, 'Source invoice is not synced to server'],
    ['the same order twice', () => { const t = synced(); return [t, t, lookupOf(t)]; }, 'Can not merge an invoice into itself'],
  ];

  it.each(cases)('refuses %s and changes neither order', async (_, make, message) => {
    const [target, source, lookup] = make();
    const before = structuredClone([target, source]);
    // The rejection is turned into a value. If the merge succeeded, the value would be an order
    // and the class check would fail.
    const error = await editor.mergeInvoice(target, source, lookup).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SystemError);
    expect((error as Error).message).toBe(message);
    expect([target, source]).toEqual(before);
  });
});

describe('slicing an order into units', () => {
  it('gives one order per unit, each with one line of quantity 1', () => {
    const invoice = invoiceWith([lineOf(burger, { quantity: 2 }), lineOf(tea, { quantity: 1 })], { remark: 'split' });
    const slices = editor.sliceInvoice(invoice);
    expect(slices).toHaveLength(3);
    expect(slices.map((s) => [s.lines.length, s.lines[0]!.item_uid, s.lines[0]!.quantity, s.remark])).toEqual([
      [1, burger.uid, 1, 'split'],
      [1, burger.uid, 1, 'split'],
      [1, tea.uid, 1, 'split'],
    ]);
    expect(invoice.lines).toHaveLength(2);
    // The two burger slices come from one line, so each needs its own copy; a shared object would
    // let an edit to one slice change the other.
    expect(slices[0]!.lines[0]).not.toBe(slices[1]!.lines[0]);
  });

  it('keeps the money and the kitchen count of the whole: flat discounts shared, sent units spread, fractions kept', () => {
    // The whole order is worth 3 × 6 − 1 + 1.5 × 10 = 32.
    const invoice = invoiceWith([
      lineOf(burger, { quantity: 3, sent: 2, discount_amount: 1 }),
      lineOf(item({ price: 10 }), { quantity: 1.5, sent: 1.5 }),
    ]);
    editor.calculate(invoice, config, true);
    const slices = editor.sliceInvoice(invoice);
    // Whole units come first and the rest last, so 1.5 becomes 1 and 0.5.
    expect(slices.map((s) => s.lines[0]!.quantity)).toEqual([1, 1, 1, 1, 0.5]);
    // Sent units are handed out from the front: 2 of 3 gives 1, 1, 0, and 1.5 of 1.5 gives 1 and
    // 0.5.
    expect(slices.map((s) => s.lines[0]!.sent)).toEqual([1, 1, 0, 1, 0.5]);
    // Repeating the full discount of 1 on each burger slice would give 30 instead of 32. The sum
    // is rounded to cents to drop floating-point residue.
    const total = slices.reduce((sum, s) => sum + editor.calculate(s, config, true).grand_total, 0);
    expect(Math.round(total * 100) / 100).toBe(invoice.grand_total);
  });

  it('gives nothing for a missing or empty order', () => {
    expect(editor.sliceInvoice(null)).toEqual([]);
    expect(editor.sliceInvoice(invoiceWith())).toEqual([]);
  });
});
