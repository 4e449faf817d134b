// Order calculation of a 200-line order against its floor: a straightforward full
// calculation of the same order and settings (line totals, discounts at their three
// points, charges, service charge, tax, cash rounding, rewards) in one pass over the
// lines, without the calculator's checks. Interleaved rounds, medians.
import { AppConfig, CalcFlow, roundTo, TaxMethod, type Invoice } from '../src/records';
import { InvoiceCalculator } from '../src/engine';
import { bigOrder } from './bigOrder';

const ROUNDS = 15;
const CALLS_PER_ROUND = 2000;
const TARGET_RATIO = 2;

const config = new AppConfig();
config.config.charges.service_charge = true;
config.config.rounding.cashless = true;

interface Totals {
  subtotal: number;
  discount: number;
  serviceCharge: number;
  tax: number;
  rounding: number;
  grandTotal: number;
}

/** The same totals as the calculator for this order's shape, computed the plain way. */
function straightforward(invoice: Invoice, settings: AppConfig): Totals {
  const { charges, tax: taxSettings, rounding: roundingSettings } = settings.config;
  let subtotal = 0;
  let serviceChargeable = 0;
  let discountable = 0;
  let taxExempt = 0;
  const highest = new Map<string, number>();
  for (const line of invoice.lines) {
    let modifiers = 0;
    for (const modifier of line.modifiers) modifiers += modifier.price * modifier.quantity;
    let lineTotal = roundTo(line.quantity * (line.price + modifiers));
    if (line.item.discountable !== false && line.discount_percent > 0 && line.discount_calc_type === 'percent') {
      lineTotal -= roundTo(lineTotal * line.discount_percent);
    } else if (line.item.discountable !== false && line.discount_amount > 0) lineTotal -= line.discount_amount;
    lineTotal = roundTo(lineTotal);
    line.subtotal = lineTotal;
    subtotal += lineTotal;
    if (!line.is_take_out && line.item.is_service_charge_exempt !== true) serviceChargeable += lineTotal;
    if (line.item.discountable !== false) discountable += lineTotal;
    if (line.item.is_tax_exempt) taxExempt += lineTotal;
    if (line.price > (highest.get(line.item_uid) ?? 0)) highest.set(line.item_uid, line.price);
  }
  subtotal = roundTo(subtotal);
  discountable = roundTo(discountable);
  let grandTotal = subtotal;
  let discount = 0;
  const applyDiscounts = (flow: CalcFlow) => {
    let n = 0;
    for (const d of invoice.discounts) {
      if (d.calc_flow !== flow) continue;
      let price: number | undefined;
      for (const uid of d.applying_item_uids ?? []) price = Math.max(price ?? 0, highest.get(uid) ?? 0);
      const base = price ?? discountable - discount - n;
      n += d.calc_type === 'percent' ? roundTo(base * d.percent) : price === undefined ? d.amount : roundTo(Math.min(d.amount, price));
    }
    discount += roundTo(n);
    grandTotal = Math.max(0, roundTo(grandTotal - n));
  };
  const applyCharges = (flow: CalcFlow, base: number) => {
    for (const c of invoice.charges) if (c.calc_flow === flow) grandTotal = roundTo(grandTotal + (c.percentage > 0 ? roundTo((base * c.percentage) / 100) : c.amount));
  };
  applyDiscounts(CalcFlow.AfterSubtotal);
  applyCharges(CalcFlow.AfterSubtotal, subtotal);
  serviceChargeable = subtotal > 0 && discount > 0 ? roundTo(Math.max(0, serviceChargeable * (1 - discount / subtotal))) : roundTo(serviceChargeable);
  const serviceCharge = charges.service_charge ? roundTo((serviceChargeable * charges.service_charge_rate) / 100) : 0;
  grandTotal = roundTo(grandTotal + serviceCharge);
  applyDiscounts(CalcFlow.AfterServiceCharge);
  applyCharges(CalcFlow.AfterServiceCharge, subtotal + serviceCharge);
  const rate = taxSettings.enabled ? taxSettings.rate : 0;
  const ratio = taxExempt > 0 && subtotal > 0 ? 1 - taxExempt / subtotal : 1;
  const taxBase = grandTotal - serviceCharge;
  let tax = 0;
  if (taxSettings.method === TaxMethod.Inclusive) tax = roundTo((taxBase * ratio * rate) / (100 + rate) + (serviceCharge * rate) / (100 + rate));
  else {
    tax = roundTo((taxBase * ratio * rate) / 100 + (serviceCharge * rate) / 100);
    grandTotal = roundTo(grandTotal + tax);
  }
  const step = Math.round(roundingSettings.base * 100);
  const rem = Math.round(grandTotal * 100) % step;
  const rounding = rem === 0 ? 0 : roundTo((roundingSettings.up ? step - rem : -rem) / 100);
  grandTotal += rounding;
  applyDiscounts(CalcFlow.AfterGrantTotal);
  applyCharges(CalcFlow.AfterGrantTotal, grandTotal);
  return { subtotal, discount, serviceCharge, tax, rounding, grandTotal: roundTo(grandTotal) };
}

function time(run: () => void): number {
  const start = performance.now();
  for (let i = 0; i < CALLS_PER_ROUND; i++) run();
  return (performance.now() - start) / CALLS_PER_ROUND;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const calculator = new InvoiceCalculator();
const order = bigOrder();
const plain = bigOrder();
const product = calculator.calculate(order, config);
const floor = straightforward(plain, config);
const agrees = product.grand_total === floor.grandTotal && product.tax === floor.tax && product.service_charge === floor.serviceCharge;

const productRounds: number[] = [];
const floorRounds: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  productRounds.push(time(() => calculator.calculate(order, config)));
  floorRounds.push(time(() => straightforward(plain, config)));
}
const a = median(productRounds);
const b = median(floorRounds);
console.log(`\nOrder calculation, ${order.lines.length} lines, tax, discounts, charges, service charge and cash rounding`);
console.log(`  calculator            median ${(a * 1000).toFixed(1)} µs per order`);
console.log(`  straightforward pass  median ${(b * 1000).toFixed(1)} µs per order`);
console.log(`  same totals: ${agrees ? 'yes' : `NO (calculator ${product.grand_total}, straightforward ${floor.grandTotal})`}`);
console.log(`  ratio calculator / straightforward: ${(a / b).toFixed(2)} (target within ${TARGET_RATIO}×)`);
