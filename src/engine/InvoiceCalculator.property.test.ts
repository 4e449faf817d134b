/*
 * Feeds randomly generated invoices and settings to the calculator and checks rules that must hold
 * for all of them, instead of fixed sums. The generators build on each other: lines, discounts and
 * charges go into an invoice, while the configuration is drawn separately. calculate writes its
 * results onto the invoice it receives, so the properties that compare two runs clone the data
 * first.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  AppConfig,
  Invoice,
  InvoiceCharge,
  InvoiceCoreLine,
  InvoiceDiscount,
  InvoiceLine,
  Item,
  Payment,
  PaymentMethod,
  type CalcFlow,
} from '@/records';
import { InvoiceCalculator } from './InvoiceCalculator';

const calculator = new InvoiceCalculator();
/**
 * Draws whole cents and then divides, so amounts never carry fractions of a cent: money(200) picks
 * 0 to 20,000 cents, giving 0.00 to 200.00.
 */
const money = (max: number) => fc.integer({ min: 0, max: max * 100 }).map((cents) => cents / 100);
const flow = fc.constantFrom<CalcFlow>('after_subtotal', 'after_service_charge', 'after_grant_total');

/**
 * A flat line discount is drawn independently of the price, so it may exceed it: one item at 2.00
 * with 30.00 off is a valid case. fc.option also yields null, meaning no discount.
 */
const lineArb = fc
  .record({
    price: money(200),
    quantity: fc.integer({ min: 1, max: 12 }),
    modifiers: fc.array(fc.record({ price: money(5), quantity: fc.integer({ min: 1, max: 3 }) }), { maxLength: 3 }),
    discountable: fc.boolean(),
    is_tax_exempt: fc.boolean(),
    is_service_charge_exempt: fc.boolean(),
    is_take_out: fc.boolean(),
    lineDiscount: fc.option(fc.oneof(money(30).map((amount) => ({ flat: amount })), fc.double({ min: 0, max: 1, noNaN: true }).map((p) => ({ percent: p })))),
  })
  .map((spec) => {
    // Assigning onto a new record keeps the class defaults for every field not drawn here.
    const item = Object.assign(new Item(), {
      price: spec.price,
      discountable: spec.discountable,
      is_tax_exempt: spec.is_tax_exempt,
      is_service_charge_exempt: spec.is_service_charge_exempt,
    });
    const line = Object.assign(new InvoiceLine(), {
      item,
      item_uid: item.uid,
      price: spec.price,
      quantity: spec.quantity,
      is_take_out: spec.is_take_out,
      modifiers: spec.modifiers.map((m) => Object.assign(new InvoiceCoreLine(), m)),
    });
    if (spec.lineDiscount && 'flat' in spec.lineDiscount) line.discount_amount = spec.lineDiscount.flat;
    if (spec.lineDiscount && 'percent' in spec.lineDiscount) {
      // The percent kind needs its calc type set as well as the value; a flat discount keeps the
      // record's default type. This percent runs from 0 to 1, while a charge's percentage below
      // runs from 1 to 20.
      line.discount_calc_type = 'percent';
      line.discount_percent = spec.lineDiscount.percent;
    }
    return line;
  });

const discountArb = fc.oneof(
  fc.record({ amount: money(80), calc_flow: flow }).map((d) => Object.assign(new InvoiceDiscount(), d)),
  fc
    .record({ percent: fc.double({ min: 0, max: 1, noNaN: true }), calc_flow: flow })
    .map((d) => Object.assign(new InvoiceDiscount(), { ...d, calc_type: 'percent' as const })),
);

/**
 * Unlike the discounts, the two kinds differ only in which field is filled; no calc type is set.
 */
const chargeArb = fc.oneof(
  fc.record({ amount: money(20), calc_flow: flow }).map((c) => Object.assign(new InvoiceCharge(), c)),
  fc.record({ percentage: fc.integer({ min: 1, max: 20 }), calc_flow: flow }).map((c) => Object.assign(new InvoiceCharge(), c)),
);

const invoiceArb = fc
  .record({
    lines: fc.array(lineArb, { minLength: 1, maxLength: 8 }),
    discounts: fc.array(discountArb, { maxLength: 3 }),
    charges: fc.array(chargeArb, { maxLength: 2 }),
    type: fc.constantFrom('dine_in', 'take_out', 'delivery') as fc.Arbitrary<Invoice['type']>,
    delivery_charge: money(10),
    minus_credit: money(50),
    cash: fc.option(money(400)),
  })
  .map((spec) => {
    const invoice = Object.assign(new Invoice(), {
      lines: spec.lines,
      discounts: spec.discounts,
      charges: spec.charges,
      type: spec.type,
      delivery_charge: spec.delivery_charge,
      minus_credit: spec.minus_credit,
    });
    // Compared with null because a cash tender of 0 is a valid draw that a truthiness test would
    // drop.
    if (spec.cash !== null) {
      invoice.payment_has_cash = true;
      invoice.payments = [
        Object.assign(new Payment(), { tender_amount: spec.cash, payment_method: Object.assign(new PaymentMethod(), { is_cash: true }) }),
      ];
    }
    return invoice;
  });

const configArb = fc
  .record({
    service_charge: fc.boolean(),
    service_charge_rate: fc.integer({ min: 0, max: 15 }),
    tax_enabled: fc.boolean(),
    rate: fc.integer({ min: 0, max: 20 }),
    method: fc.constantFrom('inclusive', 'exclusive') as fc.Arbitrary<AppConfig['config']['tax']['method']>,
    base: fc.constantFrom(0, 0.05, 0.1, 0.5),
    up: fc.boolean(),
    nearest: fc.boolean(),
    cashless: fc.boolean(),
    credit_rate: fc.constantFrom(0, 0.05),
    point_rate: fc.constantFrom(0, 1),
  })
  .map((s) => {
    const config = new AppConfig();
    // Merges into the nested objects, so settings that are not drawn keep their defaults.
    Object.assign(config.config.charges, { service_charge: s.service_charge, service_charge_rate: s.service_charge_rate });
    Object.assign(config.config.tax, { enabled: s.tax_enabled, rate: s.rate, method: s.method });
    Object.assign(config.config.rounding, { base: s.base, up: s.up, nearest: s.nearest, cashless: s.cashless });
    Object.assign(config.config.loyalty_program, { rewarded_credit_rate: s.credit_rate, rewarded_point_rate: s.point_rate });
    return config;
  });

/**
 * Allows for binary fractions: 1.1 * 100 is slightly above 110 and still passes, whereas 0.125
 * gives 12.5, half a cent off, and fails.
 */
const isCents = (value: number) => Math.abs(value * 100 - Math.round(value * 100)) < 1e-6;

describe('order calculation invariants', () => {
  it('gives the same result when calculated twice', () => {
    fc.assert(
      fc.property(invoiceArb, configArb, fc.boolean(), (invoice, config, skip) => {
        // Cloned before the second run, which could otherwise alter the very object it is compared
        // with. That run starts from an already calculated invoice, so amounts that pile up would
        // show.
        const once = structuredClone(calculator.calculate(invoice, config, skip));
        expect(calculator.calculate(invoice, config, skip)).toEqual(once);
      }),
    );
  });

  it('never ends with a negative total, and the total is whole cents', () => {
    fc.assert(
      fc.property(invoiceArb, configArb, (invoice, config) => {
        calculator.calculate(invoice, config);
        expect(invoice.grand_total).toBeGreaterThanOrEqual(0);
        expect(isCents(invoice.grand_total)).toBe(true);
        expect(isCents(invoice.tax)).toBe(true);
        expect(isCents(invoice.service_charge)).toBe(true);
      }),
    );
  });

  it('never lets flat order discounts make the total negative', () => {
    fc.assert(
      fc.property(invoiceArb, configArb, fc.array(money(1000), { minLength: 1, maxLength: 3 }), flow, (invoice, config, amounts, at) => {
        // Without charges, nothing added at order level offsets the discounts, which can reach 3 ×
        // 1000 and far exceed a small invoice.
        invoice.charges = [];
        invoice.discounts = amounts.map((amount) => Object.assign(new InvoiceDiscount(), { amount, calc_flow: at }));
        calculator.calculate(invoice, config);
        expect(invoice.grand_total).toBeGreaterThanOrEqual(0);
      }),
    );
  });

  it('never changes the total with inclusive tax', () => {
    fc.assert(
      fc.property(invoiceArb, configArb, (invoice, config) => {
        config.config.tax.method = 'inclusive';
        config.config.tax.enabled = true;
        const untaxed = structuredClone(config);
        untaxed.config.tax.enabled = false;
        // Copied before either calculation, so both runs start from the same input and differ only
        // in whether tax is enabled.
        const copy = structuredClone(invoice);
        calculator.calculate(invoice, config, true);
        calculator.calculate(copy, untaxed, true);
        // Exact equality on purpose: inclusive tax is a share of the price, so not even a cent may
        // move.
        expect(invoice.grand_total).toBe(copy.grand_total);
      }),
    );
  });

  it('adds up to subtotal plus service charge and exclusive tax when nothing else applies', () => {
    fc.assert(
      fc.property(fc.array(lineArb, { minLength: 1, maxLength: 8 }), configArb, (lines, config) => {
        const invoice = Object.assign(new Invoice(), { lines });
        calculator.calculate(invoice, config, true);
        // Inclusive tax is already part of the subtotal; adding it again would count it twice.
        const tax = config.config.tax.method === 'exclusive' ? invoice.tax : 0;
        // Line discounts can push the subtotal below zero, while the total is expected to stop at
        // zero.
        const expected = Math.max(0, invoice.subtotal) + invoice.service_charge + tax;
        // Tolerates a difference of one cent plus floating-point noise; two cents would fail.
        expect(Math.abs(invoice.grand_total - expected)).toBeLessThan(0.011);
      }),
    );
  });
});
