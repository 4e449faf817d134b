import { Invoice, InvoiceCoreLine, InvoiceLine, Item, ItemModifier, newUid, UidPrefix } from '@/records';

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
