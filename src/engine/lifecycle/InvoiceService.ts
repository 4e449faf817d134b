import {
  ConflictCode,
  formatDateTime,
  InvoiceStatus,
  newUid,
  OrderDisplay,
  SectionItemStatus,
  settingFlag,
  settingText,
  SystemError,
  SystemErrorCode,
  UidPrefix,
  type Invoice,
  type Payment,
  type PaymentMethod,
  type PaymentMethodHistory,
  type SectionItem,
  type StockChange,
  type StoredAppConfig,
  type Till,
} from '@/records';
import { PrinterType, PrintJobStatus, replacePrinter, type Printer, type PrintJob } from '@/printing/records';
import { InvoiceLineEditor, type EmployeeRef } from '../InvoiceLineEditor';
import { readList } from '../numbers';
import { sortPrintJobsByPrinterSequence } from '../printJobs';
import { InvoiceConflictError } from './InvoiceConflictError';
import { rememberMarks, restoreMarks } from './moveMarks';
import type { InvoiceServiceSources, MoveEnvelope } from './sources';
import { stockChangeList } from './stockChanges';

/** What most moves send: the order, its table, a till entry and the jobs the move made. */
export interface InvoiceMoveBody {
  invoice: Invoice;
  section_item?: SectionItem;
  till?: Till;
  print_jobs?: PrintJob[];
}

export interface SwitchInvoiceBody {
  invoice: Invoice;
  target_section_item: SectionItem;
  source_section_item: SectionItem;
}

/** The kiosk's one-step payment: the paid order and its jobs, no table. */
export type DirectPayInvoiceBody = Pick<InvoiceMoveBody, 'invoice' | 'till' | 'print_jobs'>;

/**
 * A direct payment's inputs besides the order: the till, the cashier, the receipt's
 * printer, the paying device, and whether the kitchen's jobs are made again.
 */
type DirectPayArgs = [till?: Till | null, employee?: EmployeeRef | null, printer?: Printer | null, deviceUid?: string, forceKitchen?: boolean];

export interface PaymentChange {
  source_payment: Pick<Payment, 'uid'>;
  target_payment_method: PaymentMethod;
}

type BodyMember = 'invoice' | 'section_item' | 'source_section_item' | 'target_section_item';
type Verb = 'put' | 'post' | 'patch';

interface ConflictRule {
  code: ConflictCode;
  member: BodyMember;
  message: string;
}

const DEFAULT_REF_PREFIX = '01';
/** Logged when stock or the pick-up screen could not follow a payment the back office already holds. */
export const FOLLOW_UP_FAILED = 'invoice_follow_up_failed';

const COUNTER_PATH = 'invoices/invoice/get_invoice_counter';

const bare = (code: ConflictCode, member: BodyMember): ConflictRule => ({ code, member, message: code });
const ORDER_AND_TABLE = [bare(ConflictCode.outdatedInvoice, 'invoice'), bare(ConflictCode.outdatedSectionItem, 'section_item')];
const ORDER_ONLY = [bare(ConflictCode.outdatedInvoice, 'invoice')];
const UPDATE_RULES = ORDER_AND_TABLE.map((rule) => ({ ...rule, message: `${rule.code}, system has updated the data, please try again` }));
const PAY_RULES = ORDER_AND_TABLE.map((rule) => ({ ...rule, message: `${rule.code}, system has updated the data and please try again` }));
const SWITCH_RULES = [
  bare(ConflictCode.outdatedInvoice, 'invoice'),
  bare(ConflictCode.outdatedSourceSectionItem, 'source_section_item'),
  bare(ConflictCode.outdatedTargetSectionItem, 'target_section_item'),
];

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const jobsMember = (jobs: PrintJob[]) => (jobs.length > 0 ? { print_jobs: sortPrintJobsByPrinterSequence(jobs) } : {});
const tillMember = (till: Till | null | undefined) => (till ? { till } : {});
const uidsOf = (jobs: PrintJob[]) => jobs.map((job) => job.uid);
const present = <T>(value: T | undefined | null): T[] => (value ? [value] : []);

function hasCashPayment(order: Invoice): boolean {
  return readList(order.payments).some((payment) => payment?.payment_method?.is_cash === true);
}

/**
 * The order engine's top layer: numbers orders and moves them through their life on the
 * back office (created at a table, updated, billed, moved, paid, paid in one step,
 * cancelled, voided), each move sending the order, its table and the print jobs it made
 * in one request. Local records and the back office are reached through the sources.
 */
export class InvoiceService extends InvoiceLineEditor {
  protected readonly sources: InvoiceServiceSources;

  constructor(sources: InvoiceServiceSources) {
    super();
    this.sources = sources;
  }

  // ── Numbering ────────────────────────────────────────────────────────────

  /** Prefix, the local date as YYMMDD and the back office's counter padded to nine digits. */
  async getRefId(): Promise<string> {
    const settings = await this.currentSettings();
    const prefix = settingText(settings, 'order', 'ref_prefix') || DEFAULT_REF_PREFIX;
    const answer = await this.sources.http.get<MoveEnvelope | null>(this.sources.merchantPath(COUNTER_PATH));
    if (answer?.error) throw new SystemError(String(answer.error), { code: SystemErrorCode.refused });
    const counter = answer?.data;
    // Anything else would be written into every slip and report as the order's number.
    if (typeof counter !== 'number' || !Number.isSafeInteger(counter) || counter < 0) throw new Error('Invalid invoice counter');
    return prefix + this.formatDate(this.clock()) + String(counter).padStart(9, '0');
  }

  /** YYMMDD of the device's local date. */
  formatDate(date: Date): string {
    const two = (n: number) => String(n).padStart(2, '0');
    return two(date.getFullYear() % 100) + two(date.getMonth() + 1) + two(date.getDate());
  }

  // ── Moves ────────────────────────────────────────────────────────────────

  /** Hands an order over as it is (the kiosk's counter payments); answers the back office's copy. */
  async addInvoice(order: Invoice): Promise<unknown> {
    // The body is the order itself; a conflict's copy has no body member to replace.
    const answer = await this.send('put', 'invoices/add_invoice', order, ORDER_ONLY, null);
    return answer.data;
  }

  async createInvoice(order: Invoice, table: SectionItem, employee?: EmployeeRef | null): Promise<InvoiceMoveBody> {
    const settings = await this.currentSettings();
    order.status = InvoiceStatus.Open;
    await this.giveReference(order);
    order.table_name = table.name;
    order.table_uid = table.uid;
    const now = this.clock();
    table.invoice_uid = order.uid;
    table.status = SectionItemStatus.OPENED;
    this.sources.tables.syncInvoiceData(table, order);
    table.invoice_created_at = now.toISOString();
    this.addEmployeeToInvoice(order, employee);
    this.stampCreated(order, now, settings);
    return this.withMarks(order, async () => {
      const jobs = this.sources.printJobs;
      const kitchen = await jobs.createKitchenPrintJobs(order);
      const label = await jobs.createLabelPrintJobs(order);
      const dockets = await jobs.createOrderPrintJobs(order);
      this.appendBatches(order, kitchen, label);
      this.preprocessInvoice(order);
      const body: InvoiceMoveBody = { invoice: order, section_item: table, ...jobsMember([...kitchen, ...label, ...dockets]) };
      await this.send('put', 'invoices/invoice', body, ORDER_AND_TABLE);
      return body;
    });
  }

  async updateInvoice(order: Invoice, table: SectionItem, employee?: EmployeeRef | null): Promise<InvoiceMoveBody> {
    await this.currentSettings();
    this.sources.tables.syncInvoiceData(table, order);
    this.addEmployeeToInvoice(order, employee);
    order.updated_at = this.clock().toISOString();
    return this.withMarks(order, async () => {
      const jobs = this.sources.printJobs;
      const kitchen = await jobs.createKitchenPrintJobs(order);
      const cancels = await jobs.createCancelKitchenPrintJobs(order, order.deleted_lines);
      const label = await jobs.createLabelPrintJobs(order);
      const dockets = await jobs.createOrderPrintJobs(order);
      this.appendBatches(order, kitchen, label);
      this.preprocessInvoice(order);
      const body: InvoiceMoveBody = { invoice: order, section_item: table, ...jobsMember([...kitchen, ...cancels, ...label, ...dockets]) };
      await this.send('patch', 'invoices/update_invoice', body, UPDATE_RULES);
      return body;
    });
  }

  async cancelInvoice(order: Invoice, table: SectionItem, employee?: EmployeeRef | null): Promise<InvoiceMoveBody> {
    // Only a real 0 means "never stored"; an order without the field is judged by the back office.
    if (order.id_in_server === 0) {
      if (readList(order.lines).length === 0) throw new SystemError('The invoice is empty and nothing can be canceled.');
      order.lines = [];
      return { invoice: order, section_item: table };
    }
    await this.currentSettings();
    order.status = InvoiceStatus.Void;
    table.invoice_uid = '';
    table.status = SectionItemStatus.CLOSED;
    this.sources.tables.reset(table);
    this.addEmployeeToInvoice(order, employee);
    const receipt = await this.sources.printJobs.createReceiptPrintJob(order, PrinterType.ReceiptPrinter, true);
    const body: InvoiceMoveBody = { invoice: order, section_item: table, ...jobsMember(present(receipt)) };
    await this.send('post', 'invoices/cancel_invoice', body, ORDER_AND_TABLE);
    return body;
  }

  /** Prints the bill. */
  async checkInvoice(order: Invoice, table: SectionItem, employee?: EmployeeRef | null, printer?: Printer | null): Promise<InvoiceMoveBody> {
    await this.currentSettings();
    table.status = SectionItemStatus.PAYMENT;
    this.addEmployeeToInvoice(order, employee);
    return this.withMarks(order, async () => {
      const jobs = this.sources.printJobs;
      const label = await jobs.createLabelPrintJobs(order);
      const kitchen = await jobs.createKitchenPrintJobs(order);
      const dockets = await jobs.createOrderPrintJobs(order);
      const bill = await jobs.createReceiptPrintJob(order, PrinterType.CheckPrinter, false, 0, printer ?? undefined);
      this.appendBatches(order, kitchen, label);
      this.preprocessInvoice(order);
      const body: InvoiceMoveBody = { invoice: order, section_item: table, ...jobsMember([...label, ...kitchen, ...dockets, ...present(bill)]) };
      await this.send('post', 'invoices/check_invoice', body, ORDER_AND_TABLE);
      return body;
    });
  }

  async switchInvoice(order: Invoice, target: SectionItem, source: SectionItem, employee?: EmployeeRef | null): Promise<SwitchInvoiceBody> {
    if (target.uid === source.uid) throw new SystemError('source and target table can not be the same');
    if (target.status !== SectionItemStatus.CLOSED) throw new SystemError('target table is occupied');
    if (readList(order.lines).length === 0) throw new SystemError('source table has nothing to switch');
    await this.currentSettings();
    target.invoice_uid = order.uid;
    target.status = source.status;
    this.sources.tables.syncInvoiceData(target, order);
    source.invoice_uid = '';
    source.status = SectionItemStatus.CLOSED;
    this.sources.tables.reset(source);
    order.table_uid = target.uid;
    order.table_name = target.name;
    this.addEmployeeToInvoice(order, employee);
    const body: SwitchInvoiceBody = { invoice: order, target_section_item: target, source_section_item: source };
    await this.send('post', 'invoices/switch_invoice', body, SWITCH_RULES);
    return body;
  }

  async payInvoice(
    order: Invoice,
    table: SectionItem,
    till: Till | null | undefined,
    employee?: EmployeeRef | null,
    printer?: Printer | null,
  ): Promise<InvoiceMoveBody> {
    const settings = await this.currentSettings();
    const now = this.clock();
    order.status = InvoiceStatus.Paid;
    table.invoice_uid = '';
    table.status = SectionItemStatus.CLOSED;
    this.sources.tables.reset(table);
    this.addEmployeeToInvoice(order, employee);
    order.paid_at = now.toISOString();
    order.humanized_paid_at = this.humanize(now, settings);
    order.payment_has_cash = hasCashPayment(order);
    const body = await this.withMarks(order, async () => {
      const jobs = this.sources.printJobs;
      const label = await jobs.createLabelPrintJobs(order);
      const kitchen = await jobs.createKitchenPrintJobs(order);
      const cancels = await jobs.createCancelKitchenPrintJobs(order, order.deleted_lines);
      const dockets = await jobs.createOrderPrintJobs(order);
      const receipt = await jobs.createReceiptPrintJob(order, PrinterType.ReceiptPrinter, false, 0, printer ?? undefined);
      this.appendBatches(order, kitchen, label);
      this.preprocessInvoice(order);
      const sent: InvoiceMoveBody = {
        invoice: order,
        section_item: table,
        ...tillMember(till),
        ...jobsMember([...label, ...kitchen, ...cancels, ...dockets, ...present(receipt)]),
      };
      await this.send('post', 'invoices/pay_invoice', sent, PAY_RULES);
      return sent;
    });
    // The back office holds the payment now: a failed follow-up is logged, never undone.
    await this.applyPaymentFollowUps(order, 'payInvoice');
    return body;
  }

  /**
   * The kiosk's payment of a whole order in one step. The body is built and then sent;
   * a failure puts the job batches and sent marks back, so that a new attempt makes the
   * kitchen's jobs again (a back office that already stored the order answers it as done).
   */
  async directPayInvoice(order: Invoice, ...args: DirectPayArgs): Promise<DirectPayInvoiceBody> {
    const body = await this.withMarks(order, async () => this.sendDirectPayInvoice(await this.buildDirectPayInvoice(order, ...args)));
    await this.applyPaymentFollowUps(order, 'directPayInvoice');
    return body;
  }

  /**
   * The direct payment's body, the order marked paid, numbered, its jobs made and its
   * lines marked sent; nothing is sent. Kept by callers that must send the same body
   * again after a lost answer.
   */
  async buildDirectPayInvoice(
    order: Invoice,
    ...[till, employee, printer, deviceUid, forceKitchen = false]: DirectPayArgs
  ): Promise<DirectPayInvoiceBody> {
    const settings = await this.currentSettings();
    const now = this.clock();
    order.status = InvoiceStatus.Paid;
    if (employee) this.addEmployeeToInvoice(order, employee);
    order.paid_at = now.toISOString();
    order.humanized_paid_at = this.humanize(now, settings);
    this.stampCreated(order, now, settings);
    await this.giveReference(order);
    order.payment_has_cash = hasCashPayment(order);

    const jobs = this.sources.printJobs;
    let receipt: PrintJob | undefined;
    let kioskReceipt: PrintJob | undefined;
    if (printer && printer.type === PrinterType.KioskPrinter) {
      const storedOnly = settingFlag(settings, 'kiosk', 'disable_receipt_printer_receipt');
      receipt = await jobs.createReceiptPrintJob(order, PrinterType.ReceiptPrinter, storedOnly);
      kioskReceipt = await jobs.createReceiptPrintJob(order, PrinterType.KioskPrinter, false, 0, printer, deviceUid);
    } else {
      receipt = await jobs.createReceiptPrintJob(order, PrinterType.ReceiptPrinter, false, 0, printer ?? undefined);
    }
    const label = await jobs.createLabelPrintJobs(order);
    const kitchen = await jobs.createKitchenPrintJobs(order, forceKitchen);
    const dockets = await jobs.createOrderPrintJobs(order);
    if (kitchen.length > 0) order.kitchen_print_job_uids = [uidsOf(kitchen)];
    if (label.length > 0) order.label_print_job_uids = [uidsOf(label)];
    this.preprocessInvoice(order);
    return {
      invoice: order,
      ...tillMember(till),
      ...jobsMember([...label, ...kitchen, ...dockets, ...present(receipt), ...present(kioskReceipt)]),
    };
  }

  /**
   * Sends a direct payment's body. Any refusal fails it: "outdated invoice" after the
   * back office's copy is stored locally and put into the body, any other text as it is.
   */
  async sendDirectPayInvoice(body: DirectPayInvoiceBody): Promise<DirectPayInvoiceBody> {
    await this.send('put', 'invoices/direct_pay_invoice', body, ORDER_ONLY);
    return body;
  }

  /**
   * What a payment sets off once the back office holds it: the stock taken by the order
   * and the pick-up screen's entry. Failures are logged and leave the payment as it is;
   * true when both went through.
   */
  async applyPaymentFollowUps(order: Invoice, move = 'directPayInvoice'): Promise<boolean> {
    let done = true;
    const stock = this.getStockChangeList(order, false);
    if (stock.length > 0) done = (await this.followUp(move, 'stock', order, () => this.sources.followUps.changeItemsStock(stock))) && done;
    const settings = await this.sources.records.getSettings();
    if (order.call_num && settingFlag(settings, 'ods', 'enabled')) {
      const entry = new OrderDisplay();
      entry.order_number = order.call_num;
      done = (await this.followUp(move, 'order_display', order, () => this.sources.followUps.addOrderDisplay(entry))) && done;
    }
    return done;
  }

  async voidInvoice(order: Invoice, till?: Till | null, reason?: string | null, employee?: EmployeeRef | null): Promise<InvoiceMoveBody> {
    const settings = await this.currentSettings();
    const now = this.clock();
    if (reason) order.etc = { ...(isRecord(order.etc) ? order.etc : {}), void_reason: reason };
    const previousStatus = order.status;
    order.status = InvoiceStatus.Void;
    order.voided_at = now.toISOString();
    order.humanized_voided_at = this.humanize(now, settings);
    if (till) till.deleted_at = now.toISOString();
    this.addEmployeeToInvoice(order, employee);
    const body = await this.withMarks(order, async () => {
      const jobs = this.sources.printJobs;
      const receipt = await jobs.createReceiptPrintJob(order, PrinterType.ReceiptPrinter, true);
      const cancels = settingFlag(settings, 'kitchen', 'print_cancel_whole_invoice')
        ? await jobs.createCancelKitchenPrintJobs(order, order.lines)
        : [];
      const listed = [...cancels, ...present(receipt)];
      const sent: InvoiceMoveBody = { invoice: order, ...tillMember(till), ...(listed.length > 0 ? { print_jobs: listed } : {}) };
      if (order.table_uid) {
        const table = await this.sources.records.getTable(order.table_uid);
        if (table && table.status !== SectionItemStatus.CLOSED) {
          table.invoice_uid = '';
          table.status = SectionItemStatus.CLOSED;
          sent.section_item = table;
        }
      }
      await this.send('post', 'invoices/void_invoice', sent, ORDER_ONLY);
      return sent;
    });
    if (previousStatus === InvoiceStatus.Paid) {
      const restock = this.getStockChangeList(order, true);
      if (restock.length > 0) await this.followUp('voidInvoice', 'stock', order, () => this.sources.followUps.changeItemsStock(restock));
    }
    return body;
  }

  // ── Copies, reprints, payment changes ───────────────────────────────────

  /** A new open copy of a paid order, numbered anew; not sent. */
  async duplicateInvoice(order: Invoice, employee?: EmployeeRef | null): Promise<Invoice> {
    if (order.status !== InvoiceStatus.Paid) throw new SystemError('invalid invoice status');
    const copy = structuredClone(order);
    copy.etc = { ...(isRecord(copy.etc) ? copy.etc : {}), is_duplicate: true, duplicated_from_uid: order.uid };
    copy.uid = newUid(UidPrefix.Invoice);
    copy.status = InvoiceStatus.Open;
    copy.ref_id = await this.getRefId();
    this.addEmployeeToInvoice(copy, employee);
    // Combo choices and attached lines name their main line by uid: they follow it to its new one.
    const renamed = new Map<string, string>();
    for (const line of readList(copy.lines)) {
      const uid = newUid(UidPrefix.InvoiceLine);
      renamed.set(line.uid, uid);
      line.uid = uid;
    }
    for (const line of readList(copy.lines)) {
      if (line.combo_line_uid && renamed.has(line.combo_line_uid)) line.combo_line_uid = renamed.get(line.combo_line_uid)!;
      if (line.attached_to_line_uid && renamed.has(line.attached_to_line_uid)) line.attached_to_line_uid = renamed.get(line.attached_to_line_uid)!;
    }
    for (const payment of readList(copy.payments)) payment.uid = newUid(UidPrefix.Payment);
    return copy;
  }

  /** Prints the order's last receipt again (or stores it, save-only) as a new job. */
  async reprintReceipt(order: Invoice, saveOnly = false, printer?: Printer | null): Promise<PrintJob> {
    const uid = order.receipt_print_job_uid;
    if (!uid) throw new SystemError('The invoice does not have a receipt');
    const job = (await this.sources.records.getPrintJob(uid)) ?? (await this.sources.printJobRecords.find('EqualTo', [uid]))[0];
    if (!job) throw new SystemError('The invoice does not have a receipt');
    const target =
      printer ??
      (job.printer_uid ? await this.sources.records.getPrinter(job.printer_uid) : null) ??
      (await this.sources.records.getDefaultPrinter(PrinterType.ReceiptPrinter));
    if (!target) throw new SystemError('Receipt printer not found');
    const reprint = this.requeued(job, target, saveOnly);
    await this.addPrintJob(reprint);
    return reprint;
  }

  /** Sends the order's last kitchen slips and labels to their printers again. */
  async printLastKitchenSlips(orderUid: string): Promise<true> {
    const order = await this.sources.records.getOrder(orderUid);
    if (!order) throw new SystemError('Invoice not found');
    const lastBatch = (batches: string[][] | null | undefined) => readList(readList(batches).at(-1));
    const uids = [...lastBatch(order.kitchen_print_job_uids), ...lastBatch(order.label_print_job_uids)];
    if (uids.length === 0) throw new SystemError('No kitchen or label print found');
    const found = await this.sources.printJobRecords.find('In', uids);
    if (found.length === 0) throw new SystemError('Print jobs not found');
    for (const job of found) {
      const printer = job.printer_uid ? await this.sources.records.getPrinter(job.printer_uid) : null;
      if (!printer) continue;
      const reprint = this.requeued(job, printer, false);
      reprint.meta = { ...(isRecord(reprint.meta) ? reprint.meta : {}), is_reprint: true, parent_uid: job.uid };
      await this.addPrintJob(reprint);
    }
    return true;
  }

  /** Moves payments of a paid order to other methods, keeping each change in the payment's history; not sent. */
  changePayments(order: Invoice, changes: PaymentChange[] | null | undefined): Invoice {
    if (order.status !== InvoiceStatus.Paid) throw new SystemError('invalid invoice status');
    if (!changes || changes.length === 0) throw new SystemError('invalid options');
    const payments = readList(order.payments);
    // Every change is checked first, so a refused list changes nothing.
    const pairs = changes.map((change) => {
      const payment = payments.find((one) => one.uid === change.source_payment?.uid);
      if (!payment) throw new SystemError('payment not found');
      return [payment, change.target_payment_method] as const;
    });
    const changedAt = this.clock().toISOString();
    for (const [payment, method] of pairs) {
      payment.payment_method_uid = method.uid;
      payment.payment_method_code = method.payment_method_code;
      payment.payment_method_name = method.name;
      payment.payment_method = structuredClone(method);
      payment.payment_method_history = { ...structuredClone(method), changed_at: changedAt } as PaymentMethodHistory;
    }
    order.is_sales_exclusive = payments.some((payment) => payment.payment_method?.is_sales_exclusive === true);
    return order;
  }

  getStockChangeList(order: Invoice, restock = true): StockChange[] {
    return stockChangeList(order, restock);
  }

  /** Marks every unit of every line as sent to the kitchen. */
  preprocessInvoice(order: Invoice): Invoice {
    for (const line of readList(order.lines)) line.sent = line.quantity;
    return order;
  }

  // ── Shared steps ─────────────────────────────────────────────────────────

  protected clock(): Date {
    return this.sources.now?.() ?? new Date();
  }

  /** The moves need the settings record; without one nothing is sent. */
  private async currentSettings(): Promise<StoredAppConfig> {
    const settings = await this.sources.records.getSettings();
    if (!settings) throw new Error('Settings not found');
    return settings;
  }

  private humanize(moment: Date, settings: StoredAppConfig): string {
    return formatDateTime(moment, settingText(settings, 'order', 'datetime_format'));
  }

  private stampCreated(order: Invoice, now: Date, settings: StoredAppConfig): void {
    order.created_at = now.toISOString();
    order.created_at_timestamp = now.getTime();
    order.humanized_created_at = this.humanize(now, settings);
  }

  private async giveReference(order: Invoice): Promise<void> {
    if (!order.ref_id) order.ref_id = await this.getRefId();
    if (!order.call_num) order.call_num = order.ref_id.slice(-3);
  }

  private appendBatches(order: Invoice, kitchen: PrintJob[], label: PrintJob[]): void {
    if (kitchen.length > 0) order.kitchen_print_job_uids.push(uidsOf(kitchen));
    if (label.length > 0) order.label_print_job_uids.push(uidsOf(label));
  }

  /** Runs a move that makes jobs; when it fails, the order's batches and sent marks are put back. */
  private async withMarks<T>(order: Invoice, move: () => Promise<T>): Promise<T> {
    const marks = rememberMarks(order);
    try {
      return await move();
    } catch (error) {
      restoreMarks(order, marks);
      throw error;
    }
  }

  /**
   * One request of a move. A conflict stores the back office's copy locally, puts it
   * into the body and fails with the move's message; any other refusal fails with the
   * back office's text (a refused order must never pass for a sent one).
   */
  private async send(verb: Verb, path: string, body: object, rules: ConflictRule[], holder: object | null = body): Promise<MoveEnvelope> {
    const answer = await this.sources.http[verb]<MoveEnvelope | null>(this.sources.merchantPath(path), body);
    const error = answer?.error;
    if (error === undefined || error === null || error === '') return answer ?? {};
    const text = typeof error === 'string' ? error : JSON.stringify(error);
    const rule = rules.find((one) => one.code === text);
    if (!rule) throw new SystemError(text);
    const stored = answer?.data;
    if (isRecord(stored) && typeof stored.uid === 'string') {
      if (rule.member === 'invoice') await this.sources.records.saveOrder(stored as unknown as Invoice);
      else await this.sources.records.saveTable(stored as unknown as SectionItem);
      if (holder) (holder as Record<string, unknown>)[rule.member] = stored;
    }
    throw new InvoiceConflictError(rule.message, rule.code, stored);
  }

  private async followUp(move: string, step: string, order: Invoice, run: () => Promise<unknown>): Promise<boolean> {
    try {
      const answer = await run();
      const error = isRecord(answer) ? answer.error : undefined;
      if (error) throw new SystemError(typeof error === 'string' ? error : JSON.stringify(error), { code: SystemErrorCode.refused });
      return true;
    } catch (error) {
      this.sources.log.error(FOLLOW_UP_FAILED, { move, step, invoice_uid: order.uid, ref_id: order.ref_id, error: errorText(error) });
      return false;
    }
  }

  /** A copy of an earlier job, addressed to the printer and queued as new. */
  private requeued(job: PrintJob, printer: Printer, saveOnly: boolean): PrintJob {
    const copy = replacePrinter(structuredClone(job), printer);
    copy.uid = newUid(UidPrefix.PrintJob);
    copy.save_only = saveOnly;
    copy.status = PrintJobStatus.Queued;
    copy.print_times = 1;
    copy.printed = 0;
    copy.retries = 0;
    copy.created_at_timestamp = this.clock().getTime();
    return copy;
  }

  private async addPrintJob(job: PrintJob): Promise<void> {
    const answer = await this.sources.printJobRecords.addOne(job);
    if (answer?.error) throw new SystemError(String(answer.error), { code: SystemErrorCode.refused });
  }
}
