import {
  AppConfig,
  Invoice,
  InvoiceCharge,
  InvoiceCoreLine,
  InvoiceDiscount,
  InvoiceLine,
  Item,
  ItemModifier,
  newUid,
  Payment,
  PaymentMethod,
  SectionItem,
  UidPrefix,
} from '@/records';
import { Printer, PrintTemplate } from '@/printing/records';

/** A catalogue item with the given fields over the defaults. */
export function item(fields: Partial<Item> = {}): Item {
  return Object.assign(new Item(), fields);
}

/** A catalogue modifier with the given fields over the defaults. */
export function modifier(fields: Partial<ItemModifier> = {}): ItemModifier {
  return Object.assign(new ItemModifier(), fields);
}

/** A modifier entry of an order line: `quantity` units per unit of the line. */
export function modifierLine(of: ItemModifier, quantity = 1, fields: Partial<InvoiceCoreLine> = {}): InvoiceCoreLine {
  return Object.assign(new InvoiceCoreLine(), { item_uid: of.uid, item: structuredClone(of), price: of.price, quantity }, fields);
}

/** An order line of an item, already on an order (it has a uid), priced at the item's price. */
export function lineOf(of: Item, fields: Partial<InvoiceLine> = {}): InvoiceLine {
  return Object.assign(
    new InvoiceLine(),
    { uid: newUid(UidPrefix.InvoiceLine), item_uid: of.uid, item: structuredClone(of), price: of.price, quantity: 1 },
    fields,
  );
}

/** An order holding the given lines. */
export function invoiceWith(lines: InvoiceLine[] = [], fields: Partial<Invoice> = {}): Invoice {
  return Object.assign(new Invoice(), { lines }, fields);
}

/** The record as it arrives from the back office or storage: plain JSON, no prototype. */
export function asJson<T>(record: T): T {
  return JSON.parse(JSON.stringify(record)) as T;
}

/** An order line at `price` of an item with the given fields (priced the same). */
export function pricedLine(price: number, quantity: number, itemFields: Partial<Item> = {}, fields: Partial<InvoiceLine> = {}): InvoiceLine {
  const of = item({ price, ...itemFields });
  return Object.assign(new InvoiceLine(), { item_uid: of.uid, item: of, price, quantity }, fields);
}

/** A modifier entry at `price`, `quantity` units per unit of its line. */
export function pricedModifier(price: number, quantity = 1): InvoiceCoreLine {
  return modifierLine(modifier({ price }), quantity);
}

/** Default settings with the edits applied. */
export function configWith(edit: (settings: AppConfig['config']) => void = () => {}): AppConfig {
  const config = new AppConfig();
  edit(config.config);
  return config;
}

export function discount(fields: Partial<InvoiceDiscount>): InvoiceDiscount {
  return Object.assign(new InvoiceDiscount(), fields);
}

export function charge(fields: Partial<InvoiceCharge>): InvoiceCharge {
  return Object.assign(new InvoiceCharge(), fields);
}

/** A payment of `tender` by a cash or a non-cash method. */
export function payment(tender: number, isCash: boolean): Payment {
  return Object.assign(new Payment(), {
    tender_amount: tender,
    payment_method: Object.assign(new PaymentMethod(), { is_cash: isCash }),
  });
}

/** A printer with the given fields over the defaults. */
export function printer(fields: Partial<Printer> = {}): Printer {
  return Object.assign(new Printer(), fields);
}

/** A print template with the given fields over the defaults. */
export function printTemplate(fields: Partial<PrintTemplate> = {}): PrintTemplate {
  return Object.assign(new PrintTemplate(), fields);
}

/** A table of the floor plan with the given fields over the defaults. */
export function table(fields: Partial<SectionItem> = {}): SectionItem {
  return Object.assign(new SectionItem(), fields);
}
