/*
 * Exercises the editor's basic operations on a single order: adding and comparing lines, changing
 * quantities, editing modifier lists, and setting prices, discounts, charges and order details.
 * Edits change the records in place, and totals are read only after a separate call to calculate.
 * Two themes run through the groups: units already sent must leave a record when they are taken
 * off, and a refused edit must leave its records exactly as they were. For the second, tests take
 * a deep snapshot before the call and compare it afterwards.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, CalcFlow, DiscountCalcType, ItemType, OrderCustomer, SystemError, type Invoice, type InvoiceLine } from '@/records';
import { asJson, invoiceWith, item, lineOf, modifier, modifierLine } from '@test-support/builders';
import { InvoiceLineEditor, type CouponToApply } from './InvoiceLineEditor';

const editor = new InvoiceLineEditor();
const config = new AppConfig();

/**
 * Options are passed on unchanged, so an add without a price reaches the editor without one and
 * gives a line priced 0.
 */
const add = (invoice: Invoice, of: ReturnType<typeof item>, options = {}, modifiers: ReturnType<typeof modifierLine>[] = []) =>
  editor.addItemToLine(invoice, null, config, of, modifiers, options);

/**
 * Runs the action once and checks both class and exact message. If nothing is thrown, error stays
 * undefined and the class check fails, so a missing refusal cannot pass unnoticed.
 */
function expectRejected(run: () => unknown, message: string) {
  let error: unknown;
  try {
    run();
  } catch (e) {
    error = e;
  }
  expect(error).toBeInstanceOf(SystemError);
  expect((error as Error).message).toBe(message);
}

describe('adding items', () => {
  const burger = item({ price: 4.5 });
  const cheese = modifier({ price: 0.5 });

  it('merges a second add of the same item into one line and prices it after calculation', () => {
    const invoice = invoiceWith();
    const first = add(invoice, burger, { price: 4.5 });
    const second = add(invoice, burger, { price: 4.5 });
    // The second add returns the existing line object, so a caller may be holding a line that has
    // more units than it just added.
    expect(second).toBe(first);
    expect(invoice.lines).toHaveLength(1);
    expect(first.uid).toMatch(/^iln_/);
    expect(first.quantity).toBe(2);
    // 2 × 4.5 = 9.
    editor.calculate(invoice, config, true);
    expect(invoice.grand_total).toBe(9);
  });

  it.each([
    ['a different remark', { remark: 'no onion' }, [], false],
    ['modifiers', {}, [modifierLine(cheese)], false],
    ['a different price', { price: 5 }, [], false],
    ['the existing line being take-out', {}, [], true],
  ])('makes a second line for %s', (_, options, modifiers, takeOut) => {
    const invoice = invoiceWith();
    const existing = add(invoice, burger, { price: 4.5 });
    // Set on the line already present, not passed with the add: the incoming line is not take-out
    // and must not join one that is.
    existing.is_take_out = takeOut;
    add(invoice, burger, { price: 4.5, ...options }, modifiers);
    expect(invoice.lines).toHaveLength(2);
    expect(invoice.lines.map((l) => l.quantity)).toEqual([1, 1]);
  });

  // Null and undefined mean different things here. Null asks for the item's price, while a missing
  // or undefined price gives 0, so a caller that forgets the price gets a free line.
  it.each([
    ['no price', {}, 0],
    ['the item price', { price: 4.5 }, 4.5],
    ['an explicit null (the item price)', { price: null }, 4.5],
    ['an explicit undefined', { price: undefined }, 0],
  ])('prices a line given %s', (_, options, price) => {
    const invoice = invoiceWith();
    expect(add(invoice, burger, options).price).toBe(price);
  });

  it('adds nothing for a new line of quantity 0 or less', () => {
    const invoice = invoiceWith();
    // A line object is returned even though nothing is added, so a return value does not prove
    // that the line is on the order.
    const line = add(invoice, burger, { quantity: 0 });
    add(invoice, burger, { quantity: -1 });
    expect(invoice.lines).toEqual([]);
    expect(line.uid).toBe('');
  });

  it('removes a line taken to zero by a negative add', () => {
    const invoice = invoiceWith();
    add(invoice, burger);
    // Without a price both adds are at 0 and match, so 1 − 1 = 0 and the line goes.
    add(invoice, burger, { quantity: -1 });
    expect(invoice.lines).toEqual([]);
  });

  it('records sent units taken off by a negative add instead of losing them', () => {
    const invoice = invoiceWith();
    const line = add(invoice, burger, { quantity: 2 });
    line.sent = 2;
    // Asks for 3 off a line of 2. The removal stops at the 2 units that exist, and since both were
    // sent, the record shows 2 and 2.
    add(invoice, burger, { quantity: -3 });
    expect(invoice.lines).toEqual([]);
    expect(invoice.deleted_lines.map((l) => [l.quantity, l.sent])).toEqual([[2, 2]]);
  });

  it('holds a deep copy of the item and of the chosen modifiers', () => {
    const invoice = invoiceWith();
    const source = item({ price: 3, minus_point: 7 });
    const chosen = [modifierLine(cheese)];
    // Both lines are made from the same item and the same modifier array, so any shared reference
    // would show up in the changes below.
    const a = editor.addItemToLine(invoice, null, config, source, chosen, { price: 3, forceNewLine: true });
    const b = editor.addItemToLine(invoice, null, config, source, chosen, { price: 3, forceNewLine: true });
    source.price = 99;
    chosen[0]!.quantity = 5;
    // Three separate sharing paths are tested: the caller's item, the caller's modifier list, and
    // the modifier lists of the two lines among each other.
    a.modifiers[0]!.quantity = 2;
    expect(a.item.price).toBe(3);
    expect(a.item).not.toBe(source);
    // The line's points come from the item's minus_point.
    expect(a.point).toBe(7);
    expect(b.modifiers[0]!.quantity).toBe(1);
  });

  it('works on plain JSON records and leaves them plain', () => {
    const invoice = asJson(invoiceWith());
    const plainItem = asJson(item({ price: 2 }));
    const plainModifier = asJson(modifierLine(cheese));
    add(invoice, plainItem, { price: 2 }, [plainModifier]);
    // The modifier is passed as another object with equal content, so merging has to compare
    // values and not references.
    add(invoice, plainItem, { price: 2 }, [asJson(plainModifier)]);
    expect(invoice.lines).toHaveLength(1);
    expect(invoice.lines[0]!.quantity).toBe(2);
    // structuredClone throws on functions, so a successful clone also shows that the editor put
    // none on the order.
    expect(structuredClone(invoice)).toEqual(invoice);
    editor.calculate(invoice, asJson(config), true);
    // Two units at 2 + 0.5 each give 5.
    expect(invoice.grand_total).toBe(5);
  });

  it('marks a line of a combo item as a combo', () => {
    const invoice = invoiceWith();
    expect(add(invoice, item({ type: ItemType.Combo })).is_combo).toBe(true);
  });

  it('never merges into an attached line', () => {
    const invoice = invoiceWith();
    const leader = add(invoice, burger, { price: 4.5 });
    const sauce = item({ price: 0 });
    const [attached] = editor.addAttachedItemsToLine(invoice, leader, [sauce], null, config);
    // Item and price match the attached sauce, so only the attachment keeps them apart. A merge
    // would give the sauce 2 units while its leader has 1.
    const own = add(invoice, sauce);
    expect(own).not.toBe(attached);
    expect(attached!.quantity).toBe(1);
  });
});

describe('comparing', () => {
  const m = modifier({ price: 0.5 });
  const n = modifier({ price: 1 });

  // The last row guards against a one-way search: each m on the left is found on the right, and
  // the lengths agree, yet the n has no partner.
  it.each([
    ['same entries', [modifierLine(m)], [modifierLine(m)], true],
    ['different order', [modifierLine(m), modifierLine(n)], [modifierLine(n), modifierLine(m)], true],
    ['different quantity', [modifierLine(m, 1)], [modifierLine(m, 2)], false],
    ['different price', [modifierLine(m)], [modifierLine(m, 1, { price: 0.6 })], false],
    ['different length', [modifierLine(m)], [], false],
    ['both empty', [], [], true],
    ['a repeated entry against two different ones', [modifierLine(m), modifierLine(m)], [modifierLine(m), modifierLine(n)], false],
  ])('modifier lists with %s', (_, a, b, equal) => {
    expect(editor.compareModifiers(a, b)).toBe(equal);
    // The reversed call checks that the result does not depend on which list comes first.
    expect(editor.compareModifiers(b, a)).toBe(equal);
  });

  it.each<[string, Partial<InvoiceLine>]>([
    ['remark', { remark: 'x' }],
    ['price', { price: 9 }],
    ['take-out', { is_take_out: true }],
    ['discount type', { discount_calc_type: DiscountCalcType.Percent }],
    ['discount amount', { discount_amount: 1 }],
    ['discount percent', { discount_percent: 0.1 }],
    ['modifiers', { modifiers: [modifierLine(m)] }],
  ])('lines differing in %s are not equal', (_, fields) => {
    const of = item({ price: 4 });
    // Two separately built lines of one item must be equal first; otherwise the inequality below
    // would prove nothing about the changed field.
    expect(editor.compareLines(lineOf(of), lineOf(of))).toBe(true);
    expect(editor.compareLines(lineOf(of), lineOf(of, fields))).toBe(false);
  });
});

describe('quantities and what the kitchen has', () => {
  const burger = item({ price: 4.5 });

  // Unsent units are taken off first. With 3 units, 2 of them sent, minus 2 takes the one unsent
  // and one sent unit, leaving 1 and 1 and a record of 1. Asking for more than the line holds,
  // such as 5 of 2, takes just the 2.
  it.each([
    // quantity, sent, minus → line [quantity, sent] or null, deleted [quantity, sent][]
    [3, 2, 2, [1, 1], [[1, 1]]],
    [3, 0, 2, [1, 0], []],
    [3, 3, 1, [2, 2], [[1, 1]]],
    [2, 1, 2, null, [[1, 1]]],
    [2, 2, 5, null, [[2, 2]]],
    [2, 0, 5, null, []],
  ])('a line of %i with %i sent, minus %i', (quantity, sent, minus, after, deleted) => {
    const line = lineOf(burger, { quantity, sent });
    const invoice = invoiceWith([line]);
    editor.minusLineQuantity(invoice, line, minus);
    // A line that is no longer on the order is shown as null, so the table can tell removal from a
    // remaining quantity.
    expect(invoice.lines.length > 0 ? [line.quantity, line.sent] : null).toEqual(after);
    expect(invoice.deleted_lines.map((l) => [l.quantity, l.sent])).toEqual(deleted);
    expect(line.quantity).toBeGreaterThanOrEqual(0);
  });

  it('records a deep copy of the sent part, not the line itself', () => {
    const line = lineOf(burger, { quantity: 2, sent: 2, remark: 'well done' });
    const invoice = invoiceWith([line]);
    editor.minusLineQuantity(invoice, line, 1);
    const record = invoice.deleted_lines[0]!;
    expect(record).not.toBe(line);
    // The record keeps the uid of the line it was taken from, which may still be on the order; a
    // uid is therefore not unique across lines and deleted_lines together.
    expect(record).toMatchObject({ uid: line.uid, item_uid: burger.uid, remark: 'well done', quantity: 1, sent: 1 });
  });

  it('skips the record when asked to', () => {
    const line = lineOf(burger, { quantity: 2, sent: 2 });
    const invoice = invoiceWith([line]);
    // The last argument suppresses the record even though both units were sent.
    editor.minusLineQuantity(invoice, line, 2, true);
    expect(invoice.lines).toEqual([]);
    expect(invoice.deleted_lines).toEqual([]);
  });

  // NaN needs its own row because any ordering comparison with it is false, so a check for n <= 0
  // alone would let it through.
  it.each([0, -1, Number.NaN])('refuses to minus %d and changes nothing', (n) => {
    const line = lineOf(burger, { quantity: 2 });
    const invoice = invoiceWith([line]);
    const before = structuredClone(invoice);
    expectRejected(
      () => editor.minusLineQuantity(invoice, line, n),
      'Quantity can not be less than 0, input a positive quantity to minus the line quantity',
    );
    expect(invoice).toEqual(before);
  });

  it('refuses a missing line', () => {
    // The order has a line on purpose: on an order without lines the same method returns quietly,
    // as the next test shows.
    const invoice = invoiceWith([lineOf(burger)]);
    expectRejected(() => editor.minusLineQuantity(invoice, null as unknown as InvoiceLine, 1), 'Line can not be null or empty');
  });

  it('does nothing on an order without lines', () => {
    const invoice = invoiceWith();
    editor.minusLineQuantity(invoice, lineOf(burger), 1);
    editor.addLineQuantity(invoice, lineOf(burger), 1);
    expect(invoice.lines).toEqual([]);
  });

  it('attached lines follow the leading line up and down, and go with it', () => {
    const invoice = invoiceWith();
    const leader = add(invoice, burger, { quantity: 2 });
    const [sauce] = editor.addAttachedItemsToLine(invoice, leader, [item()], null, config);
    // The sauce starts at the leader's 2, goes to 3 and back to 2, and is removed when the leader
    // reaches 0.
    editor.addLineQuantity(invoice, leader, 1);
    expect(sauce!.quantity).toBe(3);
    editor.minusLineQuantity(invoice, leader, 1);
    expect(sauce!.quantity).toBe(2);
    editor.minusLineQuantity(invoice, leader, 2);
    expect(invoice.lines).toEqual([]);
  });

  it('records sent units of attached lines that are taken away with the leader', () => {
    const leader = lineOf(burger, { quantity: 2, sent: 2 });
    const sauce = lineOf(item(), { quantity: 2, sent: 2, price: 0, attached_to_line_uid: leader.uid });
    const invoice = invoiceWith([leader, sauce]);
    editor.minusLineQuantity(invoice, leader, 1);
    expect([sauce.quantity, sauce.sent]).toEqual([1, 1]);
    editor.minusLineQuantity(invoice, leader, 1);
    expect(invoice.lines).toEqual([]);
    // Both steps remove one sent unit of each line, and the leader's record comes before that of
    // its attached line each time. The two steps stay separate records and are not summed up.
    expect(invoice.deleted_lines.map((l) => [l.item_uid, l.quantity])).toEqual([
      [burger.uid, 1],
      [sauce.item_uid, 1],
      [burger.uid, 1],
      [sauce.item_uid, 1],
    ]);
  });

  it('a negative addLineQuantity is a recorded removal', () => {
    const line = lineOf(burger, { quantity: 2, sent: 2 });
    const invoice = invoiceWith([line]);
    // A negative amount has to leave the same trace as minusLineQuantity, so call sites can pass a
    // signed change without losing sent units.
    editor.addLineQuantity(invoice, line, -1);
    expect([line.quantity, line.sent]).toEqual([1, 1]);
    expect(invoice.deleted_lines).toHaveLength(1);
  });
});

describe('modifier lists', () => {
  const m = modifier({ price: 0.5 });
  const n = modifier({ price: 1 });

  it('adds to a missing list, merges an equal entry and appends another', () => {
    // The result must be assigned, because a missing list cannot be extended in place.
    let list = editor.addModifier(undefined, editor.toInvoiceCoreLine(m));
    // Equal entries add up, 1 + 2 = 3, whereas the other modifier is appended.
    list = editor.addModifier(list, editor.toInvoiceCoreLine(m, 2));
    list = editor.addModifier(list, editor.toInvoiceCoreLine(n));
    expect(list.map((e) => [e.item_uid, e.quantity])).toEqual([
      [m.uid, 3],
      [n.uid, 1],
    ]);
  });

  it('treats the same modifier at another price as another entry', () => {
    // The price is part of an entry's identity, since one entry can hold only one price for its
    // whole quantity.
    const list = editor.addModifier([editor.toInvoiceCoreLine(m)], { ...editor.toInvoiceCoreLine(m), price: 0.8 });
    expect(list).toHaveLength(2);
  });

  // Each row starts from one entry of quantity 2. changeModifierQuantity takes a signed difference
  // and not a new total, so 1 gives 3 and −2 removes the entry. A modifier that is not in the list
  // changes nothing, even with −5.
  it.each([
    ['addModifierQuantity', (l: ReturnType<typeof editor.toInvoiceCoreLine>[]) => editor.addModifierQuantity(l, editor.toInvoiceCoreLine(m), 2), [4]],
    ['minusModifierQuantity below', (l: ReturnType<typeof editor.toInvoiceCoreLine>[]) => editor.minusModifierQuantity(l, editor.toInvoiceCoreLine(m), 1), [1]],
    ['minusModifierQuantity all', (l: ReturnType<typeof editor.toInvoiceCoreLine>[]) => editor.minusModifierQuantity(l, editor.toInvoiceCoreLine(m), 2), []],
    ['changeModifierQuantity up', (l: ReturnType<typeof editor.toInvoiceCoreLine>[]) => editor.changeModifierQuantity(l, editor.toInvoiceCoreLine(m), 1), [3]],
    ['changeModifierQuantity to zero', (l: ReturnType<typeof editor.toInvoiceCoreLine>[]) => editor.changeModifierQuantity(l, editor.toInvoiceCoreLine(m), -2), []],
    ['no matching entry', (l: ReturnType<typeof editor.toInvoiceCoreLine>[]) => editor.changeModifierQuantity(l, editor.toInvoiceCoreLine(n), -5), [2]],
  ])('%s', (_, change, quantities) => {
    const list = [editor.toInvoiceCoreLine(m, 2)];
    // The given array is changed in place and returned, also when it ends up empty, so a line
    // holding this array sees the change.
    expect(change(list)).toBe(list);
    expect(list.map((e) => e.quantity)).toEqual(quantities);
  });

  it('returns an absent list unchanged', () => {
    // Undefined stays undefined and null stays null; no empty list is created.
    expect(editor.minusModifierQuantity(undefined, editor.toInvoiceCoreLine(m), 1)).toBeUndefined();
    expect(editor.changeModifierQuantity(null, editor.toInvoiceCoreLine(m), 1)).toBeNull();
  });

  it('copies the modifier into the entry', () => {
    const entry = editor.toInvoiceCoreLine(m);
    expect(entry).toMatchObject({ item_uid: m.uid, price: 0.5, quantity: 1 });
    // The entry holds its own copy of the modifier, so changing its price later does not touch the
    // menu record.
    expect(entry.item).not.toBe(m);
    expect(editor.changeModifierPrice(entry, 0.7).price).toBe(0.7);
  });
});

describe('line price, note and discount', () => {
  const burger = item({ price: 5 });

  // The limits are inclusive. 100 percent is written as 1, and a flat 10 equals the full line of 2
  // × 5.
  it.each([
    [DiscountCalcType.Percent, 0.5, 'discount_percent'],
    [DiscountCalcType.Percent, 1, 'discount_percent'],
    [DiscountCalcType.Flat, 10, 'discount_amount'],
  ] as const)('accepts %s %d', (type, value, field) => {
    const line = lineOf(burger, { quantity: 2 });
    editor.changeLineDiscount(line, type, value);
    expect(line.discount_calc_type).toBe(type);
    expect(line[field]).toBe(value);
  });

  // A flat 12 exceeds 2 × 5 = 10. The limit is checked before any field is written, so the type is
  // not switched either.
  it.each([
    [DiscountCalcType.Percent, 1.5, 'Discount percent can not be more than 100%'],
    [DiscountCalcType.Flat, 12, 'Discount amount can not be more than price'],
  ] as const)('refuses %s %d and leaves the line as it was', (type, value, message) => {
    const line = lineOf(burger, { quantity: 2 });
    const before = structuredClone(line);
    expectRejected(() => editor.changeLineDiscount(line, type, value), message);
    expect(line).toEqual(before);
  });

  it('measures a flat discount against the line before any discount, calculated or not', () => {
    // Modifiers count towards the limit: 2 × (5 + 1) = 12, so a flat 12 is just allowed.
    const line = lineOf(burger, { quantity: 2, modifiers: [modifierLine(modifier({ price: 1 }))] });
    editor.changeLineDiscount(line, DiscountCalcType.Flat, 12);
    const invoice = invoiceWith([line]);
    editor.calculate(invoice, config, true);
    expect(line.subtotal).toBe(0);
    // Lowering an existing discount is still allowed although the subtotal is now 0.
    editor.changeLineDiscount(line, DiscountCalcType.Flat, 2);
    // 12 − 2 = 10; the new discount replaces the earlier 12 and is not added to it.
    editor.calculate(invoice, config, true);
    expect(invoice.grand_total).toBe(10);
  });

  it('sets price, and a note only when one is given', () => {
    const line = lineOf(burger, { remark: 'keep' });
    expect(editor.changeLinePrice(line, 3.2).price).toBe(3.2);
    // A call without a note text is ignored, so this method replaces a remark but does not clear
    // one.
    editor.overwriteNoteToLine(line, '');
    expect(line.remark).toBe('keep');
    editor.overwriteNoteToLine(line, 'no salt');
    expect(line.remark).toBe('no salt');
  });
});

describe('order-level edits', () => {
  it('adds and removes discounts', () => {
    const invoice = invoiceWith([lineOf(item({ price: 10 }))]);
    editor.addInvoiceDiscount(invoice, DiscountCalcType.Percent, 0.1, CalcFlow.AfterSubtotal, 'Staff', { zh: '员工' });
    // Without a name the discount is called custom.
    editor.addInvoiceDiscount(invoice, DiscountCalcType.Flat, 2);
    expect(invoice.discounts.map((d) => [d.calc_type, d.percent, d.amount, d.name])).toEqual([
      ['percent', 0.1, 0, 'Staff'],
      ['flat', 0, 2, 'custom'],
    ]);
    expect(invoice.discounts[0]!.name_translation).toEqual({ zh: '员工' });
    // The 10 percent is taken from the full 10, giving 1, and the flat 2 comes off as well, so 7
    // remains. Taking the percentage after the flat discount would give 7.2.
    editor.calculate(invoice, config, true);
    expect(invoice.grand_total).toBe(7);
    editor.removeInvoiceDiscount(invoice, invoice.discounts[0]!.uid);
    expect(invoice.discounts).toHaveLength(1);
  });

  it('refuses a discount above 100% without touching the order', () => {
    const invoice = invoiceWith();
    const before = structuredClone(invoice);
    // Percentages are fractions of 1, so 1.01 is just above the limit.
    expectRejected(() => editor.addInvoiceDiscount(invoice, DiscountCalcType.Percent, 1.01), 'Discount percent can not be more than 100%');
    expect(invoice).toEqual(before);
  });

  // A flat coupon by default. The numeric discount_calc_type becomes the order's own type, 1 for
  // flat and 2 for percent, and a null applying_plus means no limit to certain items.
  const coupon = (fields: Partial<CouponToApply['coupon']>): CouponToApply => ({
    guid: 'cpn-1',
    coupon: { discount_calc_type: 1, name: 'Welcome', discount_amount: 3, discount_percent: 0, applying_plus: null, ...fields },
  });

  it.each([
    ['a flat coupon', coupon({}), { calc_type: 'flat', amount: 3, percent: 0 }],
    ['a percent coupon', coupon({ discount_calc_type: 2, discount_percent: 0.2 }), { calc_type: 'percent', amount: 0, percent: 0.2 }],
  ])('turns %s into an order discount', (_, given, fields) => {
    const invoice = invoiceWith([lineOf(item({ price: 10 }))]);
    editor.addCouponToInvoice(invoice, given, CalcFlow.AfterServiceCharge);
    expect(invoice.discounts[0]).toMatchObject({ ...fields, name: 'Welcome', coupon_uid: 'cpn-1', type: 'custom', calc_flow: 'after_service_charge' });
  });

  it('limits a coupon to its items when they are on the order', () => {
    const burger = item({ price: 10 });
    const invoice = invoiceWith([lineOf(burger)]);
    editor.addCouponToInvoice(invoice, coupon({ applying_plus: { applying_items: [burger.uid, 'itm_other'] } }));
    // One matching item is enough to accept the coupon, and the whole list is kept, including the
    // item that is not on the order.
    expect(invoice.discounts[0]!.applying_item_uids).toEqual([burger.uid, 'itm_other']);
  });

  it('refuses a coupon for items not on the order and leaves the order deep-equal', () => {
    const invoice = invoiceWith([lineOf(item({ price: 10 }))]);
    // A discount is already present, so the snapshot also shows that a refused coupon neither
    // drops nor changes earlier discounts.
    editor.addInvoiceDiscount(invoice, DiscountCalcType.Flat, 1);
    const before = structuredClone(invoice);
    expectRejected(
      () => editor.addCouponToInvoice(invoice, coupon({ applying_plus: { applying_items: ['itm_other'] } })),
      'Coupon can not applied to any product in this order',
    );
    expect(invoice).toEqual(before);
  });

  it('adds and removes charges', () => {
    const invoice = invoiceWith([lineOf(item({ price: 10 }))]);
    editor.addInvoiceCharge(invoice, 'Packing', 0, 0.5);
    // The third argument is a percentage and the fourth an amount. Unlike a discount, a charge of
    // 2 percent is written as 2 and not as 0.02.
    editor.addInvoiceCharge(invoice, 'Card fee', 2, 0, CalcFlow.AfterGrantTotal);
    editor.calculate(invoice, config, true);
    // 10 plus 0.5 packing is 10.5; the card fee comes after that and adds 2 percent of it, 0.21,
    // giving 10.71.
    expect(invoice.grand_total).toBe(10.71);
    editor.removeInvoiceCharge(invoice, invoice.charges[0]!.uid);
    expect(invoice.charges.map((c) => c.name)).toEqual(['Card fee']);
  });

  it('sets note, guests, salesperson and staff', () => {
    const invoice = invoiceWith([], { remark: 'old' });
    editor.overwriteNoteToInvoice(invoice, '');
    expect(invoice.remark).toBe('old');
    editor.overwriteNoteToInvoice(invoice, 'birthday');
    editor.addPaxToInvoice(invoice, 4);
    editor.addSalesPersonToInvoice(invoice, 'emp_1');
    editor.addEmployeeToInvoice(invoice, { uid: 'emp_2', name: 'Ana' });
    // A null employee is accepted and leaves the one set before in place, unlike a null customer,
    // which is refused.
    editor.addEmployeeToInvoice(invoice, null);
    expect(invoice).toMatchObject({ remark: 'birthday', pax: 4, sales_user_uid: 'emp_1', employee_uid: 'emp_2', employee_name: 'Ana' });
  });

  it('stores a copy of the customer and its id', () => {
    const invoice = invoiceWith();
    const customer = Object.assign(new OrderCustomer(), { id: 42, display_name: 'Lee' });
    editor.addCustomerToInvoice(invoice, customer);
    // Changed after the call to show that the order keeps its own copy; a later edit of the
    // customer record does not rewrite an existing order.
    customer.display_name = 'changed';
    expect(invoice.customer_id).toBe(42);
    expect(invoice.customer.display_name).toBe('Lee');
    expectRejected(() => editor.addCustomerToInvoice(invoice, null), 'Customer object can not be null');
  });
});
