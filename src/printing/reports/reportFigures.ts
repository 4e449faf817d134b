import {
  DiscountCalcType,
  InvoiceStatus,
  roundTo,
  TillType,
  type Category,
  type Invoice,
  type InvoiceDiscount,
  type InvoiceLine,
  type Till,
} from '@/records';
import type { DiscountSummaryEntry, DrawerSummary, ItemSalesEntry, ModifierSalesEntry, ReportData } from './reportData';

const LAST = 999999;

/** A figure of a stored order; absent or broken values count as 0 rather than poisoning a total. */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const list = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : []);
const sequenceOf = (record: { sequence?: unknown } | null | undefined) =>
  typeof record?.sequence === 'number' && Number.isFinite(record.sequence) ? record.sequence : LAST;

/** Groups equal order lines: same item, same modifiers in the same quantities. */
export function generateItemKey(line: Pick<InvoiceLine, 'item' | 'item_uid' | 'modifiers'>): string {
  const itemUid = text(line.item?.uid) || text(line.item_uid);
  const modifiers = list(line.modifiers);
  if (modifiers.length === 0) return itemUid;
  const keyed = modifiers.map((modifier) => ({
    order: `${text(modifier.item?.name).trim()}:${num(modifier.quantity)}`,
    key: `${text(modifier.item?.uid) || text(modifier.item_uid)}:${num(modifier.quantity)}`,
  }));
  keyed.sort((a, b) => a.order.localeCompare(b.order));
  return `${itemUid}-${keyed.map((one) => one.key).join('-')}`;
}

interface DiscountFields {
  name: string;
  calc_type: string;
  amount: number;
  percent: number;
}

function discountAlias(discount: DiscountFields, currencySymbol: string): string {
  if (discount.name) return discount.name;
  return discount.calc_type === DiscountCalcType.Percent
    ? `${roundTo(discount.percent * 100)}% Discount`
    : `${currencySymbol}${roundTo(discount.amount)} Discount`;
}

function addDiscount(
  entries: Map<string, DiscountSummaryEntry>,
  discount: DiscountFields,
  value: number,
  currencySymbol: string,
): void {
  const measure = discount.calc_type === DiscountCalcType.Percent ? discount.percent : discount.amount;
  const key = `${discount.name}|${discount.calc_type}|${measure.toFixed(4)}`;
  const entry = entries.get(key);
  if (entry) {
    entry.count += 1;
    entry.total = roundTo(entry.total + value);
    return;
  }
  entries.set(key, { ...discount, alias: discountAlias(discount, currencySymbol), count: 1, total: roundTo(value) });
}

function orderDiscount(discount: InvoiceDiscount): DiscountFields & { value: number } {
  const calc_type = text(discount.calc_type);
  const fields = { name: text(discount.name), calc_type, amount: num(discount.amount), percent: num(discount.percent) };
  return { ...fields, value: calc_type === DiscountCalcType.Percent ? num(discount.percent_amount) : fields.amount };
}

/** The cash movements of a shift, summed by kind, against the cash counted. */
export function summarizeDrawer(tills: readonly Till[], declaredAmount: number): DrawerSummary {
  const live = tills.filter((till) => !till.deleted_at);
  const of = (type: string) => live.filter((till) => till.type === type);
  const sum = (type: string) => roundTo(of(type).reduce((total, till) => total + num(till.amount), 0));
  const open_amount = sum(TillType.OpenDeposit);
  const pay_in_total = sum(TillType.CashIn);
  const cash_invoice_total = sum(TillType.CashInvoice);
  const pay_out_total = sum(TillType.CashOut);
  const drawer_amount = roundTo(open_amount + pay_in_total + cash_invoice_total - pay_out_total);
  const declared_amount = num(declaredAmount);
  return {
    open_amount,
    declared_amount,
    drawer_amount,
    difference: roundTo(drawer_amount - declared_amount),
    pay_in_total,
    pay_in_count: of(TillType.CashIn).length,
    cash_invoice_total,
    cash_invoice_count: of(TillType.CashInvoice).length,
    pay_out_total,
    pay_out_count: of(TillType.CashOut).length,
  };
}

/**
 * Folds the paid and voided orders into the report's figures. The sums add to what
 * the report holds; the item, modifier, payment and discount lists are made from these
 * orders.
 */
export function foldReportInvoices(
  report: ReportData,
  invoices: readonly Invoice[],
  categories: ReadonlyMap<string, Category>,
  currencySymbol = '$',
): ReportData {
  const sales = report.sales_summary;
  const loyalty = report.loyalty_program_summary;
  const items = new Map<string, ItemSalesEntry>();
  const modifiers = new Map<string, ModifierSalesEntry>();
  const payments = new Map<string, ReportData['payments_summary'][number]>();
  const orderDiscounts = new Map<string, DiscountSummaryEntry>();
  const itemDiscounts = new Map<string, DiscountSummaryEntry>();

  for (const invoice of invoices) {
    const total = num(invoice.grand_total);
    if (invoice.status === InvoiceStatus.Paid) {
      sales.paid_invoice_total += total;
      sales.sales_total += total;
      sales.paid_invoice_count += 1;
      sales.rounding_total += num(invoice.rounding);
      sales.tax_total += num(invoice.tax);
      sales.service_charge_total += num(invoice.service_charge);
      sales.discount_total += num(invoice.discount_amount);
      sales.total_pax += num(invoice.pax);
      if (num(invoice.pax) > 0) sales.pax_sales_total += total;

      if (num(invoice.add_credit) > 0) {
        loyalty.add_credit_total += num(invoice.add_credit);
        loyalty.add_credit_count += 1;
        loyalty.topup_paid_count += 1;
      }
      for (const field of ['rewarded_credit', 'minus_credit', 'rewarded_point', 'minus_point'] as const) {
        const value = num(invoice[field]);
        if (value <= 0) continue;
        loyalty[`${field}_total`] += value;
        loyalty[`${field}_count`] += 1;
      }

      for (const line of list(invoice.lines)) {
        const subtotal = num(line.subtotal);
        if (num(line.item?.add_credit) > 0) loyalty.topup_paid_total += subtotal;
        const key = generateItemKey(line);
        const entry = items.get(key);
        const lineModifiers = list(line.modifiers);
        if (entry) {
          entry.quantity += num(line.quantity);
          entry.total_amount = roundTo(entry.total_amount + subtotal);
        } else {
          items.set(key, {
            item: line.item,
            quantity: num(line.quantity),
            total_amount: roundTo(subtotal),
            modifiers: lineModifiers.map((modifier) => ({
              item: modifier.item,
              quantity: num(modifier.quantity),
              total_amount: roundTo(num(modifier.price) * num(modifier.quantity)),
            })),
          });
        }
        for (const modifier of lineModifiers) {
          const name = text(modifier.item?.name).trim();
          // A modifier's quantity is per unit of its line: two burgers with cheese sell two cheeses.
          const count = num(modifier.quantity) * num(line.quantity);
          const amount = num(modifier.price) * count;
          const sold = modifiers.get(name);
          if (sold) {
            sold.quantity += count;
            sold.total_amount = roundTo(sold.total_amount + amount);
          } else {
            modifiers.set(name, { item: modifier.item, quantity: count, total_amount: roundTo(amount) });
          }
        }
        const lineDiscount = num(line.subtotal_before_discount) - subtotal;
        if ((num(line.discount_amount) || num(line.discount_percent)) && lineDiscount > 0) {
          const fields = { name: '', calc_type: text(line.discount_calc_type), amount: num(line.discount_amount), percent: num(line.discount_percent) };
          addDiscount(itemDiscounts, fields, lineDiscount, currencySymbol);
        }
      }

      for (const payment of list(invoice.payments)) {
        const change = num(payment.change_amount);
        const tender = num(payment.tender_amount) === 0 ? change : num(payment.tender_amount);
        const code = text(payment.payment_method_code);
        const entry = payments.get(code);
        if (entry) {
          entry.count += 1;
          entry.total = roundTo(entry.total + tender - change);
        } else {
          payments.set(code, { code, name: text(payment.payment_method_name), count: 1, total: roundTo(tender - change) });
        }
      }

      for (const discount of list(invoice.discounts)) {
        const { value, ...fields } = orderDiscount(discount);
        const target = list(discount.applying_item_uids).length > 0 ? itemDiscounts : orderDiscounts;
        addDiscount(target, fields, value, currencySymbol);
      }
    }
    if (invoice.is_sales_exclusive) {
      sales.foc_sales_total += total;
      sales.foc_sales_count += 1;
    }
    if (invoice.status === InvoiceStatus.Void) {
      sales.void_invoice_total += total;
      sales.void_invoice_count += 1;
    }
  }

  const entries = [...items.values()];
  const categoryOf = (entry: ItemSalesEntry) => categories.get(text(entry.item?.category_uid));
  report.item_sales_summary = entries
    .slice()
    .sort((a, b) => sequenceOf(categoryOf(a)) - sequenceOf(categoryOf(b)) || sequenceOf(a.item) - sequenceOf(b.item));
  report.item_sales_summary_total = roundTo(entries.reduce((sum, entry) => sum + entry.total_amount, 0));
  report.item_sales_summary_total_count = entries.reduce((sum, entry) => sum + entry.quantity, 0);

  const groups = new Map<string, ItemSalesEntry[]>();
  for (const entry of entries) {
    const uid = text(entry.item?.category_uid);
    if (!uid) continue;
    const group = groups.get(uid);
    if (group) group.push(entry);
    else groups.set(uid, [entry]);
  }
  report.item_sales_summary_by_category = [...groups.entries()]
    .map(([uid, grouped]) => ({
      category: categories.get(uid) ?? null,
      items: grouped.slice().sort((a, b) => b.total_amount - a.total_amount || b.quantity - a.quantity),
      total_quantity: grouped.reduce((sum, entry) => sum + entry.quantity, 0),
      total_amount: roundTo(grouped.reduce((sum, entry) => sum + entry.total_amount, 0)),
    }))
    .sort((a, b) => sequenceOf(a.category) - sequenceOf(b.category));

  const sold = [...modifiers.values()];
  report.modifier_sales_summary = sold.slice().sort((a, b) => b.quantity - a.quantity || b.total_amount - a.total_amount);
  report.modifier_sales_summary_total = roundTo(sold.reduce((sum, entry) => sum + entry.total_amount, 0));
  report.modifier_sales_summary_total_count = sold.reduce((sum, entry) => sum + entry.quantity, 0);

  report.payments_summary = [...payments.values()];
  report.invoice_discount_summary = [...orderDiscounts.values()];
  report.item_discount_summary = [...itemDiscounts.values()];

  for (const field of [
    'paid_invoice_total',
    'sales_total',
    'rounding_total',
    'tax_total',
    'service_charge_total',
    'discount_total',
    'foc_sales_total',
    'void_invoice_total',
    'pax_sales_total',
  ] as const) {
    sales[field] = roundTo(sales[field]);
  }
  for (const field of ['add_credit_total', 'topup_paid_total', 'rewarded_credit_total', 'minus_credit_total'] as const) {
    loyalty[field] = roundTo(loyalty[field]);
  }
  return report;
}
