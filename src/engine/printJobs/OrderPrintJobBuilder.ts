import { settingFlag, SystemError, type Invoice, type InvoiceLine, type SectionItem, type Settings, type StoredAppConfig } from '@/records';
import {
  createPrintJob,
  PrintDocument,
  PrinterType,
  RenderOptions,
  type Printer,
  type PrintJob,
  type PrintTemplate,
} from '@/printing/records';
import { getSortedLines, sortLineModifiers } from './lineOrder';
import {
  allLinesSent,
  filterDeletedLinesForCancelPrint,
  filterLinesAndPrintersToPrint,
  linesForPrinter,
  numberLabelUnits,
} from './lineSelection';

/** The local records the jobs are made from; every read is local and nothing is cached between calls. */
export interface PrintJobLookup {
  /** The current settings record; a new one with all defaults while none is stored. */
  getSettings(): Promise<StoredAppConfig>;
  getTable(uid: string): Promise<SectionItem | null>;
  getPrinter(uid: string): Promise<Printer | null>;
  /** Non-deleted printers with those uids, in uid order. */
  getPrintersByUids(uids: string[]): Promise<Printer[]>;
  getDefaultPrinter(type: string): Promise<Printer | null>;
  getTemplate(uid: string): Promise<PrintTemplate | null>;
}

/** Template rendering (handed in so that this code stays free of the template engine). */
export interface PrintJobRenderer {
  renderPrintTemplate(order: Invoice, config: Settings, template: PrintTemplate, options: RenderOptions): PrintDocument;
  /** A label template's TSPL text filled with the data, its values escaped for TSPL strings. */
  renderLabelCommands(commands: string, data: Record<string, unknown>, templateUid: string): string;
}

export interface PrintJobLog {
  error(event: string, fields?: Record<string, unknown>): void;
}

export interface OrderPrintJobSources {
  lookup: PrintJobLookup;
  renderer: PrintJobRenderer;
  log?: PrintJobLog;
}

const consoleLog: PrintJobLog = {
  error: (event, fields) => console.error(event, fields ?? {}),
};

/** Logged when a template cannot be rendered: the job is left out and the order moves on. */
export const PRINT_JOB_SKIPPED = 'print_job_skipped';

const RECEIPT_TYPES: readonly string[] = [PrinterType.ReceiptPrinter, PrinterType.CheckPrinter];

function renderOptions(printer: Printer, extra: Partial<RenderOptions> = {}): RenderOptions {
  return Object.assign(new RenderOptions(), { printer_name: printer.name ?? '' }, extra);
}

function settingsTree(record: StoredAppConfig): Settings {
  return (record.config ?? {}) as Settings;
}

/**
 * Turns an order into print jobs: receipts, kitchen slips, dockets, labels and
 * cancel slips. The order and lines must be plain records (no reactive proxies):
 * they are deep-copied. A template that fails to render costs only its own job.
 */
export class OrderPrintJobBuilder {
  private readonly lookup: PrintJobLookup;
  private readonly renderer: PrintJobRenderer;
  private readonly log: PrintJobLog;

  constructor(sources: OrderPrintJobSources) {
    this.lookup = sources.lookup;
    this.renderer = sources.renderer;
    this.log = sources.log ?? consoleLog;
  }

  /** A receipt, a bill ("check_printer") or a kiosk receipt for one printer; nothing without a printer or template uid. */
  async createReceiptPrintJob(
    order: Invoice,
    type: string,
    saveOnly = false,
    copies = 0,
    printer?: Printer | null,
    deviceUid?: string,
  ): Promise<PrintJob | undefined> {
    const target = printer ?? (await this.receiptPrinter(order, type));
    if (!target || !target.print_template_uid) return undefined;
    const settings = await this.lookup.getSettings();
    const template = await this.lookup.getTemplate(target.print_template_uid);
    if (!template) throw new SystemError('Print template not found');
    const isReceipt = type === PrinterType.ReceiptPrinter;
    const stored = isReceipt && !settingFlag(settings, 'receipt', 'enabled') ? true : saveOnly;
    const document = this.render(template, target, 'receipt', () =>
      this.renderer.renderPrintTemplate(order, settingsTree(settings), template, renderOptions(target)),
    );
    if (!document) return undefined;
    const job = createPrintJob(target, document, stored, copies);
    if (!isReceipt) job.printer_type = type as PrinterType;
    if (isReceipt) order.receipt_print_job_uid = job.uid;
    if (deviceUid) job.device_uid_to_print = deviceUid;
    return job;
  }

  /** Kitchen slips of the unsent units; `force` makes them even with kitchen printing off. */
  async createKitchenPrintJobs(order: Invoice, force = false): Promise<PrintJob[]> {
    if (allLinesSent(order.lines)) return [];
    const settings = await this.lookup.getSettings();
    if (!settingFlag(settings, 'kitchen', 'enabled') && !force) return [];
    const { lines, printerUids } = filterLinesAndPrintersToPrint(order.lines, PrinterType.KitchenPrinter);
    return this.kitchenSlips(order, settings, lines, printerUids, false);
  }

  /** Dockets of the unsent units for the order printers, limited by the table's choice. */
  async createOrderPrintJobs(order: Invoice): Promise<PrintJob[]> {
    if (allLinesSent(order.lines)) return [];
    const settings = await this.lookup.getSettings();
    if (!settingFlag(settings, 'receipt', 'print_docket')) return [];
    const { lines, printerUids } = filterLinesAndPrintersToPrint(order.lines, PrinterType.OrderPrinter);
    const table = order.table_uid ? await this.lookup.getTable(order.table_uid) : null;
    const allowed = Array.isArray(table?.order_printer_uids) ? table.order_printer_uids : [];
    const printers = await this.lookup.getPrintersByUids(printerUids);
    const copy = structuredClone(order);
    const jobs: PrintJob[] = [];
    for (const printer of printers) {
      if (allowed.length > 0 && !allowed.includes(printer.uid)) continue;
      const template = await this.lookup.getTemplate(printer.print_template_uid);
      if (!template) continue;
      const own = this.slipLines(lines, printer, 'order_printers_uids');
      if (own.length === 0) continue;
      const job = this.slipJob(copy, own, settings, template, printer, renderOptions(printer), 'docket');
      if (job) jobs.push(job);
    }
    return jobs;
  }

  /** One label per unsent unit and label printer, numbered over all of them. */
  async createLabelPrintJobs(order: Invoice): Promise<PrintJob[]> {
    if (allLinesSent(order.lines)) return [];
    const { lines, printerUids } = filterLinesAndPrintersToPrint(order.lines, PrinterType.LabelPrinter);
    if (lines.length === 0 || printerUids.length === 0) return [];
    const printers = await this.lookup.getPrintersByUids(printerUids);
    const settings = await this.lookup.getSettings();
    const copy = structuredClone(order);
    sortLineModifiers(lines);
    numberLabelUnits(lines);
    const jobs: PrintJob[] = [];
    for (const printer of printers) {
      const template = await this.lookup.getTemplate(printer.print_template_uid);
      if (!template || !template.commands) continue;
      for (const unit of linesForPrinter(lines, printer.uid, 'label_printers_uids')) {
        const commands = this.render(template, printer, 'label', () =>
          this.renderer.renderLabelCommands(template.commands, { invoice: { ...copy, lines: [unit] }, config: settingsTree(settings) }, template.uid),
        );
        if (commands === undefined) continue;
        const job = createPrintJob(printer, new PrintDocument(), false, printer.print_times);
        job.commands = commands;
        jobs.push(job);
      }
    }
    return jobs;
  }

  /**
   * Cancel slips for removed lines not yet announced to the kitchen. Afterwards every
   * line of the order's `deleted_lines` counts as announced, whichever lines were given.
   */
  async createCancelKitchenPrintJobs(order: Invoice, lines: readonly InvoiceLine[] | null | undefined): Promise<PrintJob[]> {
    if (!lines || lines.length === 0) return [];
    const settings = await this.lookup.getSettings();
    if (!settingFlag(settings, 'kitchen', 'print_cancel_slip')) return [];
    const owed = filterDeletedLinesForCancelPrint(lines);
    if (owed.lines.length === 0) return [];
    const jobs = await this.kitchenSlips(order, settings, owed.lines, owed.printerUids, true);
    for (const line of order.deleted_lines ?? []) line.is_cancel_printed = true;
    return jobs;
  }

  private async receiptPrinter(order: Invoice, type: string): Promise<Printer | null> {
    if (!RECEIPT_TYPES.includes(type)) return null;
    let printer: Printer | null = null;
    if (order.table_uid) {
      const table = await this.lookup.getTable(order.table_uid);
      const uid = type === PrinterType.ReceiptPrinter ? table?.receipt_printer_uid : table?.check_printer_uid;
      if (uid) printer = await this.lookup.getPrinter(uid);
    }
    return printer ?? (await this.lookup.getDefaultPrinter(type));
  }

  private async kitchenSlips(
    order: Invoice,
    settings: StoredAppConfig,
    lines: InvoiceLine[],
    printerUids: string[],
    isCancel: boolean,
  ): Promise<PrintJob[]> {
    const printers = await this.lookup.getPrintersByUids(printerUids);
    const copy = structuredClone(order);
    const jobs: PrintJob[] = [];
    for (const printer of printers) {
      const template = await this.lookup.getTemplate(printer.print_template_uid);
      if (!template) continue;
      const own = this.slipLines(lines, printer, 'kitchen_printers_uids');
      if (own.length === 0) continue;
      const itemized = printer.kitchen_itemized_print === true;
      const options = isCancel
        ? renderOptions(printer, { kitchen_itemized_print: itemized, is_cancel: true })
        : renderOptions(printer);
      const kind = isCancel ? 'cancel' : 'kitchen';
      for (const slip of itemized ? own.map((line) => [line]) : [own]) {
        const job = this.slipJob(copy, slip, settings, template, printer, options, kind);
        if (job) jobs.push(job);
      }
    }
    return jobs;
  }

  private slipLines(lines: InvoiceLine[], printer: Printer, field: 'kitchen_printers_uids' | 'order_printers_uids'): InvoiceLine[] {
    const own = getSortedLines(linesForPrinter(lines, printer.uid, field), printer);
    sortLineModifiers(own);
    return own;
  }

  private slipJob(
    order: Invoice,
    lines: InvoiceLine[],
    settings: StoredAppConfig,
    template: PrintTemplate,
    printer: Printer,
    options: RenderOptions,
    kind: string,
  ): PrintJob | undefined {
    const document = this.render(template, printer, kind, () =>
      this.renderer.renderPrintTemplate({ ...order, lines }, settingsTree(settings), template, options),
    );
    return document && createPrintJob(printer, document, false, printer.print_times);
  }

  /** Runs one rendering; a failure is logged by template and printer and gives no job. */
  private render<T>(template: PrintTemplate, printer: Printer, kind: string, run: () => T): T | undefined {
    try {
      return run();
    } catch (error) {
      this.log.error(PRINT_JOB_SKIPPED, {
        kind,
        template_uid: template.uid,
        printer_uid: printer.uid,
        error: error instanceof Error ? error.message : String(error),
      });
      return undefined;
    }
  }
}
