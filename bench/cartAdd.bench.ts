import { bench, describe } from 'vitest';
import { AppConfig, Invoice, Item, ItemModifier } from '../src/records';
import { InvoiceLineEditor } from '../src/engine';

// A menu of 60 items, each offering four modifiers, as the catalogue sync stores them.
const menu = Array.from({ length: 60 }, (_, i) => {
  const modifiers = Array.from({ length: 4 }, (_, j) => Object.assign(new ItemModifier(), { name: `Option ${j}`, price: 0.3 + j * 0.2 }));
  return Object.assign(new Item(), { name: `Dish ${i}`, price: 3 + (i % 13) * 0.45, modifiers, discountable: i % 7 !== 0 });
});

const config = new AppConfig();
config.config.charges.service_charge = true;
const editor = new InvoiceLineEditor();

describe('cart', () => {
  bench('add 500 items with modifiers one by one, recalculating after each', () => {
    const invoice = new Invoice();
    for (let i = 0; i < 500; i++) {
      const item = menu[(i * 7) % menu.length]!;
      // Every third add picks options; some picks repeat and merge into an existing line.
      const chosen = i % 3 === 0 ? item.modifiers!.slice(0, 1 + (i % 4)).map((m) => editor.toInvoiceCoreLine(m)) : [];
      editor.addItemToLine(invoice, invoice.customer, config, item, chosen, { quantity: 1, price: item.price });
      editor.calculate(invoice, config, true);
    }
  });
});
