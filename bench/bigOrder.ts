import { Invoice, InvoiceCharge, InvoiceCoreLine, InvoiceDiscount, InvoiceLine, Item, ItemModifier } from '../src/records';

// A large dine-in order: 200 lines with modifiers, line and order discounts, charges.
export function bigOrder(): Invoice {
  const invoice = new Invoice();
  for (let i = 0; i < 200; i++) {
    const item = Object.assign(new Item(), { price: 3 + (i % 17) * 0.35, is_tax_exempt: i % 23 === 0, discountable: i % 5 !== 0 });
    const modifiers = Array.from({ length: i % 4 }, (_, j) => {
      const m = Object.assign(new ItemModifier(), { price: 0.5 + j * 0.2 });
      return Object.assign(new InvoiceCoreLine(), { item_uid: m.uid, item: m, price: m.price, quantity: 1 + (j % 2) });
    });
    const line = Object.assign(new InvoiceLine(), {
      uid: `iln_${i}`,
      item,
      item_uid: item.uid,
      price: item.price,
      quantity: 1 + (i % 3),
      modifiers,
      is_take_out: i % 11 === 0,
    });
    if (i % 7 === 0) Object.assign(line, { discount_calc_type: 'percent', discount_percent: 0.1 });
    invoice.lines.push(line);
  }
  invoice.discounts = [
    Object.assign(new InvoiceDiscount(), { calc_type: 'percent', percent: 0.05 }),
    Object.assign(new InvoiceDiscount(), { amount: 5, calc_flow: 'after_service_charge' }),
    Object.assign(new InvoiceDiscount(), { amount: 2, applying_item_uids: [invoice.lines[3]!.item_uid] }),
  ];
  invoice.charges = [Object.assign(new InvoiceCharge(), { percentage: 3, calc_flow: 'after_grant_total' })];
  return invoice;
}

