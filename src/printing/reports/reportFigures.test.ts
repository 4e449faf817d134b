import { describe, expect, it } from 'vitest';
import { Category, Till, type Invoice, type InvoiceDiscount } from '@/records';
import { asJson, discount, invoiceWith, item, lineOf, modifier, modifierLine, payment } from '@test-support/builders';
import { createReportData, foldReportInvoices, generateItemKey, summarizeDrawer } from './index';

const paid = (lines: Invoice['lines'], fields: Partial<Invoice> = {}) => invoiceWith(lines, { status: 'paid', ...fields });
const fold = (invoices: Invoice[], categories: Category[] = [], symbol = '$') =>
  foldReportInvoices(createReportData(), invoices, new Map(categories.map((one) => [one.uid, one])), symbol);

const burger = item({ uid: 'itm_burger', name: 'Burger' });
const cheese = modifier({ uid: 'iod_cheese', name: ' Cheese ', price: 1.5 });
const bacon = modifier({ uid: 'iod_bacon', name: 'Bacon', price: 2 });

describe('item and modifier sales', () => {
  it('keeps lines with different modifier quantities apart, and sums the modifier across them', () => {
    const report = fold([
      paid([lineOf(burger, { quantity: 1, subtotal: 11.5, modifiers: [modifierLine(cheese, 1)] })]),
      paid([lineOf(burger, { quantity: 1, subtotal: 13, modifiers: [modifierLine(cheese, 2)] })]),
    ]);
    expect(report.item_sales_summary.map((entry) => [entry.quantity, entry.total_amount])).toEqual([
      [1, 11.5],
      [1, 13],
    ]);
    expect(report.modifier_sales_summary).toEqual([expect.objectContaining({ quantity: 3, total_amount: 4.5 })]);
    expect(report.modifier_sales_summary_total).toBe(4.5);
    expect(report.modifier_sales_summary_total_count).toBe(3);
  });

  it('adds the modifiers of a second equal line to the modifier summary only, counted per unit sold', () => {
    const line = () => lineOf(burger, { quantity: 2, subtotal: 23, modifiers: [modifierLine(cheese, 1)] });
    const report = fold([paid([line(), line()])]);
    expect(report.item_sales_summary).toHaveLength(1);
    expect(report.item_sales_summary[0]).toMatchObject({ quantity: 4, total_amount: 46, modifiers: [{ quantity: 1, total_amount: 1.5 }] });
    // Four burgers with one cheese each: four cheeses sold.
    expect(report.modifier_sales_summary[0]).toMatchObject({ quantity: 4, total_amount: 6 });
  });

  it.each([
    ['order of modifiers does not matter', [modifierLine(cheese), modifierLine(bacon)], [modifierLine(bacon), modifierLine(cheese)], true],
    ['their quantities do', [modifierLine(cheese, 1)], [modifierLine(cheese, 2)], false],
    ['a modifier more is another line', [modifierLine(cheese)], [modifierLine(cheese), modifierLine(bacon)], false],
  ])('item key: %s', (_case, a, b, same) => {
    const keyA = generateItemKey(lineOf(burger, { modifiers: a }));
    expect(keyA === generateItemKey(lineOf(burger, { modifiers: b }))).toBe(same);
  });

  it('writes the key from the item uid and the modifiers ordered by name', () => {
    expect(generateItemKey(lineOf(burger))).toBe('itm_burger');
    expect(generateItemKey(lineOf(burger, { modifiers: [modifierLine(cheese, 2), modifierLine(bacon)] }))).toBe(
      'itm_burger-iod_bacon:1-iod_cheese:2',
    );
  });

  it('orders items by category and item sequence, and groups them by category', () => {
    const mains = Object.assign(new Category(), { uid: 'cat_mains', sequence: 2 });
    const drinks = Object.assign(new Category(), { uid: 'cat_drinks', sequence: 1 });
    const sold = (name: string, category_uid: string, sequence: number, quantity: number, subtotal: number) =>
      lineOf(item({ uid: `itm_${name}`, name, category_uid, sequence }), { quantity, subtotal });
    const report = fold(
      [
        paid([
          sold('steak', 'cat_mains', 2, 1, 30),
          sold('lost', 'cat_gone', 0, 1, 1),
          sold('loose', '', 0, 9, 9),
          sold('pasta', 'cat_mains', 1, 3, 30),
          sold('tea', 'cat_drinks', 5, 2, 4),
          sold('fish', 'cat_mains', 3, 1, 30),
        ]),
      ],
      [mains, drinks],
    );
    // Unknown or no category last (999999), then by item sequence.
    expect(report.item_sales_summary.map((entry) => entry.item.name)).toEqual(['tea', 'pasta', 'steak', 'fish', 'lost', 'loose']);
    expect(report.item_sales_summary_total).toBe(104);
    expect(report.item_sales_summary_total_count).toBe(17);
    expect(
      report.item_sales_summary_by_category.map((group) => [group.category?.uid ?? null, group.items.map((one) => one.item.name), group.total_quantity, group.total_amount]),
    ).toEqual([
      ['cat_drinks', ['tea'], 2, 4],
      // Equal totals: more units first, then as sold.
      ['cat_mains', ['pasta', 'steak', 'fish'], 5, 90],
      [null, ['lost'], 1, 1],
    ]);
  });

  it('orders modifiers by quantity, then by total', () => {
    const line = (modifiers: ReturnType<typeof modifierLine>[]) => lineOf(burger, { modifiers });
    const sauce = modifier({ name: 'Sauce', price: 0.5 });
    const report = fold([paid([line([modifierLine(sauce, 2), modifierLine(bacon, 1)]), line([modifierLine(cheese, 2)])])]);
    expect(report.modifier_sales_summary.map((entry) => entry.item.name)).toEqual([' Cheese ', 'Sauce', 'Bacon']);
  });
});

describe('discounts', () => {
  it.each([
    ['a nameless 10 % discount', '10% Discount', discount({ calc_type: 'percent', percent: 0.1, percent_amount: 2 }), '$', 2],
    // 0.07 × 100 is 7.000000000000001 in floating point.
    ['a nameless 7 % discount', '7% Discount', discount({ calc_type: 'percent', percent: 0.07, percent_amount: 0.7 }), '$', 0.7],
    ['a nameless 5-dollar discount', '$5 Discount', discount({ calc_type: 'flat', amount: 5 }), '$', 5],
    ['a nameless 2.5 flat in another currency', 'S$2.5 Discount', discount({ calc_type: 'flat', amount: 2.5 }), 'S$', 2.5],
    ['a named discount', 'Staff', discount({ name: 'Staff', calc_type: 'percent', percent: 0.07, percent_amount: 1.4 }), '$', 1.4],
  ])('lists %s as "%s"', (_case, alias, given, symbol, total) => {
    const report = fold([paid([], { discounts: [given] })], [], symbol);
    expect(report.invoice_discount_summary).toEqual([
      { name: given.name, alias, calc_type: given.calc_type, amount: given.amount, percent: given.percent, count: 1, total },
    ]);
  });

  it('merges equal discounts, keeps item-level ones apart, and records line discounts', () => {
    const tenPercent = (percent_amount: number, fields: Partial<InvoiceDiscount> = {}) =>
      discount({ calc_type: 'percent', percent: 0.1, percent_amount, ...fields });
    const discounted = lineOf(burger, { subtotal_before_discount: 10, subtotal: 8, discount_calc_type: 'flat', discount_amount: 2 });
    const full = lineOf(burger, { subtotal_before_discount: 10, subtotal: 10, discount_calc_type: 'flat', discount_amount: 2 });
    const report = fold([
      paid([discounted, full], { discounts: [tenPercent(1.1), tenPercent(0.2), tenPercent(3, { applying_item_uids: ['itm_burger'] })] }),
    ]);
    expect(report.invoice_discount_summary).toEqual([expect.objectContaining({ alias: '10% Discount', count: 2, total: 1.3 })]);
    expect(report.item_discount_summary).toEqual([
      expect.objectContaining({ name: '', alias: '$2 Discount', calc_type: 'flat', count: 1, total: 2 }),
      expect.objectContaining({ alias: '10% Discount', count: 1, total: 3 }),
    ]);
  });
});

describe('sales figures', () => {
  it('counts a voided free-of-charge order as void and free of charge, never as a sale', () => {
    const report = fold([
      invoiceWith([lineOf(burger, { subtotal: 9 })], { status: 'void', is_sales_exclusive: true, grand_total: 9 }),
      paid([], { grand_total: 20.1, pax: 2, tax: 1.31, rounding: -0.01, service_charge: 1.8, discount_amount: 0.2 }),
      paid([], { grand_total: 0.2, pax: 0 }),
    ]);
    expect(report.sales_summary).toMatchObject({
      sales_total: 20.3,
      paid_invoice_total: 20.3,
      paid_invoice_count: 2,
      void_invoice_total: 9,
      void_invoice_count: 1,
      foc_sales_total: 9,
      foc_sales_count: 1,
      total_pax: 2,
      pax_sales_total: 20.1,
      tax_total: 1.31,
      rounding_total: -0.01,
      service_charge_total: 1.8,
      discount_total: 0.2,
    });
    // The voided order's lines are not sold items.
    expect(report.item_sales_summary).toEqual([]);
  });

  it('sums payments per method, tender less change, a zero tender counting as its change', () => {
    const cash = (tender: number, change: number) =>
      Object.assign(payment(tender, true), { payment_method_code: 'CASH', payment_method_name: 'Cash', change_amount: change });
    const card = Object.assign(payment(12.35, false), { payment_method_code: 'SPCD', payment_method_name: 'Card' });
    const report = fold([paid([], { payments: [cash(50, 7.65), card] }), paid([], { payments: [cash(0, 3), cash(10.1, 0)] })]);
    expect(report.payments_summary).toEqual([
      { code: 'CASH', name: 'Cash', count: 3, total: 52.45 },
      { code: 'SPCD', name: 'Card', count: 1, total: 12.35 },
    ]);
  });

  it('adds up credit top-ups and loyalty rewards', () => {
    const topUp = item({ name: 'Top-up 50', add_credit: 50 });
    const report = fold([
      paid([lineOf(topUp, { subtotal: 45 })], { add_credit: 50, rewarded_point: 12, minus_credit: 3.5 }),
      paid([], { rewarded_credit: 0.25, minus_point: 100 }),
    ]);
    expect(report.loyalty_program_summary).toEqual({
      add_credit_total: 50,
      add_credit_count: 1,
      topup_paid_total: 45,
      topup_paid_count: 1,
      rewarded_credit_total: 0.25,
      rewarded_credit_count: 1,
      minus_credit_total: 3.5,
      minus_credit_count: 1,
      rewarded_point_total: 12,
      rewarded_point_count: 1,
      minus_point_total: 100,
      minus_point_count: 1,
    });
  });

  it('reads stored orders with missing figures as zero', () => {
    const stored = asJson(paid([lineOf(burger)])) as Partial<Invoice>;
    delete stored.grand_total;
    delete stored.payments;
    const report = fold([stored as Invoice]);
    expect(report.sales_summary.sales_total).toBe(0);
    expect(report.item_sales_summary[0]).toMatchObject({ quantity: 1, total_amount: 0 });
  });
});

describe('drawer summary', () => {
  const till = (type: Till['type'], amount: number, fields: Partial<Till> = {}) => Object.assign(new Till(), { type, amount, ...fields });

  it('gives the cash expected in the drawer and the difference to the counted cash', () => {
    const tills = [
      till('open_deposit', 100),
      till('cash_in', 20),
      till('cash_invoice', 30.1),
      till('cash_invoice', 19.9),
      till('cash_out', 30),
      till('cash_in', 999, { deleted_at: '2024-01-01T00:00:00.000Z' }),
    ];
    expect(summarizeDrawer(tills, 135)).toEqual({
      open_amount: 100,
      declared_amount: 135,
      drawer_amount: 140,
      difference: 5,
      pay_in_total: 20,
      pay_in_count: 1,
      cash_invoice_total: 50,
      cash_invoice_count: 2,
      pay_out_total: 30,
      pay_out_count: 1,
    });
  });
});
