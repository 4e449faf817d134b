import { defineStore } from 'pinia';
import { ref, shallowRef, toRaw } from 'vue';
import { useConfigStore } from '@/backoffice/stores';
import { Invoice, type InvoiceType, type InvoiceCoreLine, type InvoiceLine, type Item } from '@/records';
import { resolveInvoiceService, type InvoiceEditingService } from './invoiceService';

/** What the menu hands over when a tile is tapped: the catalogue item is what counts. */
export interface CartEntry {
  item: Item;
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

  return {
    service,
    currentInvoice,
    getService,
    createInvoice,
    setDiningType,
    clearCurrentInvoice,
    addItemToLine,
    calculate,
    removeComboLine,
  };
});

export type InvoiceStore = ReturnType<typeof useInvoiceStore>;
