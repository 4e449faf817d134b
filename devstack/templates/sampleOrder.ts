// A paid order, settings and report figures to print the default templates with:
// English and Chinese names, modifiers, a remark, tax, service charge and change.
import {
  AppConfig,
  Category,
  Invoice,
  InvoiceCoreLine,
  InvoiceLine,
  InvoiceStatus,
  InvoiceType,
  Item,
  ItemModifier,
  Payment,
  roundTo,
  type Settings,
} from '../../src/records/index.ts';

interface Dish {
  name: string;
  zh: string;
  price: number;
  modifiers?: [string, string, number][];
  remark?: string;
}

const MENU: Dish[] = [
  { name: 'Classic Burger', zh: '经典汉堡', price: 8.9, modifiers: [['Cheese', '芝士', 1], ['Bacon', '培根', 1.5]], remark: 'No onions' },
  { name: 'Fish & "Chips"', zh: '炸鱼薯条', price: 9.5 },
  { name: 'Spicy Chicken Wings (6 pcs)', zh: '香辣鸡翅', price: 7.2, modifiers: [['Garlic mayo', '蒜香蛋黄酱', 0.5]] },
  { name: 'Bubble Milk Tea', zh: '珍珠奶茶', price: 4.8, modifiers: [['Less sugar', '少糖', 0], ['Large', '大杯', 1]] },
  { name: 'Mango Pudding', zh: '芒果布丁', price: 3.6 },
];

function itemOf(dish: Dish, index: number): Item {
  const item = new Item();
  item.uid = `itm_sample_${index}`;
  item.name = dish.name;
  item.name_translations = { zh: dish.zh };
  item.price = dish.price;
  item.category_uid = index % 2 === 0 ? 'cat_sample_mains' : 'cat_sample_drinks';
  return item;
}

function modifierOf([name, zh, price]: [string, string, number]): InvoiceCoreLine {
  const modifier = new ItemModifier();
  modifier.name = name;
  modifier.name_translations = { zh };
  modifier.price = price;
  const entry = new InvoiceCoreLine();
  entry.item_uid = modifier.uid;
  entry.item = modifier;
  entry.price = price;
  entry.quantity = 1;
  return entry;
}

/** A paid take-away order of `lineCount` lines (the menu repeated), paid in cash with change. */
export function sampleOrder(lineCount = MENU.length): Invoice {
  const order = new Invoice();
  order.ref_id = '01240306000123';
  order.call_num = '123';
  order.type = InvoiceType.TakeOut;
  order.status = InvoiceStatus.Paid;
  order.employee_name = 'Kiosk';
  for (let i = 0; i < lineCount; i++) {
    const dish = MENU[i % MENU.length]!;
    const line = new InvoiceLine();
    line.uid = `inl_sample_${i}`;
    line.item = itemOf(dish, i % MENU.length);
    line.item_uid = line.item.uid;
    line.price = dish.price;
    line.quantity = 1 + (i % 3);
    line.modifiers = (dish.modifiers ?? []).map(modifierOf);
    line.remark = dish.remark ?? '';
    const unit = dish.price + line.modifiers.reduce((sum, m) => sum + m.price, 0);
    line.subtotal = roundTo(unit * line.quantity);
    line.subtotal_before_discount = line.subtotal;
    line.meta = { index: i + 1, total_index: lineCount };
    order.lines.push(line);
  }
  order.subtotal = roundTo(order.lines.reduce((sum, line) => sum + line.subtotal, 0));
  order.service_charge = roundTo(order.subtotal * 0.1);
  order.tax = roundTo(((order.subtotal + order.service_charge) * 7) / 107);
  order.grand_total = roundTo(order.subtotal + order.service_charge);
  const payment = new Payment();
  payment.payment_method_code = 'CASH';
  payment.payment_method_name = 'Cash 现金';
  payment.tender_amount = Math.ceil(order.grand_total / 10) * 10;
  payment.change_amount = roundTo(payment.tender_amount - order.grand_total);
  order.payments = [payment];
  return order;
}

/** Default settings with the demo outlet's name and address. */
export function sampleSettings(): Settings {
  const { config } = new AppConfig();
  config.general.company_name = 'Quor Demo Kitchen';
  config.general.company_address = '1 Demo Street, #01-01, Singapore';
  config.general.company_tel = '+65 6000 0000';
  config.general.company_tax_reg_no = '201900001Z';
  config.charges.service_charge = true;
  return config;
}

/** Report figures in the shape the report service produces, for the four report templates. */
export function sampleReportData(): Record<string, unknown> {
  const order = sampleOrder();
  const mains = Object.assign(new Category(), { uid: 'cat_sample_mains', name: 'Mains', sequence: 1 });
  const entries = order.lines.map((line) => ({
    item: line.item,
    quantity: line.quantity,
    total_amount: line.subtotal,
    modifiers: line.modifiers.map((m) => ({ item: m.item, quantity: m.quantity, total_amount: m.price * m.quantity })),
  }));
  const sum = (values: number[]) => roundTo(values.reduce((a, b) => a + b, 0));
  return {
    start_datetime: '2024-03-06T01:00:00.000Z',
    end_datetime: '2024-03-06T15:59:59.000Z',
    humanized_start_datetime: '2024-Mar-06 09:00:00',
    humanized_end_datetime: '2024-Mar-06 23:59:59',
    humanized_printed_datetime: '2024-Mar-07 00:05:00',
    sales_summary: {
      sales_total: order.grand_total,
      foc_sales_total: 0,
      foc_sales_count: 0,
      rounding_total: 0,
      tax_total: order.tax,
      service_charge_total: order.service_charge,
      discount_total: 2,
      voucher_total: 0,
      voucher_count: 0,
      coupon_total: 0,
      coupon_count: 0,
      paid_invoice_count: 1,
      paid_invoice_total: order.grand_total,
      void_invoice_count: 1,
      void_invoice_total: 12.5,
      total_pax: 0,
      pax_sales_total: 0,
    },
    drawer_summary: {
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
    },
    payments_summary: [{ code: 'CASH', name: 'Cash 现金', count: 1, total: order.grand_total }],
    loyalty_program_summary: {},
    item_sales_summary: entries,
    item_sales_summary_total: sum(entries.map((e) => e.total_amount)),
    item_sales_summary_total_count: entries.reduce((n, e) => n + e.quantity, 0),
    item_sales_summary_by_category: [
      { category: mains, items: entries.filter((e) => e.item.category_uid === mains.uid), total_quantity: 0, total_amount: 0 },
      { category: null, items: entries.filter((e) => e.item.category_uid !== mains.uid), total_quantity: 0, total_amount: 0 },
    ].map((group) => ({
      ...group,
      total_quantity: group.items.reduce((n, e) => n + e.quantity, 0),
      total_amount: sum(group.items.map((e) => e.total_amount)),
    })),
    modifier_sales_summary: entries.flatMap((e) => e.modifiers),
    modifier_sales_summary_total: sum(entries.flatMap((e) => e.modifiers.map((m) => m.total_amount))),
    modifier_sales_summary_total_count: entries.flatMap((e) => e.modifiers).length,
    config: {},
    invoice_discount_summary: [{ name: '', alias: '10% Discount', calc_type: 'percent', amount: 0, percent: 0.1, count: 1, total: 2 }],
    item_discount_summary: [],
  };
}
