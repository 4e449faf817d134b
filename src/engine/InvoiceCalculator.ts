import {
  CalcFlow,
  DiscountCalcType,
  InvoiceDiscount,
  InvoiceType,
  roundTo,
  settingFlag,
  settingNumber,
  settingText,
  TaxMethod,
  type Invoice,
  type InvoiceLine,
  type StoredAppConfig,
} from '@/records';
import { readList, readNumber } from './numbers';

/**
 * Lets a record's fields be read as unknown and written by name, which damaged input needs.
 */
type NumberHolder = Record<string, unknown>;

/**
 * These lists name the input fields normalizeNumbers checks. A step that starts to read another
 * stored number needs it added here, otherwise text or null can reach the arithmetic.
 */
const LINE_NUMBERS = ['quantity', 'price', 'point', 'discount_amount', 'discount_percent'] as const;
const MODIFIER_NUMBERS = ['price', 'quantity'] as const;
const DISCOUNT_NUMBERS = ['amount', 'percent'] as const;
const CHARGE_NUMBERS = ['percentage', 'amount'] as const;
/**
 * change_amount is an input too: calculateRounding subtracts it from non-cash payments.
 */
const PAYMENT_NUMBERS = ['tender_amount', 'change_amount'] as const;
const INVOICE_NUMBERS = ['delivery_charge', 'minus_credit'] as const;

// Item flags read with the record's own defaults when a stored item lacks them.
const discountable = (line: InvoiceLine) => line.item?.discountable !== false;
/**
 * The exemptions need an explicit true, so a line without an item is not exempt, while the
 * discountable flag above needs an explicit false to switch off.
 */
const taxExempt = (line: InvoiceLine) => line.item?.is_tax_exempt === true;
const serviceChargeExempt = (line: InvoiceLine) => line.item?.is_service_charge_exempt === true;
const creditRewardExempt = (line: InvoiceLine) => line.item?.is_credit_reward_exempt === true;
const pointRewardExempt = (line: InvoiceLine) => line.item?.is_point_reward_exempt === true;

/** What the order's items add (credit or points) over their quantities. */
function sumItemValue(invoice: Invoice, field: 'add_credit' | 'add_point'): number {
  let sum = 0;
  for (const line of readList(invoice.lines)) {
    const value = line.item?.[field];
    // normalizeNumbers does not cover these item fields, so text, null and negative values are
    // skipped here instead of being refused.
    if (typeof value === 'number' && value > 0) sum += value * line.quantity;
  }
  return sum;
}

/**
 * Works on subtotals after line discounts, so calculateLines must have run. Discounts on the whole
 * order are not reflected in them.
 */
const sumSubtotals = (lines: InvoiceLine[], keep: (line: InvoiceLine) => boolean) =>
  lines.reduce((sum, line) => (keep(line) ? sum + line.subtotal : sum), 0);

/**
 * What the later steps read of the calculated lines, gathered in one pass. Each sum runs
 * over the lines in order, as the separate passes did, so the totals are the same to the bit.
 */
interface LineSums {
  serviceChargeable: number;
  discountable: number;
  taxExempt: number;
  anyTaxExempt: boolean;
  creditRewardExempt: number;
  pointRewardExempt: number;
  addCredit: number;
  addPoint: number;
  /** The dearest unit price (above 0) of each item in the order. */
  highestPrice: Map<string, number>;
}

function lineSums(lines: InvoiceLine[]): LineSums {
  const sums: LineSums = {
    serviceChargeable: 0,
    discountable: 0,
    taxExempt: 0,
    anyTaxExempt: false,
    creditRewardExempt: 0,
    pointRewardExempt: 0,
    addCredit: 0,
    addPoint: 0,
    highestPrice: new Map(),
  };
  for (const line of lines) {
    const subtotal = line.subtotal;
    if (!line.is_take_out && !serviceChargeExempt(line)) sums.serviceChargeable += subtotal;
    if (discountable(line)) sums.discountable += subtotal;
    if (taxExempt(line)) {
      sums.anyTaxExempt = true;
      sums.taxExempt += subtotal;
    }
    if (creditRewardExempt(line)) sums.creditRewardExempt += subtotal;
    if (pointRewardExempt(line)) sums.pointRewardExempt += subtotal;
    const credit = line.item?.add_credit;
    if (typeof credit === 'number' && credit > 0) sums.addCredit += credit * line.quantity;
    const point = line.item?.add_point;
    if (typeof point === 'number' && point > 0) sums.addPoint += point * line.quantity;
    if (line.price > 0) {
      const highest = sums.highestPrice.get(line.item_uid);
      if (highest === undefined || line.price > highest) sums.highestPrice.set(line.item_uid, line.price);
    }
  }
  return sums;
}

/** Unit price (without modifiers) of the dearest line of the given items, above 0. */
function highestMatchingPrice(highestPrice: Map<string, number>, itemUids: string[]): number | null {
  let highest: number | null = null;
  for (const uid of itemUids) {
    const price = highestPrice.get(uid);
    if (price !== undefined && (highest === null || price > highest)) highest = price;
  }
  return highest;
}

const bad = (value: unknown) => !(typeof value === 'number' && Number.isFinite(value));

/**
 * Order totals: line totals, discounts at three points of the flow, charges,
 * service charge, tax, delivery, credit, cash rounding, rewards and change.
 * Works on the order in place and keeps no state, so calculating twice gives
 * the same result.
 */
export class InvoiceCalculator {
  calculate(invoice: Invoice, appConfig: StoredAppConfig | null | undefined, skipRounding = false): Invoice {
    const lines = readList(invoice.lines);
    if (lines.length === 0) {
      this.resetInvoiceCalculations(invoice);
      return invoice;
    }
    this.normalizeNumbers(invoice);

    this.calculateLines(invoice);
    invoice.minus_point = invoice.point_subtotal;
    const sums = lineSums(lines);
    invoice.service_chargeable_subtotal = roundTo(sums.serviceChargeable);

    invoice.discount_amount = 0;
    this.calculateDiscount(invoice, CalcFlow.AfterSubtotal, sums);
    if (invoice.grand_total < 0) {
      invoice.grand_total = 0;
      invoice.service_chargeable_subtotal = 0;
    }
    this.calculateInvoiceCharges(invoice, CalcFlow.AfterSubtotal);

    if (invoice.subtotal > 0 && invoice.discount_amount > 0) {
      invoice.service_chargeable_subtotal = roundTo(
        Math.max(0, invoice.service_chargeable_subtotal * (1 - invoice.discount_amount / invoice.subtotal)),
      );
    } else if (invoice.discount_amount >= invoice.subtotal) {
      invoice.service_chargeable_subtotal = 0;
    }

    const serviceChargeRate = settingFlag(appConfig, 'charges', 'service_charge')
      ? settingNumber(appConfig, 'charges', 'service_charge_rate')
      : 0;
    this.calculateServiceCharge(invoice, serviceChargeRate);

    this.calculateDiscount(invoice, CalcFlow.AfterServiceCharge, sums);
    if (invoice.grand_total < 0) invoice.grand_total = 0;
    this.calculateInvoiceCharges(invoice, CalcFlow.AfterServiceCharge);

    const taxRate = settingFlag(appConfig, 'tax', 'enabled') ? settingNumber(appConfig, 'tax', 'rate') : 0;
    this.calculateTax(invoice, taxRate, settingText(appConfig, 'tax', 'method'), sums);
    this.calculateDeliveryCharge(invoice);
    this.calculateCreditDeduction(invoice);

    if (skipRounding) {
      invoice.rounding = 0;
    } else {
      this.calculateRounding(
        invoice,
        settingNumber(appConfig, 'rounding', 'base'),
        settingFlag(appConfig, 'rounding', 'up'),
        settingFlag(appConfig, 'rounding', 'cashless'),
        settingFlag(appConfig, 'rounding', 'nearest'),
      );
    }

    this.calculateDiscount(invoice, CalcFlow.AfterGrantTotal, sums);
    if (invoice.grand_total < 0) invoice.grand_total = 0;
    this.calculateInvoiceCharges(invoice, CalcFlow.AfterGrantTotal);
    invoice.grand_total = roundTo(invoice.grand_total);

    const includeServiceCharge = settingFlag(appConfig, 'loyalty_program', 'inclusive_service_charge');
    const includeTax = settingFlag(appConfig, 'loyalty_program', 'inclusive_tax');
    invoice.rewarded_credit_rate = settingNumber(appConfig, 'loyalty_program', 'rewarded_credit_rate');
    this.calculateRewardCredit(invoice, 0, includeServiceCharge, includeTax, sums);
    invoice.add_credit = sums.addCredit;
    invoice.add_point = sums.addPoint;
    invoice.rewarded_point_rate = settingNumber(appConfig, 'loyalty_program', 'rewarded_point_rate');
    this.calculateRewardPoint(invoice, invoice.rewarded_point_rate, includeServiceCharge, includeTax, sums);

    if (invoice.grand_total < 0) invoice.grand_total = 0;
    this.calculateChangeAmount(invoice);
    return invoice;
  }

  /**
   * Checks every number the calculation reads before anything is written, then
   * turns absent values and numeric text of a damaged record into numbers, so a
   * bad record fails whole instead of leaving half-computed totals behind.
   */
  protected normalizeNumbers(invoice: Invoice): void {
    const fixes: [NumberHolder, string, number][] = [];
    // The field's path is spelled out only for a value that needs reading.
    const check = (holder: unknown, fields: readonly string[], where: string, i = -1, j = -1) => {
      if (!holder || typeof holder !== 'object') return;
      const record = holder as NumberHolder;
      for (const field of fields) {
        const value = record[field];
        if (!bad(value)) continue;
        const path = j >= 0 ? `${where}[${i}].modifiers[${j}]` : i >= 0 ? `${where}[${i}]` : where;
        fixes.push([record, field, readNumber(value, `${path}.${field}`)]);
      }
    };
    check(invoice, INVOICE_NUMBERS, 'invoice');
    const lines = readList(invoice.lines);
    // Named reads first: the loop over field names is the slow path, for records that need it.
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i];
      if (!line || bad(line.quantity) || bad(line.price) || bad(line.point) || bad(line.discount_amount) || bad(line.discount_percent)) {
        check(line, LINE_NUMBERS, 'lines', i);
      }
      const modifiers = readList(line?.modifiers);
      for (let j = 0; j < modifiers.length; j++) {
        const modifier = modifiers[j];
        if (!modifier || bad(modifier.price) || bad(modifier.quantity)) check(modifier, MODIFIER_NUMBERS, 'lines', i, j);
      }
    }
    readList(invoice.discounts).forEach((discount, i) => check(discount, DISCOUNT_NUMBERS, 'discounts', i));
    readList(invoice.charges).forEach((charge, i) => check(charge, CHARGE_NUMBERS, 'charges', i));
    readList(invoice.payments).forEach((payment, i) => check(payment, PAYMENT_NUMBERS, 'payments', i));
    for (const [holder, field, value] of fixes) holder[field] = value;
  }

  calculateLines(invoice: Invoice): void {
    let sum = 0;
    invoice.point_subtotal = 0;
    for (const line of readList(invoice.lines)) {
      this.calculateLine(line);
      sum += line.subtotal;
      invoice.point_subtotal += line.point_subtotal;
    }
    invoice.subtotal = roundTo(sum);
    // Starting point of the running total that the later steps raise or lower.
    invoice.grand_total = roundTo(invoice.subtotal);
  }

  /**
   * Modifiers are priced per unit: 2 × (10 + 0.50) = 21. The line's discount then applies once to
   * that amount, whatever the quantity.
   */
  calculateLine(line: InvoiceLine): void {
    this.resetLineCalculations(line);
    line.point_subtotal = line.quantity * line.point;
    let modifiers = 0;
    for (const modifier of readList(line.modifiers)) modifiers += modifier.price * modifier.quantity;
    line.subtotal = line.subtotal_before_discount = roundTo(line.quantity * (line.price + modifiers));
    if (discountable(line) && (line.discount_amount > 0 || line.discount_percent > 0)) {
      // An absent calc type is the record default, flat.
      if ((line.discount_calc_type ?? DiscountCalcType.Flat) !== DiscountCalcType.Flat) {
        // percent is a fraction here: 12 × 0.25 = 3. The result replaces discount_amount, and as
        // it is derived from the percentage each time, repeated runs do not compound it.
        line.discount_amount = roundTo(line.subtotal * line.discount_percent);
      }
      line.subtotal -= line.discount_amount;
    }
    line.subtotal = roundTo(line.subtotal);
  }

  /**
   * Rebuilds the point totals from quantity and point alone, so it does not depend on
   * calculateLines, and copies the sum to minus_point.
   */
  calculatePointSubtotal(invoice: Invoice): void {
    invoice.point_subtotal = 0;
    for (const line of readList(invoice.lines)) {
      line.point_subtotal = line.quantity * line.point;
      invoice.point_subtotal += line.point_subtotal;
    }
    invoice.minus_point = invoice.point_subtotal;
  }

  calculateInvoiceServiceChargeableSubtotal(invoice: Invoice): void {
    invoice.service_chargeable_subtotal = roundTo(
      sumSubtotals(readList(invoice.lines), (line) => !line.is_take_out && !serviceChargeExempt(line)),
    );
  }

  calculateDiscount(invoice: Invoice, calcFlow: CalcFlow, sums?: LineSums): void {
    const lines = readList(invoice.lines);
    if (lines.length === 0) return;
    const known = sums ?? lineSums(lines);
    invoice.discountable_subtotal = roundTo(known.discountable);
    const discounts = readList(invoice.discounts);
    if (discounts.length === 0) return;

    let n = 0;
    for (const discount of [...discounts]) {
      if (discount.calc_flow !== calcFlow) continue;
      const percent = discount.calc_type === DiscountCalcType.Percent;
      const applying = readList(discount.applying_item_uids);
      if (applying.length === 0) {
        if (percent) {
          discount.percent_amount = roundTo((invoice.discountable_subtotal - invoice.discount_amount - n) * discount.percent);
          n += discount.percent_amount;
        } else {
          n += discount.amount;
        }
        continue;
      }
      const price = highestMatchingPrice(known.highestPrice, applying);
      if (price === null) {
        invoice.discounts = invoice.discounts.filter((d) => d.uid !== discount.uid);
        continue;
      }
      if (percent) {
        discount.percent_amount = roundTo(price * discount.percent);
        n += discount.percent_amount;
      } else {
        discount.amount = roundTo(Math.min(discount.amount, price));
        n += discount.amount;
      }
    }
    invoice.discount_amount += roundTo(n);
    invoice.grand_total = roundTo(invoice.grand_total - n);
  }

  /**
   * Each charge is added at once, so later charges after the grand total include earlier ones.
   * Percentages here are whole numbers, 10 for 10 %, unlike the fractions used by discounts.
   */
  calculateInvoiceCharges(invoice: Invoice, calcFlow: CalcFlow): void {
    for (const charge of readList(invoice.charges)) {
      if (charge.calc_flow !== calcFlow) continue;
      let base: number;
      // Uses the subtotal before order discounts, so those do not lower a percentage charge in
      // this flow.
      if (calcFlow === CalcFlow.AfterSubtotal) base = invoice.subtotal;
      else if (calcFlow === CalcFlow.AfterServiceCharge) base = invoice.subtotal + invoice.service_charge;
      else base = invoice.grand_total;
      // Without a percentage the stored amount is taken as fixed and left unchanged.
      if (charge.percentage > 0) charge.amount = roundTo((base * charge.percentage) / 100);
      invoice.grand_total = roundTo(invoice.grand_total + charge.amount);
    }
  }

  calculateServiceCharge(invoice: Invoice, rate: number): void {
    // Set before the early returns, so delivery and take-out orders end with 0 and not with an old
    // charge.
    invoice.service_charge = 0;
    if (readList(invoice.lines).length === 0) return;
    if (invoice.type === InvoiceType.Delivery || invoice.type === InvoiceType.TakeOut) return;
    invoice.service_charge = rate > 0 ? roundTo((invoice.service_chargeable_subtotal * rate) / 100) : 0;
    invoice.grand_total = roundTo(invoice.grand_total + invoice.service_charge);
  }

  calculateTax(invoice: Invoice, rate: number, method: string, sums?: LineSums): void {
    invoice.tax = 0;
    if (!(rate > 0)) return;
    const ratio = this.calculateTaxSubtotalRatio(invoice, sums);
    const base = invoice.grand_total - invoice.service_charge;
    if (method === TaxMethod.Inclusive) {
      invoice.tax = roundTo((base * ratio * rate) / (100 + rate) + (invoice.service_charge * rate) / (100 + rate));
    } else {
      invoice.tax = roundTo((base * ratio * rate) / 100 + (invoice.service_charge * rate) / 100);
      invoice.grand_total = roundTo(invoice.grand_total + invoice.tax);
    }
  }

  calculateTaxSubtotalRatio(invoice: Invoice, sums: LineSums = lineSums(readList(invoice.lines))): number {
    if (!sums.anyTaxExempt || invoice.grand_total === 0 || invoice.subtotal === 0) return 1;
    return 1 - sums.taxExempt / invoice.subtotal;
  }

  calculateDeliveryCharge(invoice: Invoice): void {
    if (invoice.delivery_charge > 0 && invoice.type === InvoiceType.Delivery) {
      invoice.grand_total = roundTo(invoice.grand_total + invoice.delivery_charge);
    }
  }

  calculateCreditDeduction(invoice: Invoice): void {
    if (!(invoice.minus_credit > 0)) return;
    // Never more credit than there is left to pay, and never a negative use of credit.
    invoice.minus_credit = Math.min(invoice.minus_credit, Math.max(0, invoice.grand_total));
    invoice.grand_total -= invoice.minus_credit;
  }

  /**
   * Without the cashless setting, rounding needs the order's cash flag. Only the part left after
   * non-cash payments is brought onto the step, yet the adjustment goes onto the whole total.
   */
  calculateRounding(invoice: Invoice, base: number, up: boolean, cashless: boolean, nearest: boolean): void {
    invoice.rounding = 0;
    if (!base || (!cashless && !invoice.payment_has_cash)) return;
    let paid = 0;
    for (const payment of readList(invoice.payments)) {
      // A payment without a method counts as non-cash, and its change is taken off what it paid.
      if (payment.payment_method?.is_cash !== true) paid += payment.tender_amount - payment.change_amount;
    }
    const amount = paid > 0 ? invoice.grand_total - paid : invoice.grand_total;
    invoice.rounding = roundTo(this.roundingStep(amount, base, up, nearest));
    invoice.grand_total += invoice.rounding;
  }

  /** The signed adjustment that brings an amount onto the rounding step, in whole cents. */
  roundingStep(amount: number, base: number, up: boolean, nearest = false): number {
    // Whole cents keep the remainder exact; a step such as 0.05 has no exact floating-point form.
    const cents = Math.round(amount * 100);
    const step = Math.round(base * 100);
    // A step below one cent (or a negative one from a damaged record) means no rounding.
    if (!(step > 0)) return 0;
    const rem = cents % step;
    if (rem === 0) return 0;
    let adjustment: number;
    // nearest takes precedence over up. For 10.15 on a 0.10 step, 1015 % 10 = 5 is half the step,
    // so 5 cents are added.
    if (nearest) adjustment = rem >= step / 2 ? step - rem : -rem;
    else adjustment = up ? step - rem : -rem;
    return roundTo(adjustment / 100);
  }

  private eligibleForReward(invoice: Invoice, exemptSubtotal: number, includeServiceCharge: boolean, includeTax: boolean): number {
    let eligible = invoice.grand_total;
    if (!includeServiceCharge) eligible -= invoice.service_charge;
    if (!includeTax) eligible -= invoice.tax;
    return eligible - exemptSubtotal;
  }

  calculateRewardCredit(invoice: Invoice, threshold: number, inclusiveServiceCharge: boolean, inclusiveTax: boolean, sums?: LineSums): void {
    invoice.rewarded_credit = 0;
    if (invoice.grand_total <= 0 || (threshold > 0 && threshold > invoice.grand_total)) return;
    const exempt = sums ? sums.creditRewardExempt : sumSubtotals(readList(invoice.lines), creditRewardExempt);
    const eligible = this.eligibleForReward(invoice, exempt, inclusiveServiceCharge, inclusiveTax);
    invoice.rewarded_credit = roundTo(eligible * invoice.rewarded_credit_rate);
  }

  calculateAddCredit(invoice: Invoice): void {
    invoice.add_credit = sumItemValue(invoice, 'add_credit');
  }

  calculateAddPoint(invoice: Invoice): void {
    invoice.add_point = sumItemValue(invoice, 'add_point');
  }

  calculateRewardPoint(invoice: Invoice, rate: number, inclusiveServiceCharge: boolean, inclusiveTax: boolean, sums?: LineSums): void {
    invoice.rewarded_point = 0;
    if (rate <= 0 || invoice.grand_total <= 0) return;
    const exempt = sums ? sums.pointRewardExempt : sumSubtotals(readList(invoice.lines), pointRewardExempt);
    const eligible = this.eligibleForReward(invoice, exempt, inclusiveServiceCharge, inclusiveTax);
    invoice.rewarded_point = Math.floor(eligible * rate);
  }

  calculateChangeAmount(invoice: Invoice): void {
    const payments = readList(invoice.payments);
    const cash = payments.filter((payment) => payment.payment_method?.is_cash === true);
    if (cash.length === 0) return;
    // Counts every payment method, since a card may cover part: 10 by card and 20 in cash against
    // 28.99 give 1.01.
    const tendered = payments.reduce((sum, payment) => sum + payment.tender_amount, 0);
    const change = roundTo(tendered - invoice.grand_total);
    // Clears earlier change on all cash payments, so that only the last one carries it.
    for (const payment of cash) payment.change_amount = 0;
    cash[cash.length - 1]!.change_amount = change;
  }

  resetInvoiceCalculations(invoice: Invoice): void {
    invoice.subtotal = 0;
    invoice.point_subtotal = 0;
    invoice.service_chargeable_subtotal = 0;
    invoice.service_charge = 0;
    invoice.tax = 0;
    invoice.grand_total = 0;
    invoice.rounding = 0;
    invoice.discount_amount = 0;
    invoice.minus_credit = 0;
    invoice.rewarded_credit = 0;
    invoice.rewarded_point = 0;
    invoice.add_credit = 0;
    invoice.add_point = 0;
    // Fixed charges are cleared as well, so an order without lines owes nothing.
    for (const charge of readList(invoice.charges)) charge.amount = 0;
  }

  /**
   * Clears derived values only. discount_amount must survive, because for a flat discount it is
   * the input.
   */
  resetLineCalculations(line: InvoiceLine): void {
    line.subtotal = 0;
    line.subtotal_before_discount = 0;
    line.point_subtotal = 0;
  }

  /**
   * The flat discount after service charge that brings the order to at most the
   * target total, found by bisection. The order itself is recalculated but never
   * gets the discount.
   */
  calculateDiscountFromTargetTotal(invoice: Invoice, targetTotal: number, appConfig: StoredAppConfig | null | undefined): number {
    this.calculate(invoice, appConfig);
    if (targetTotal >= invoice.grand_total) return 0;
    // A base of 0 or none falls back to one cent, so the search still has a width to stop at.
    const step = settingNumber(appConfig, 'rounding', 'base') || 0.01;
    let low = 0;
    // The gap to the target plus ten steps leaves room for rounding.
    let high = invoice.grand_total - targetTotal + 10 * step;
    const totalWith = (amount: number) => {
      // Each trial runs on a copy, since calculate writes totals, capped amounts and removals onto
      // the order it gets.
      const copy = structuredClone(invoice);
      const discount = new InvoiceDiscount();
      discount.calc_type = DiscountCalcType.Flat;
      discount.calc_flow = CalcFlow.AfterServiceCharge;
      discount.amount = amount;
      copy.discounts = [...readList(copy.discounts), { ...discount }];
      return this.calculate(copy, appConfig).grand_total;
    };
    // low moves up to amounts that proved too small, high moves down to ones that were enough.
    // This works because a larger discount does not raise the total.
    while (high - low > step / 2) {
      const mid = roundTo((low + high) / 2);
      // Rounding to cents can put the middle on a bound, as between 1.00 and 1.01; without this
      // exit the loop would repeat forever.
      if (mid === low || mid === high) break;
      if (totalWith(mid) <= targetTotal) high = mid;
      else low = mid;
    }
    // high may still be the untested starting value, so it is tried before being returned. A
    // delivery charge of 30 cannot be discounted away, so a target of 25 ends here.
    if (totalWith(high) > targetTotal) throw new Error(`Target grand total ${targetTotal} is unreachable`);
    return roundTo(high);
  }
}
