import { defineStore } from 'pinia';
import { ref, shallowRef, toRaw } from 'vue';
import { useConfigStore } from '@/backoffice/stores';
import { Invoice, type InvoiceType, type InvoiceCoreLine, type InvoiceLine, type Item, type OrderCustomer } from '@/records';
import { resolveInvoiceService, type InvoiceEditingService } from './invoiceService';

/** What the menu hands over when a tile is tapped: the catalogue item is what counts. */
export interface CartEntry {
  item: Item;
}

/** One chosen unit of a combo: the option's item, the group it was chosen in, its modifiers and its price in the combo. */
export interface ComboChoice {
  item: Item;
  groupUid: string;
  modifiers: InvoiceCoreLine[];
  price: number;
}

/**
 * The checkout session: the one order in progress, edited in place by every
 * customer screen. The store does no arithmetic of its own; the order service
 * does it with the live settings.
 */
export const useInvoiceStore = defineStore('invoice', () => {
  const config = useConfigStore();

  const service = shallowRef<InvoiceEditingService | null>(null);
  let serviceFromContainer = false;
  const currentInvoice = ref<Invoice>(new Invoice());

  async function getService(): Promise<InvoiceEditingService> {
    if (service.value && serviceFromContainer) return service.value;
    const resolved = await resolveInvoiceService();
    // Keep the first stand-in until the container's own service becomes available.
    if (resolved.fromContainer || !service.value) {
      service.value = resolved.service;
      serviceFromContainer = resolved.fromContainer;
    }
    return service.value;
  }

  /** The live settings query subscribes once; a failure to start leaves the last settings in use. */
  function ensureLiveSettings(): void {
    try {
      void Promise.resolve(config.startLiveQuery()).catch((error: unknown) => console.error('Live settings not started:', error));
    } catch (error) {
      console.error('Live settings not started:', error);
    }
  }

  function createInvoice(type: InvoiceType): Invoice {
    const invoice = new Invoice();
    invoice.type = type;
    currentInvoice.value = invoice;
    return currentInvoice.value;
  }

  /** Sets how the order in progress is eaten; its lines and totals stay as they are. */
  function setDiningType(type: InvoiceType): void {
    currentInvoice.value.type = type;
  }

  function clearCurrentInvoice(): void {
    currentInvoice.value = new Invoice();
  }

  /** Adds the entry's item at its own price; totals wait for `calculate`. */
  async function addItemToLine(entry: CartEntry, quantity: number, modifiers: InvoiceCoreLine[] = []): Promise<InvoiceLine> {
    ensureLiveSettings();
    const editor = await getService();
    const invoice = currentInvoice.value;
    // The line keeps copies of the item and modifiers; copying a reactive view would throw.
    const item = toRaw(entry.item);
    const plainModifiers = toRaw(modifiers).map((modifier) => toRaw(modifier));
    const line = editor.addItemToLine(invoice, toRaw(invoice.customer), toRaw(config.appConfig), item, plainModifiers, {
      quantity,
      price: item.price,
    });
    return invoice.lines.find((candidate) => candidate.uid === line.uid) ?? line;
  }

  /** Recomputes the order with cash rounding off: the kiosk is paid cashless, to the cent. */
  async function calculate(): Promise<Invoice> {
    ensureLiveSettings();
    const editor = await getService();
    editor.calculate(currentInvoice.value, toRaw(config.appConfig), true);
    return currentInvoice.value;
  }

  /**
   * Puts a filled combo on the order: a head line of its own (two equal combos stay two)
   * at the combo's price, then one component line per unit, equal units of one option in
   * one group sharing a line. Recomputes after the head and at the end.
   */
  async function addComboToOrder(combo: Item, choices: readonly ComboChoice[]): Promise<InvoiceLine> {
    ensureLiveSettings();
    const editor = await getService();
    const invoice = currentInvoice.value;
    const customer = toRaw(invoice.customer);
    const appConfig = toRaw(config.appConfig);
    const comboItem = toRaw(combo);
    const head = editor.addItemToLine(invoice, customer, appConfig, comboItem, [], {
      quantity: 1,
      price: comboItem.price,
      forceNewLine: true,
    });
    editor.calculate(invoice, appConfig, true);
    for (const choice of choices) {
      const modifiers = toRaw(choice.modifiers).map((modifier) => toRaw(modifier));
      editor.addComboItemToLine(invoice, customer, appConfig, toRaw(choice.item), head.uid, choice.groupUid, modifiers, {
        quantity: 1,
        price: choice.price,
      });
    }
    editor.calculate(invoice, appConfig, true);
    return invoice.lines.find((candidate) => candidate.uid === head.uid) ?? head;
  }

  /** Removes a combo's head line with all its components, then recomputes. */
  async function removeComboLine(line: InvoiceLine): Promise<void> {
    const editor = await getService();
    // Removal copies lines into deleted_lines, which reactive views refuse, so it runs on
    // the plain record and the changed lists are handed back through the reactive view.
    const invoice = toRaw(currentInvoice.value);
    const head = toRaw(line);
    if (!Array.isArray(invoice.deleted_lines)) invoice.deleted_lines = [];
    editor.removeAllComboItems(invoice, head.uid);
    if (!((head.sent ?? 0) > 0)) invoice.deleted_lines.push(structuredClone(head));
    editor.minusLineQuantity(invoice, head, head.quantity);
    currentInvoice.value.lines = [...invoice.lines];
    currentInvoice.value.deleted_lines = [...invoice.deleted_lines];
    await calculate();
  }

  /**
   * Runs a line edit on the plain record (the engine copies lines into deleted_lines,
   * which reactive views refuse) and hands the lists back through the reactive view, a
   * line whose units changed as a fresh object so that every screen showing it updates.
   */
  function editPlainLines(edit: (invoice: Invoice) => void): void {
    const view = currentInvoice.value;
    const invoice = toRaw(view);
    if (!Array.isArray(invoice.lines)) invoice.lines = [];
    if (!Array.isArray(invoice.deleted_lines)) invoice.deleted_lines = [];
    const before = new Map(invoice.lines.map((line) => [line, `${line.quantity}/${line.sent}`]));
    edit(invoice);
    view.lines = invoice.lines.map((line) => (before.get(line) === `${line.quantity}/${line.sent}` ? line : { ...line }));
    view.deleted_lines = [...invoice.deleted_lines];
  }

  const plainLine = (invoice: Invoice, line: InvoiceLine) => invoice.lines.find((candidate) => candidate.uid === line.uid);

  /** Adds units to a line of the order (a line no longer on it is left alone); totals wait for `calculate`. */
  async function addLineQuantity(line: InvoiceLine, quantity: number): Promise<void> {
    const editor = await getService();
    editPlainLines((invoice) => {
      const target = plainLine(invoice, line);
      if (target) editor.addLineQuantity(invoice, target, quantity);
    });
  }

  /** Takes units off a line, removing it at 0; totals wait for `calculate`. */
  async function minusLineQuantity(line: InvoiceLine, quantity: number): Promise<void> {
    const editor = await getService();
    editPlainLines((invoice) => {
      // A repeated tap may name a line the first one already removed.
      const target = plainLine(invoice, line);
      if (target && target.quantity > 0) editor.minusLineQuantity(invoice, target, Math.min(quantity, target.quantity));
    });
  }

  /** The signed-in member joins the order (a copy of it). */
  async function addCustomerToInvoice(customer: OrderCustomer): Promise<void> {
    const editor = await getService();
    editor.addCustomerToInvoice(currentInvoice.value, toRaw(customer));
  }

  /**
   * Takes every line of the given items off the order: their plain lines, and each combo
   * whose main line or any choice is one of them, whole. Recomputes when anything went;
   * returns the removed plain and combo main lines.
   */
  async function removeItemsFromOrder(itemUids: ReadonlySet<string>): Promise<InvoiceLine[]> {
    const editor = await getService();
    const removed: InvoiceLine[] = [];
    editPlainLines((invoice) => {
      const hit = (line: InvoiceLine) => itemUids.has(line.item_uid);
      const comboHit = (head: InvoiceLine) =>
        hit(head) || invoice.lines.some((line) => line.is_combo_item && line.combo_line_uid === head.uid && hit(line));
      // In the order the customer added them.
      const targets = invoice.lines.filter((line) => (line.is_combo ? comboHit(line) : !line.is_combo_item && hit(line)));
      for (const line of targets) {
        // An attached line may already have gone with its leading line.
        if (!plainLine(invoice, line)) continue;
        if (line.is_combo) {
          editor.removeAllComboItems(invoice, line.uid);
          if (!((line.sent ?? 0) > 0)) invoice.deleted_lines.push(structuredClone(line));
        }
        if (line.quantity > 0) editor.minusLineQuantity(invoice, line, line.quantity);
        else invoice.lines = invoice.lines.filter((candidate) => candidate !== line);
        removed.push(line);
      }
    });
    if (removed.length > 0) await calculate();
    return removed;
  }

  return {
    service,
    currentInvoice,
    getService,
    createInvoice,
    setDiningType,
    clearCurrentInvoice,
    addItemToLine,
    calculate,
    addComboToOrder,
    removeComboLine,
    addLineQuantity,
    minusLineQuantity,
    addCustomerToInvoice,
    removeItemsFromOrder,
  };
});

export type InvoiceStore = ReturnType<typeof useInvoiceStore>;
