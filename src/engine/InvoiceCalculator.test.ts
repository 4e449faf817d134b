import { describe, expect, it } from 'vitest';
import { SystemError, type AppConfig, type CalcFlow, type Invoice, type InvoiceLine, type StoredAppConfig } from '@/records';
import { asJson, charge, configWith, discount, invoiceWith, payment, item, pricedLine, pricedModifier } from '@test-support/builders';
import { InvoiceCalculator } from './InvoiceCalculator';

/**
 * One instance serves every case because the calculator holds no fields; whatever a run changes
 * lives on the order passed in.
 */
const calculator = new InvoiceCalculator();

/** Dine-in, service charge 10 %, inclusive tax 7 %: 2 × (10.00 + 0.50) and a tax-exempt 5.35. */
function dineInExample(): { invoice: Invoice; config: AppConfig } {
  const a = pricedLine(10, 2, {}, { modifiers: [pricedModifier(0.5)] });
  const b = pricedLine(5.35, 1, { is_tax_exempt: true });
  // Only the service charge is set here. The 7 % inclusive tax comes from what configWith
  // supplies, so another builder default would change the expected tax.
  const config = configWith((c) => {
    c.charges.service_charge = true;
    c.charges.service_charge_rate = 10;
  });
  return { invoice: invoiceWith([a, b]), config };
}

describe('calculate: worked orders', () => {
  it('dine-in with service charge, inclusive tax and a tax-exempt line', () => {
    const { invoice, config } = dineInExample();
    calculator.calculate(invoice, config, true);
    expect(invoice.lines[0]!.subtotal).toBe(21);
    // The lines give 21 + 5.35 = 26.35, and 10 % of that is 2.635, stored as 2.64. Tax is taken
    // out of the taxable 21 and the service charge: 21 × 7 / 107 = 1.374 plus 2.64 × 7 / 107 =
    // 0.173, together 1.55. The inclusive method adds nothing on top, so the total is 26.35 +
    // 2.64.
    expect(invoice).toMatchObject({
      subtotal: 26.35,
      service_chargeable_subtotal: 26.35,
      service_charge: 2.64,
      grand_total: 28.99,
      tax: 1.55,
      rounding: 0,
    });
  });

  it('take-out with exclusive tax and a percent discount on discountable lines only', () => {
    // Only the first line counts for the percentage: 12.90 × 0.1 = 1.29, which leaves 21.90 − 1.29
    // = 20.61 to pay before tax.
    const invoice = invoiceWith(
      [pricedLine(12.9, 1), pricedLine(4.5, 2, { discountable: false })],
      { type: 'take_out', discounts: [discount({ calc_type: 'percent', percent: 0.1 })] },
    );
    const config = configWith((c) => {
      c.tax.method = 'exclusive';
      // The charge is switched on, yet the take-out type keeps it at 0. Exclusive tax is then
      // 20.61 × 7 % = 1.44, added on top for 22.05.
      c.charges.service_charge = true;
    });
    calculator.calculate(invoice, config);
    expect(invoice).toMatchObject({
      discountable_subtotal: 12.9,
      discount_amount: 1.29,
      service_charge: 0,
      tax: 1.44,
      grand_total: 22.05,
    });
    // A percent discount keeps its fraction in percent and receives the computed money value in
    // percent_amount.
    expect(invoice.discounts[0]!.percent_amount).toBe(1.29);
  });

  it('comes back all zero for an order without lines, charges included', () => {
    // The totals start out non-zero, so the zeros expected below prove that they were written and
    // are not just builder defaults.
    const invoice = invoiceWith([], { subtotal: 9, grand_total: 9, tax: 1, rounding: 0.05, charges: [charge({ amount: 3 })] });
    calculator.calculate(invoice, configWith());
    expect(invoice).toMatchObject({ subtotal: 0, grand_total: 0, tax: 0, rounding: 0 });
    expect(invoice.charges[0]!.amount).toBe(0);
  });

  it('gives no tax when tax is disabled, whatever the rate', () => {
    const invoice = invoiceWith([pricedLine(10, 1)]);
    // If the rate were still read, the exclusive method would add 5.00 to this order.
    calculator.calculate(invoice, configWith((c) => Object.assign(c.tax, { enabled: false, rate: 50, method: 'exclusive' })));
    expect([invoice.tax, invoice.grand_total]).toEqual([0, 10]);
  });

  it('applies a flat line discount once for the whole line and a percent one on its subtotal', () => {
    const flat = pricedLine(4, 3, {}, { discount_amount: 2 });
    const percent = pricedLine(4, 3, {}, { discount_calc_type: 'percent', discount_percent: 0.25 });
    const ignored = pricedLine(4, 3, { discountable: false }, { discount_amount: 2 });
    calculator.calculate(invoiceWith([flat, percent, ignored]), configWith(), true);
    // Each line starts at 3 × 4 = 12. The flat 2 comes off once (10, not 12 − 3 × 2 = 6), the
    // percent line loses 12 × 0.25 = 3, and the line that is not discountable keeps its 12
    // although it carries a discount amount.
    expect([flat.subtotal, percent.subtotal, percent.discount_amount, ignored.subtotal]).toEqual([10, 9, 3, 12]);
    expect(flat.subtotal_before_discount).toBe(12);
  });

  it('takes a stored line without discount_calc_type as a flat discount', () => {
    const stored = asJson(pricedLine(4, 3, {}, { discount_amount: 2 })) as Partial<InvoiceLine>;
    // With the field gone the calculation falls back to flat, so 2 comes off 12. A percent reading
    // would overwrite discount_amount from discount_percent instead.
    delete stored.discount_calc_type;
    const invoice = invoiceWith([stored as InvoiceLine]);
    calculator.calculate(invoice, configWith(), true);
    expect([stored.subtotal, stored.discount_amount, invoice.grand_total]).toEqual([10, 2, 10]);
  });

  it('keeps take-out lines and exempt items out of the service charge and scales it by discounts', () => {
    // The subtotal is 40, but only the first line's 20 is chargeable. The other two still count in
    // the total: 40 − 8 + 1.60 = 33.60.
    const invoice = invoiceWith(
      [pricedLine(20, 1), pricedLine(10, 1, {}, { is_take_out: true }), pricedLine(10, 1, { is_service_charge_exempt: true })],
      { discounts: [discount({ amount: 8 })] },
    );
    calculator.calculate(invoice, configWith((c) => (c.charges.service_charge = true)), true);
    // 20 chargeable × (1 − 8 / 40) = 16 → 1.60
    expect([invoice.service_chargeable_subtotal, invoice.service_charge, invoice.grand_total]).toEqual([16, 1.6, 33.6]);
  });

  it('compounds percent discounts over what earlier flows left', () => {
    // The order of the list matters within one flow: the flat 10 comes first, so the 10 % sees 90
    // and gives 9. Swapped, the percentage would be taken of 100 and give 10.
    const invoice = invoiceWith([pricedLine(100, 1)], {
      discounts: [
        discount({ amount: 10 }),
        discount({ calc_type: 'percent', percent: 0.1 }),
        discount({ calc_type: 'percent', percent: 0.5, calc_flow: 'after_service_charge' }),
      ],
    });
    calculator.calculate(invoice, configWith((c) => (c.tax.enabled = false)), true);
    // after subtotal: 10 + 9; after service charge: (100 − 19) × 0.5 = 40.5
    expect(invoice.discounts.map((d) => d.percent_amount)).toEqual([0, 9, 40.5]);
    // Amounts from the different flows add up in discount_amount: 19 + 40.5 = 59.5.
    expect([invoice.discount_amount, invoice.grand_total]).toEqual([59.5, 40.5]);
  });

  it('never lets a flat discount push the total below zero', () => {
    // The total would be 5 − 50 = −45. It is lifted to 0 and the chargeable base is cleared with
    // it, so the service charge and the tax are both worked out from 0.
    const invoice = invoiceWith([pricedLine(5, 1)], { discounts: [discount({ amount: 50 })] });
    calculator.calculate(invoice, configWith((c) => (c.charges.service_charge = true)), true);
    expect([invoice.grand_total, invoice.service_chargeable_subtotal, invoice.service_charge, invoice.tax]).toEqual([0, 0, 0, 0]);
  });
});

describe('calculate: discounts limited to items', () => {
  // Shared by the cases in this group. A discount finds its lines through their item_uid, which is
  // why the builders are given x.uid on the line as well as on the discount.
  const x = item();

  it('caps a flat item discount at one unit of the dearest matching line', () => {
    // The cap is the price of one unit, 3.50, and not the line's 7.00, so the total is 7 + 2 −
    // 3.50 = 5.50.
    const invoice = invoiceWith([pricedLine(3.5, 2, x, { item_uid: x.uid }), pricedLine(2, 1, x, { item_uid: x.uid })], {
      discounts: [discount({ amount: 5, applying_item_uids: [x.uid] })],
    });
    calculator.calculate(invoice, configWith(), true);
    // The capped value is written back over the original 5.
    expect(invoice.discounts[0]!.amount).toBe(3.5);
    expect(invoice.grand_total).toBe(5.5);
  });

  it('takes a percent item discount of that unit price, not the line', () => {
    // Neither the modifier nor the quantity counts: 8 × 0.5 = 4, whereas half of the whole line, 3
    // × (8 + 2), would be 15.
    const invoice = invoiceWith([pricedLine(8, 3, x, { item_uid: x.uid, modifiers: [pricedModifier(2)] })], {
      discounts: [discount({ calc_type: 'percent', percent: 0.5, applying_item_uids: [x.uid] })],
    });
    calculator.calculate(invoice, configWith(), true);
    expect(invoice.discounts[0]!.percent_amount).toBe(4);
  });

  // Both cases end without a matching price above 0, which is what makes the calculation drop the
  // discount.
  it.each([
    ['no line of the item', [pricedLine(4, 1)]],
    ['only a free line of the item', [pricedLine(0, 1, x, { item_uid: x.uid }), pricedLine(4, 1)]],
  ])('removes the discount when the order has %s', (_name, lines) => {
    const keep = discount({ amount: 1 });
    const invoice = invoiceWith(lines, { discounts: [discount({ amount: 5, applying_item_uids: [x.uid] }), keep] });
    calculator.calculate(invoice, configWith(), true);
    // Removal goes by uid, so the unrelated discount stays, and its 1 is the only amount counted.
    expect(invoice.discounts).toEqual([keep]);
    expect(invoice.discount_amount).toBe(1);
  });
});

describe('calculate: charges', () => {
  // The subtotal is 20 and the 10 % service charge makes it 22. The first flow takes 10 % of 20;
  // the other two take it of 22, because inclusive tax adds nothing and rounding is off.
  it.each<[CalcFlow, number]>([
    ['after_subtotal', 2],
    ['after_service_charge', 2.2],
    ['after_grant_total', 2.2],
  ])('takes a %s percentage charge of its base', (flow, amount) => {
    const invoice = invoiceWith([pricedLine(20, 1)], { charges: [charge({ percentage: 10, calc_flow: flow })] });
    calculator.calculate(invoice, configWith((c) => (c.charges.service_charge = true)), true);
    expect(invoice.charges[0]!.amount).toBe(amount);
  });

  it('lets later after-grand-total charges see earlier ones and keeps fixed amounts', () => {
    // The fixed 5 is added first, so the percentage is taken of 105 and gives 10.50. Listed the
    // other way round, it would be taken of 100.
    const invoice = invoiceWith([pricedLine(100, 1)], {
      charges: [charge({ amount: 5, calc_flow: 'after_grant_total' }), charge({ percentage: 10, calc_flow: 'after_grant_total' })],
    });
    calculator.calculate(invoice, configWith((c) => (c.tax.enabled = false)), true);
    expect(invoice.charges.map((c) => c.amount)).toEqual([5, 10.5]);
    expect(invoice.grand_total).toBe(115.5);
  });
});

describe('calculate: delivery, credit and change', () => {
  it('adds the delivery charge to delivery orders only, without service charge or tax on it', () => {
    const delivery = invoiceWith([pricedLine(10, 1)], { type: 'delivery', delivery_charge: 4 });
    const dineIn = invoiceWith([pricedLine(10, 1)], { delivery_charge: 4 });
    const config = configWith((c) => {
      c.tax.method = 'exclusive';
      c.charges.service_charge = true;
    });
    calculator.calculate(delivery, config, true);
    calculator.calculate(dineIn, config, true);
    // Delivery orders get no service charge even with the setting on. Tax is 10 × 7 % = 0.70, and
    // the 4.00 is added after it: 14.70.
    expect([delivery.service_charge, delivery.tax, delivery.grand_total]).toEqual([0, 0.7, 14.7]);
    // The dine-in order ignores its delivery_charge of 4: 10 + 1.00 service charge, plus 7 % of 11
    // = 0.77.
    expect(dineIn.grand_total).toBe(11.77);
  });

  it('caps the customer credit used at the total', () => {
    // Only 10 of the 25 can be used, and the lowered figure is stored on the order.
    const invoice = invoiceWith([pricedLine(10, 1)], { minus_credit: 25 });
    calculator.calculate(invoice, configWith(), true);
    expect([invoice.minus_credit, invoice.grand_total]).toEqual([10, 0]);
  });

  it('gives the change to the last cash payment', () => {
    const { invoice, config } = dineInExample();
    invoice.payments = [payment(20, true), payment(10, true)];
    // Plants an old change amount on the first cash payment, which has to be cleared when the
    // change of 30 − 28.99 = 1.01 goes to the last one.
    invoice.payments[0]!.change_amount = 3;
    calculator.calculate(invoice, config, true);
    expect(invoice.payments.map((p) => p.change_amount)).toEqual([0, 1.01]);
  });

  it('gives the whole change to the cash payment when a card paid part', () => {
    const { invoice, config } = dineInExample();
    // Change is worked out from everything tendered, card included: 10 + 20 − 28.99 = 1.01. The
    // cash 20 alone would not even cover the total.
    invoice.payments = [payment(10, false), payment(20, true)];
    calculator.calculate(invoice, config, true);
    expect(invoice.grand_total).toBe(28.99);
    expect(invoice.payments.map((p) => p.change_amount)).toEqual([0, 1.01]);
  });

  it('leaves card payments without change', () => {
    // The card is tendered 2 above the total, but with no cash payment present no change is handed
    // out.
    const invoice = invoiceWith([pricedLine(10, 1)], { payments: [payment(12, false)] });
    calculator.calculate(invoice, configWith(), true);
    expect(invoice.payments[0]!.change_amount).toBe(0);
  });
});

describe('cash rounding', () => {
  // Columns are amount, base, up, nearest and expected. In cents, 10.12 is 1012 and 0.05 is 5, so
  // the remainder 2 means 3 up or 2 down. With nearest set, the up flag has no effect; 10.125
  // becomes 1013 cents before the remainder is taken; a base of 0 or below gives no adjustment.
  it.each([
    [10.12, 0.05, true, false, 0.03],
    [10.12, 0.05, false, false, -0.02],
    [10.12, 0.05, true, true, -0.02],
    [10.13, 0.05, false, true, 0.02],
    [10.125, 0.05, false, true, 0.02],
    // Exactly half a step rounds up to the next step when rounding to the nearest.
    [10.15, 0.1, false, true, 0.05],
    [10.15, 0.1, true, true, 0.05],
    [10.14, 0.1, true, true, -0.04],
    [10.12, 0.1, true, false, 0.08],
    [10.1, 0.1, true, false, 0],
    [10.12, 0, true, false, 0],
    [10.12, -0.1, true, false, 0],
  ])('roundingStep(%d, base %d, up %s, nearest %s) = %d', (amount, base, up, nearest, expected) => {
    expect(calculator.roundingStep(amount, base, up, nearest)).toBe(expected);
  });

  it('rounds only when a payment is cash or rounding is cashless', () => {
    const config = configWith((c) => Object.assign(c.rounding, { base: 0.1, up: true }));
    const card = invoiceWith([pricedLine(10.12, 1)]);
    calculator.calculate(card, config);
    expect([card.rounding, card.grand_total]).toEqual([0, 10.12]);

    // The payment_has_cash flag is what turns rounding on here. With a step of 10 cents, 1012
    // leaves 2, so 8 are added.
    const cash = invoiceWith([pricedLine(10.12, 1)], { payment_has_cash: true });
    calculator.calculate(cash, config);
    expect([cash.rounding, cash.grand_total]).toEqual([0.08, 10.2]);

    // The cashless setting makes the cash flag unnecessary. Rounding down to a step of 5 cents
    // takes 1012 to 1010.
    const cashless = invoiceWith([pricedLine(10.12, 1)]);
    calculator.calculate(cashless, configWith((c) => Object.assign(c.rounding, { base: 0.05, up: false, cashless: true })));
    expect([cashless.rounding, cashless.grand_total]).toEqual([-0.02, 10.1]);
  });

  it('rounds only what is left after non-cash payments', () => {
    // Rounding the whole 10.12 up would add 0.03. Taking off the non-cash 5.01 first is what
    // changes the adjustment to 0.04, which is then added to the full total.
    const invoice = invoiceWith([pricedLine(10.12, 1)], { payment_has_cash: true, payments: [payment(5.01, false), payment(10, true)] });
    calculator.calculate(invoice, configWith((c) => Object.assign(c.rounding, { base: 0.05, up: true })));
    // 10.12 − 5.01 = 5.11 → +0.04
    expect([invoice.rounding, invoice.grand_total]).toEqual([0.04, 10.16]);
  });

  it('does nothing with a zero base whatever the other flags', () => {
    const invoice = invoiceWith([pricedLine(10.12, 1)], { payment_has_cash: true });
    // Every other flag is switched on, so only the zero base can be what stops the rounding.
    calculator.calculate(invoice, configWith((c) => Object.assign(c.rounding, { base: 0, up: true, cashless: true, nearest: true })));
    expect(invoice.rounding).toBe(0);
  });

  it('is skipped by the kiosk flag', () => {
    const invoice = invoiceWith([pricedLine(10.12, 1)], { payment_has_cash: true });
    calculator.calculate(invoice, configWith(), true);
    expect(invoice.rounding).toBe(0);
  });
});

describe('loyalty', () => {
  it('rewards credit and points on the eligible total and sums what items add', () => {
    const invoice = invoiceWith([
      pricedLine(50, 2, { add_point: 3, add_credit: 1.5 }),
      pricedLine(20, 1, { is_credit_reward_exempt: true }),
      pricedLine(10, 1, { is_point_reward_exempt: true }),
    ]);
    const config = configWith((c) => {
      c.tax.method = 'exclusive';
      c.charges.service_charge = true;
      Object.assign(c.loyalty_program, { rewarded_credit_rate: 0.05, rewarded_point_rate: 1.5 });
    });
    calculator.calculate(invoice, config, true);
    // 130 + 13 service charge + 10.01 tax (service charge is taxed too); eligible excludes both
    expect(invoice.grand_total).toBe(153.01);
    // Out of 153.01 come the service charge 13, the tax 10.01 and the line of 20 exempt from
    // credit: 110 × 0.05 = 5.50.
    expect(invoice.rewarded_credit).toBe(5.5);
    // Points have their own exemption, so here the 10 line drops out instead of the 20 one: 120 ×
    // 1.5 = 180.
    expect(invoice.rewarded_point).toBe(180);
    // Item values count per unit: 2 × 3 points and 2 × 1.5 credit.
    expect([invoice.add_point, invoice.add_credit]).toEqual([6, 3]);
    expect([invoice.rewarded_credit_rate, invoice.rewarded_point_rate]).toEqual([0.05, 1.5]);
  });

  it('keeps service charge and tax in the eligible total when the settings say so', () => {
    const invoice = invoiceWith([pricedLine(100, 1)]);
    const config = configWith((c) => {
      c.tax.method = 'exclusive';
      // The exclusive tax of 7 stays in the eligible total, giving 107 points. Without the flag it
      // would be 100.
      Object.assign(c.loyalty_program, { rewarded_point_rate: 1, inclusive_tax: true });
    });
    calculator.calculate(invoice, config, true);
    expect(invoice.rewarded_point).toBe(107);
  });

  it('rounds rewarded points down', () => {
    // Rounding to the nearest point would give 10 here, so the expected 9 tells the two apart.
    const invoice = invoiceWith([pricedLine(9.99, 1)]);
    calculator.calculate(invoice, configWith((c) => Object.assign(c.loyalty_program, { rewarded_point_rate: 1, inclusive_tax: true })), true);
    expect(invoice.rewarded_point).toBe(9);
  });
});

describe('calculateDiscountFromTargetTotal', () => {
  it('finds the flat discount after service charge that reaches the target, without adding it', () => {
    const { invoice, config } = dineInExample();
    const amount = calculator.calculateDiscountFromTargetTotal(invoice, 25, config);
    // The search stops at a coarse interval, so the result may lie slightly above the smallest
    // sufficient discount: 3.99 would land exactly on 25.00, while 4.01 gives 24.98.
    expect(amount).toBe(4.01);
    expect(invoice.discounts).toEqual([]);
    expect(invoice.grand_total).toBe(28.99);

    // The discount has to be added with the flow the search assumed. In an earlier flow it would
    // also lower the service charge and miss the expected total.
    invoice.discounts.push(discount({ amount, calc_flow: 'after_service_charge' }));
    calculator.calculate(invoice, config);
    expect(invoice.grand_total).toBe(24.98);
  });

  it('returns 0 when the order is already at or below the target', () => {
    const { invoice, config } = dineInExample();
    expect(calculator.calculateDiscountFromTargetTotal(invoice, 30, config)).toBe(0);
  });

  it.each([
    [25, 'Target grand total 25 is unreachable'],
    [12.5, 'Target grand total 12.5 is unreachable'],
  ])('refuses target %d when the delivery charge alone exceeds it', (target, message) => {
    // A discount can bring the goods down to 0 at best, and the delivery charge of 30 is added
    // after it, so no total below 30 can be reached.
    const invoice = invoiceWith([pricedLine(10, 1)], { type: 'delivery', delivery_charge: 30 });
    expect(() => calculator.calculateDiscountFromTargetTotal(invoice, target, configWith())).toThrow(message);
  });
});

describe('damaged or partial input', () => {
  it('treats absent lists as empty', () => {
    // The looser type lets the required lists be deleted, as in an incomplete stored record.
    const invoice = invoiceWith([pricedLine(10, 1)]) as unknown as Record<string, unknown>;
    delete invoice.discounts;
    delete invoice.charges;
    delete invoice.payments;
    calculator.calculate(invoice as unknown as Invoice, configWith(), true);
    expect(invoice.grand_total).toBe(10);
    // An absent list is read as empty but must not be created on the record.
    expect(invoice).not.toHaveProperty('discounts');

    const noLines = invoiceWith([]) as unknown as Record<string, unknown>;
    // An absent line list takes the same route as an empty one and ends with zero totals.
    delete noLines.lines;
    expect(() => calculator.calculate(noLines as unknown as Invoice, configWith())).not.toThrow();
    expect(noLines.grand_total).toBe(0);
  });

  it('reads a settings record with missing sections as absent-means-off, leaving it unchanged', () => {
    const partial: StoredAppConfig = { config: { tax: { rate: 7, method: 'exclusive' }, charges: { service_charge: true } } };
    const before = structuredClone(partial);
    const invoice = invoiceWith([pricedLine(100, 1)], { payment_has_cash: true });
    calculator.calculate(invoice, partial);
    // tax.enabled and rounding.base absent: no tax, no rounding; service charge rate absent: 0
    expect([invoice.tax, invoice.service_charge, invoice.rounding, invoice.grand_total]).toEqual([0, 0, 0, 100]);
    expect(partial).toEqual(before);
    // Null settings behave as if every section were absent, so the total is just the line.
    expect(calculator.calculate(invoiceWith([pricedLine(3, 1)]), null).grand_total).toBe(3);
  });

  it('reads numeric text as numbers instead of concatenating it', () => {
    const damaged = pricedLine(10, 1, {}, { modifiers: [pricedModifier(0.5)] }) as unknown as Record<string, unknown>;
    // Left as text, ' 10 ' + 0.5 would be joined and not added. Converted, the line is 2 × (10 +
    // 0.5) = 21.
    damaged.quantity = '2';
    damaged.price = ' 10 ';
    damaged.discount_amount = null;
    const invoice = invoiceWith([damaged as unknown as InvoiceLine]);
    calculator.calculate(invoice, configWith(), true);
    expect(invoice.grand_total).toBe(21);
    // The converted values replace the text and the null on the line itself.
    expect(damaged.quantity).toBe(2);
    expect(damaged.discount_amount).toBe(0);
  });

  it.each([
    ['a non-numeric quantity', (l: Record<string, unknown>) => (l.quantity = 'two')],
    ['a NaN price', (l: Record<string, unknown>) => (l.price = Number.NaN)],
    ['an infinite point', (l: Record<string, unknown>) => (l.point = Number.POSITIVE_INFINITY)],
    ['an object modifier price', (l: Record<string, unknown>) => ((l.modifiers as Record<string, unknown>[])[0]!.price = {})],
  ])('refuses %s before changing anything', (_name, damage) => {
    // A healthy line comes before the damaged one: if lines were calculated as they were checked,
    // this one would already have changed when the error is thrown.
    const first = pricedLine(5, 1);
    const bad = pricedLine(10, 1, {}, { modifiers: [pricedModifier(1)] }) as unknown as Record<string, unknown>;
    damage(bad);
    const invoice = invoiceWith([first, bad as unknown as InvoiceLine], { grand_total: 99, subtotal: 99 });
    const before = structuredClone(invoice);
    expect(() => calculator.calculate(invoice, configWith())).toThrow(SystemError);
    expect(invoice).toEqual(before);
  });

  it('names the damaged field in the error', () => {
    const bad = pricedLine(10, 1) as unknown as Record<string, unknown>;
    bad.quantity = 'x';
    expect(() => calculator.calculate(invoiceWith([pricedLine(1, 1), bad as unknown as InvoiceLine]), configWith())).toThrow(
      'Invalid number in lines[1].quantity',
    );
    const damagedModifier = pricedLine(10, 1, {}, { modifiers: [pricedModifier(1), pricedModifier(2)] });
    (damagedModifier.modifiers[1] as unknown as Record<string, unknown>).price = 'free';
    expect(() => calculator.calculate(invoiceWith([pricedLine(1, 1), damagedModifier]), configWith())).toThrow(
      'Invalid number in lines[1].modifiers[1].price',
    );
  });

  it('uses the item defaults when a stored line lacks its item', () => {
    const bare = pricedLine(10, 1, {}, { discount_amount: 1 }) as unknown as Record<string, unknown>;
    // Without an item the line counts as discountable, so its flat discount of 1 still applies: 10
    // − 1 = 9.
    delete bare.item;
    const invoice = invoiceWith([bare as unknown as InvoiceLine]);
    calculator.calculate(invoice, configWith(), true);
    expect(invoice.grand_total).toBe(9);
  });
});
