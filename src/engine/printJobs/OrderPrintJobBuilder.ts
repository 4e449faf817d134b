import type { AlertSink } from '@/alerts';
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
import { fallbackLabel, fallbackSlip, type SlipKind } from './fallbackSlip';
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
  /** The codepage a slip of this template prints in (for the plain slip printed when it fails). */
  slipCodepage?(template: PrintTemplate, config: Settings): string;
}

export interface PrintJobLog {
  error(event: string, fields?: Record<string, unknown>): void;
}

export interface OrderPrintJobSources {
  lookup: PrintJobLookup;
  renderer: PrintJobRenderer;
  log?: PrintJobLog;
  /** Where a template that fails is told to staff. */
  alerts?: AlertSink;
}

const consoleLog: PrintJobLog = {
  error: (event, fields) => console.error(event, fields ?? {}),
};

/** Logged when a template cannot be rendered: the job prints a plain slip instead. */
export const PRINT_TEMPLATE_FAILED = 'print_template_failed';

const RECEIPT_TYPES: readonly string[] = [PrinterType.ReceiptPrinter, PrinterType.CheckPrinter];

function renderOptions(printer: Printer, extra: Partial<RenderOptions> = {}): RenderOptions {
  return Object.assign(new RenderOptions(), { printer_name: printer.name ?? '' }, extra);
}

function settingsTree(record: StoredAppConfig): Settings {
  return (record.config ?? {}) as Settings;
}

/** The order a job is for, carried in its `meta` so a slip that never prints can be named. */
function forOrder(job: PrintJob, order: Invoice): PrintJob {
  job.meta = { ...job.meta, invoice_uid: order.uid, ref_id: order.ref_id ?? '', call_num: order.call_num ?? '' };
  return job;
}

/**
 * Turns an order into print jobs: receipts, kitchen slips, dockets, labels and
 * cancel slips. The order and lines must be plain records (no reactive proxies):
 * they are deep-copied. A template that fails to render prints a plain slip of the
 * same kind instead, so the kitchen always gets the order.
 */
export class OrderPrintJobBuilder {
  private readonly lookup: PrintJobLookup;
  private readonly renderer: PrintJobRenderer;
  private readonly log: PrintJobLog;
  private readonly alerts: AlertSink | undefined;
  /** Templates (by uid and version) staff were told about. */
  private readonly alerted = new Set<string>();

  constructor(sources: OrderPrintJobSources) {
    this.lookup = sources.lookup;
    this.renderer = sources.renderer;
    this.log = sources.log ?? consoleLog;
    this.alerts = sources.alerts;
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
    const config = settingsTree(settings);
    const document =
      this.render(template, target, 'receipt', () => this.renderer.renderPrintTemplate(order, config, template, renderOptions(target))) ??
      fallbackSlip(order, 'receipt', target.name ?? '', this.codepage(template, config));
    const job = forOrder(createPrintJob(target, document, stored, copies), order);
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
      jobs.push(this.slipJob(copy, own, settings, template, printer, renderOptions(printer), 'docket'));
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
        const commands =
          this.render(template, printer, 'label', () =>
            this.renderer.renderLabelCommands(template.commands, { invoice: { ...copy, lines: [unit] }, config: settingsTree(settings) }, template.uid),
          ) ?? fallbackLabel(copy, unit);
        const job = forOrder(createPrintJob(printer, new PrintDocument(), false, printer.print_times), copy);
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
      const kind: SlipKind = isCancel ? 'cancel' : 'kitchen';
      for (const slip of itemized ? own.map((line) => [line]) : [own]) {
        jobs.push(this.slipJob(copy, slip, settings, template, printer, options, kind));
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
    kind: SlipKind,
  ): PrintJob {
    const slip = { ...order, lines };
    const config = settingsTree(settings);
    const document =
      this.render(template, printer, kind, () => this.renderer.renderPrintTemplate(slip, config, template, options)) ??
      fallbackSlip(slip, kind, printer.name ?? '', this.codepage(template, config));
    return forOrder(createPrintJob(printer, document, false, printer.print_times), order);
  }

  private codepage(template: PrintTemplate, config: Settings): string {
    try {
      return this.renderer.slipCodepage?.(template, config) || 'cp936';
    } catch {
      return 'cp936';
    }
  }

  /**
   * Runs one rendering; a failure is logged by template and printer, told to staff once
   * per template (and again once the template changed), and gives nothing.
   */
  private render<T>(template: PrintTemplate, printer: Printer, kind: SlipKind, run: () => T): T | undefined {
    try {
      return run();
    } catch (error) {
      this.log.error(PRINT_TEMPLATE_FAILED, {
        kind,
        template_uid: template.uid,
        printer_uid: printer.uid,
        error: error instanceof Error ? error.message : String(error),
      });
      this.alertTemplate(template);
      return undefined;
    }
  }

  private alertTemplate(template: PrintTemplate): void {
    const version = `${template.uid}|${template.updated_at ?? ''}`;
    if (!this.alerts || this.alerted.has(version)) return;
    this.alerted.add(version);
    this.alerts.raise({
      key: `template-failed:${template.uid}`,
      kind: 'template-failed',
      severity: 'error',
      message: { key: 'alerts.templateFailed', params: { template: template.name || template.uid } },
    });
  }
}
