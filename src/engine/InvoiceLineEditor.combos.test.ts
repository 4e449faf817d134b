/*
 * Checks how the editor treats lines that belong together: combo main lines with their choices,
 * lines attached to a leading line, and duplicates of either. The relations are plain uid links on
 * the lines (combo_line_uid, attached_to_line_uid, duplicated_from_uid), and the assertions follow
 * those links through the invoice. One editor and one config are shared, while each test builds
 * its own invoice. The duplicate tests work in two steps: a copy is made first, then calibrating
 * either folds it back into its source or lets it stand as an ordinary line.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, ItemType, SystemError, type Invoice, type InvoiceLine } from '@/records';
import { invoiceWith, item, lineOf, modifier, modifierLine } from '@test-support/builders';
import { InvoiceLineEditor } from './InvoiceLineEditor';

const editor = new InvoiceLineEditor();
const config = new AppConfig();

/**
 * The meal carries the price and the choices cost 0 by themselves, so a combo total is 8 plus
 * whatever surcharge or salt a test adds.
 */
const meal = item({ type: ItemType.Combo, price: 8 });
const fries = item({ price: 0 });
const cola = item({ price: 0 });
const salt = modifier({ price: 0.2 });

/** A combo as the combo dialog adds it: the main line, then one call per chosen unit. */
function addMeal(invoice: Invoice, choices: { of: typeof fries; group: string; price?: number; salted?: boolean }[]): InvoiceLine {
  // The main line has to exist before its choices because they are linked through its uid.
  // forceNewLine asks for a separate line even when an identical combo is already on the order.
  const main = editor.addItemToLine(invoice, null, config, meal, [], { quantity: 1, price: meal.price, forceNewLine: true });
  for (const choice of choices) {
    const modifiers = choice.salted ? [modifierLine(salt)] : [];
    // A choice without a price is charged 0; the helper does not fall back to the item's own
    // price.
    editor.addComboItemToLine(invoice, null, config, choice.of, main.uid, choice.group, modifiers, { quantity: 1, price: choice.price ?? 0 });
  }
  return main;
}

/**
 * Keeps the order of the invoice lines, which the assertions rely on when they compare choices by
 * position.
 */
const choicesOf = (invoice: Invoice, main: InvoiceLine) => invoice.lines.filter((l) => l.is_combo_item && l.combo_line_uid === main.uid);

describe('combos', () => {
  it('adds the main line and merges identical choices of one group into one line', () => {
    const invoice = invoiceWith();
    const main = addMeal(invoice, [
      { of: fries, group: 'cbo_side' },
      { of: fries, group: 'cbo_side' },
      { of: fries, group: 'cbo_side', salted: true },
      { of: cola, group: 'cbo_drink', price: 0.5 },
    ]);
    expect(main.is_combo).toBe(true);
    // The two plain fries share item, group, price and modifiers and become quantity 2. The salted
    // one differs in its modifiers only, which is enough for a line of its own.
    expect(choicesOf(invoice, main).map((l) => [l.item_uid, l.combo_group_uid, l.quantity, l.modifiers.length])).toEqual([
      [fries.uid, 'cbo_side', 2, 0],
      [fries.uid, 'cbo_side', 1, 1],
      [cola.uid, 'cbo_drink', 1, 0],
    ]);
    // The meal gives 8, the salt 0.2 and the cola surcharge 0.5, so the total is 8.7; the fries
    // add nothing.
    editor.calculate(invoice, config, true);
    expect(invoice.grand_total).toBe(8.7);
  });

  it('keeps two identical combos apart, main lines and choices', () => {
    const invoice = invoiceWith();
    const first = addMeal(invoice, [{ of: fries, group: 'cbo_side' }]);
    const second = addMeal(invoice, [{ of: fries, group: 'cbo_side' }]);
    expect(second).not.toBe(first);
    expect(choicesOf(invoice, first)).toHaveLength(1);
    expect(choicesOf(invoice, second)).toHaveLength(1);
    expect(invoice.lines).toHaveLength(4);
  });

  it('never turns an ordinary line into a choice, nor a choice into an ordinary line', () => {
    const invoice = invoiceWith();
    const plain = editor.addItemToLine(invoice, null, config, fries, [], { price: 0 });
    const main = addMeal(invoice, [{ of: fries, group: 'cbo_side' }]);
    // Two fries lines at price 0 are on the order by now, one ordinary and one a choice. The add
    // has to find the ordinary one and take it from 1 to 2, leaving the choice at 1.
    const again = editor.addItemToLine(invoice, null, config, fries, [], { price: 0 });
    expect(again).toBe(plain);
    expect(plain.is_combo_item).toBe(false);
    expect(plain.quantity).toBe(2);
    expect(choicesOf(invoice, main)[0]!.quantity).toBe(1);
  });

  it('removes all choices of a combo into deleted_lines and leaves the main line', () => {
    const invoice = invoiceWith();
    const main = addMeal(invoice, [
      { of: fries, group: 'cbo_side' },
      { of: cola, group: 'cbo_drink' },
    ]);
    // A second combo with the same cola shows that removal goes by the main line's uid and not by
    // the item.
    const other = addMeal(invoice, [{ of: cola, group: 'cbo_drink' }]);
    const removed = editor.removeAllComboItems(invoice, main.uid);
    expect(removed.map((l) => l.item_uid)).toEqual([fries.uid, cola.uid]);
    expect(invoice.lines).toEqual([main, other, ...choicesOf(invoice, other)]);
    // The test never marks these choices as sent, yet they are recorded. This differs from
    // minusLineQuantity, which records only the sent part of what it takes off.
    expect(invoice.deleted_lines).toEqual(removed);
  });

  it('removes choices without a record when asked, and nothing from an empty order', () => {
    const invoice = invoiceWith();
    const main = addMeal(invoice, [{ of: fries, group: 'cbo_side' }]);
    editor.removeAllComboItems(invoice, main.uid, true);
    expect(invoice.deleted_lines).toEqual([]);
    // The uid belongs to another order here; with no lines to search, the result is an empty list
    // and not an error.
    expect(editor.removeAllComboItems(invoiceWith(), main.uid)).toEqual([]);
  });

  it('duplicates a combo with its choices under new uids, as units new to the kitchen', () => {
    const invoice = invoiceWith();
    const main = addMeal(invoice, [
      { of: fries, group: 'cbo_side' },
      { of: cola, group: 'cbo_drink' },
    ]);
    // Everything is marked as sent first, so a sent count of 0 on the copies proves a reset and
    // not just an untouched default.
    for (const line of invoice.lines) line.sent = line.quantity;
    editor.duplicateComboLines(invoice, main);
    // The main line and its two choices occupy indexes 0 to 2, so the copied main line is expected
    // at 3.
    const copy = invoice.lines[3]!;
    expect(copy).toMatchObject({ is_combo: true, is_duplicate: true, duplicated_from_uid: main.uid, sent: 0 });
    expect(copy.uid).toMatch(/^iln_/);
    expect(copy.uid).not.toBe(main.uid);
    const copies = choicesOf(invoice, copy);
    expect(copies.map((l) => [l.item_uid, l.is_duplicate, l.sent])).toEqual([
      [fries.uid, true, 0],
      [cola.uid, true, 0],
    ]);
    expect(new Set(invoice.lines.map((l) => l.uid)).size).toBe(6);
  });

  it('refuses to duplicate a line that is not a combo, changing nothing', () => {
    const line = lineOf(fries);
    const invoice = invoiceWith([line]);
    const before = structuredClone(invoice);
    // The call is made twice because one assertion checks the error class and the other its text.
    // The comparison afterwards covers both failed calls.
    expect(() => editor.duplicateComboLines(invoice, line)).toThrow(SystemError);
    expect(() => editor.duplicateComboLines(invoice, line)).toThrow('Line is not a combo');
    expect(invoice).toEqual(before);
  });
});

describe('attached lines', () => {
  const burger = item({ price: 6 });
  // Priced above 0 on purpose, so that the price of 0 expected on the attached line shows that
  // attaching ignores the item's price.
  const sauce = item({ price: 1.2 });
  const napkin = item({ price: 0 });

  it('attaches free lines with the leading line quantity, never merged', () => {
    const invoice = invoiceWith();
    const leader = editor.addItemToLine(invoice, null, config, burger, [], { quantity: 2, price: 6 });
    const first = editor.addAttachedItemsToLine(invoice, leader, [sauce, napkin], null, config);
    const second = editor.addAttachedItemsToLine(invoice, leader, [sauce], null, config);
    // The leader has quantity 2 and each attached line takes that over. The sauce is attached
    // twice and still gives two lines of 2, not one of 4.
    expect([...first, ...second].map((l) => [l.price, l.quantity, l.attached_to_line_uid])).toEqual([
      [0, 2, leader.uid],
      [0, 2, leader.uid],
      [0, 2, leader.uid],
    ]);
    expect(editor.getAttachedLines(invoice, leader.uid)).toEqual([...first, ...second]);
    expect(editor.addAttachedItemsToLine(invoice, leader, [], null, config)).toEqual([]);
    expect(editor.getAttachedLines(invoiceWith(), leader.uid)).toEqual([]);
  });

  it('does not merge a new add into a line that leads attached lines', () => {
    const invoice = invoiceWith();
    const leader = editor.addItemToLine(invoice, null, config, burger, [], { price: 6 });
    const [attached] = editor.addAttachedItemsToLine(invoice, leader, [napkin], null, config);
    // Same item, price and modifiers as the leader, so only the napkin prevents a merge. Merging
    // would raise the leader to 2 and no longer match the single napkin attached to it.
    const next = editor.addItemToLine(invoice, null, config, burger, [], { price: 6 });
    expect(next).not.toBe(leader);
    expect([leader.quantity, attached!.quantity, next.quantity]).toEqual([1, 1, 1]);
  });
});

describe('duplicates', () => {
  const burger = item({ price: 6 });
  const cheese = modifier({ price: 0.5 });

  it('copies a line and its attached lines under new uids', () => {
    const source = lineOf(burger, { quantity: 2, sent: 2 });
    const attached = lineOf(item(), { quantity: 2, sent: 2, price: 0, attached_to_line_uid: source.uid });
    const invoice = invoiceWith([source, attached]);
    editor.duplicateLine(invoice, source);
    // Source and attached line sit at indexes 0 and 1, so the copies start at 2, the leading line
    // first.
    const [copy, attachedCopy] = invoice.lines.slice(2);
    expect(copy).toMatchObject({ is_duplicate: true, duplicated_from_uid: source.uid, quantity: 2, sent: 0 });
    // The attached copy must point at the new leader, not at the source. It does not carry the
    // duplicate flag itself; only the leading copy does.
    expect(attachedCopy).toMatchObject({ attached_to_line_uid: copy!.uid, is_duplicate: false, sent: 0 });
    expect(new Set(invoice.lines.map((l) => l.uid)).size).toBe(4);
  });

  // Each row edits one property of a fresh copy; the last column says whether the copy may still
  // fold into its source.
  it.each<[string, (copy: InvoiceLine) => void, boolean]>([
    ['nothing changed', () => {}, true],
    ['price changed', (c) => (c.price = 5), false],
    ['remark changed', (c) => (c.remark = 'rare'), false],
    ['take-out', (c) => (c.is_take_out = true), false],
    ['discount changed', (c) => (c.discount_amount = 1), false],
    ['modifier added', (c) => c.modifiers.push(modifierLine(cheese)), false],
  ])('calibrating a copy with %s', (_, edit, folds) => {
    const source = lineOf(burger, { quantity: 2, sent: 2 });
    const invoice = invoiceWith([source]);
    editor.duplicateLine(invoice, source);
    const copy = invoice.lines[1]!;
    // Quantity and sent also differ from the source in each row, which must not prevent folding:
    // they are added up, 2 + 3 = 5 units and 2 + 1 = 3 sent.
    copy.quantity = 3;
    copy.sent = 1;
    edit(copy);
    editor.calibrateDuplicates(invoice);
    if (folds) {
      expect(invoice.lines).toEqual([source]);
      expect([source.quantity, source.sent]).toEqual([5, 3]);
    } else {
      expect(invoice.lines).toHaveLength(2);
      // A copy that stays loses its flag and becomes an ordinary line, while the source keeps its
      // own 2 and 2.
      expect(copy.is_duplicate).toBe(false);
      expect([source.quantity, source.sent]).toEqual([2, 2]);
    }
  });

  it('keeps a copy whose source is gone or is itself a copy', () => {
    // No line on the order has this source uid, so there is nothing to fold into.
    const orphan = lineOf(burger, { is_duplicate: true, duplicated_from_uid: 'iln_gone' });
    const copyOfCopy = lineOf(burger, { is_duplicate: true, duplicated_from_uid: orphan.uid });
    // The copy of a copy comes first, while its source still counts as a copy.
    const invoice = invoiceWith([copyOfCopy, orphan]);
    editor.calibrateDuplicates(invoice);
    expect(invoice.lines).toHaveLength(2);
    expect(invoice.lines.every((l) => !l.is_duplicate)).toBe(true);
  });

  it('folds a copy back together with its attached lines', () => {
    const source = lineOf(burger, { quantity: 1, sent: 1 });
    const sauce = lineOf(item(), { quantity: 1, sent: 1, price: 0, attached_to_line_uid: source.uid });
    const invoice = invoiceWith([source, sauce]);
    editor.duplicateLine(invoice, source);
    editor.calibrateDuplicates(invoice);
    expect(invoice.lines).toEqual([source, sauce]);
    // The copies start with sent 0, so each pair folds to quantity 1 + 1 = 2 but sent 1 + 0 = 1.
    expect([source.quantity, source.sent, sauce.quantity, sauce.sent]).toEqual([2, 1, 2, 1]);
  });

  it('keeps a copy whose attached lines no longer match, leaving no orphan', () => {
    const source = lineOf(burger);
    const sauce = lineOf(item(), { price: 0, attached_to_line_uid: source.uid });
    const invoice = invoiceWith([source, sauce]);
    editor.duplicateLine(invoice, source);
    // Index 3 is the copied sauce. The leading copy still equals its source, but this one remark
    // is enough to keep both copied lines.
    invoice.lines[3]!.remark = 'extra';
    editor.calibrateDuplicates(invoice);
    expect(invoice.lines).toHaveLength(4);
    // Folding only the leading copy would remove the line that the copied sauce points to, so each
    // link is checked against the uids still present.
    const uids = new Set(invoice.lines.map((l) => l.uid));
    expect(invoice.lines.every((l) => !l.attached_to_line_uid || uids.has(l.attached_to_line_uid))).toBe(true);
  });

  it('folds a duplicated combo back with its choices, or keeps it whole', () => {
    const invoice = invoiceWith();
    const main = addMeal(invoice, [
      { of: fries, group: 'cbo_side' },
      { of: cola, group: 'cbo_drink' },
    ]);
    editor.duplicateComboLines(invoice, main);
    editor.calibrateDuplicates(invoice);
    expect(invoice.lines).toHaveLength(3);
    expect(invoice.lines.map((l) => l.quantity)).toEqual([2, 2, 2]);

    // The source now has quantity 2 from the first fold, and the next copy is taken from that
    // state.
    editor.duplicateComboLines(invoice, main);
    const copy = invoice.lines[3]!;
    // Changing one of two choices must keep the whole copied combo: three source lines plus three
    // copied lines, with no flags left.
    choicesOf(invoice, copy)[1]!.item_uid = fries.uid; // chose fries instead of cola
    editor.calibrateDuplicates(invoice);
    expect(invoice.lines).toHaveLength(6);
    expect(choicesOf(invoice, copy)).toHaveLength(2);
    expect(invoice.lines.some((l) => l.is_duplicate)).toBe(false);
  });
});
