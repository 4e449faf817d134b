import type { Invoice, OrderDisplay, SectionItem, StockChange, StoredAppConfig } from '@/records';
import type { Printer, PrintJob } from '@/printing/records';
import type { OrderPrintJobBuilder } from '../printJobs';

/** The back office's answer to an order move. */
export interface MoveEnvelope<T = unknown> {
  data?: T;
  error?: string;
}

/** What the moves need of the back-office client: verbs on paths relative to its base URL, resolving with the parsed body. */
export interface LifecycleHttp {
  get<T = unknown>(path: string): Promise<T>;
  put<T = unknown>(path: string, data?: unknown): Promise<T>;
  post<T = unknown>(path: string, data?: unknown): Promise<T>;
  patch<T = unknown>(path: string, data?: unknown): Promise<T>;
}

/** The local records the moves read, and the two writes conflicts make. */
export interface LifecycleRecords {
  /** The current settings record, or null while none is stored. */
  getSettings(): Promise<StoredAppConfig | null>;
  getOrder(uid: string): Promise<Invoice | null>;
  /** Stores the back office's copy of an order that was newer than ours. */
  saveOrder(order: Invoice): Promise<unknown>;
  getTable(uid: string): Promise<SectionItem | null>;
  saveTable(table: SectionItem): Promise<unknown>;
  getPrintJob(uid: string): Promise<PrintJob | null>;
  /** A live printer by uid; soft-deleted ones count as missing. */
  getPrinter(uid: string): Promise<Printer | null>;
  getDefaultPrinter(type: string): Promise<Printer | null>;
}

/** In-memory edits of a table's summary of its running order. */
export interface LifecycleTables {
  syncInvoiceData(table: SectionItem, order: Invoice): SectionItem;
  reset(table: SectionItem): SectionItem;
}

/** Print jobs on the back office: earlier ones looked up, new ones sent. */
export interface LifecyclePrintJobRecords {
  /** `uid` "EqualTo" one uid or "In" a list, on the back office's query endpoint. */
  find(operator: 'EqualTo' | 'In', uids: string[]): Promise<PrintJob[]>;
  addOne(job: PrintJob): Promise<MoveEnvelope | null | undefined>;
}

/** What a payment sets off once the back office has the paid order. */
export interface LifecycleFollowUps {
  changeItemsStock(changes: StockChange[]): Promise<unknown>;
  addOrderDisplay(entry: OrderDisplay): Promise<unknown>;
}

export interface LifecycleLog {
  error(event: string, fields?: Record<string, unknown>): void;
}

export type LifecyclePrintJobs = Pick<
  OrderPrintJobBuilder,
  'createReceiptPrintJob' | 'createKitchenPrintJobs' | 'createOrderPrintJobs' | 'createLabelPrintJobs' | 'createCancelKitchenPrintJobs'
>;

/** Everything the order service works with, handed in so that its rules stay free of the database and the network. */
export interface InvoiceServiceSources {
  http: LifecycleHttp;
  /** `api/v5/merchants/{merchant_uid}/` followed by the path. */
  merchantPath(path: string): string;
  records: LifecycleRecords;
  tables: LifecycleTables;
  printJobs: LifecyclePrintJobs;
  printJobRecords: LifecyclePrintJobRecords;
  followUps: LifecycleFollowUps;
  log: LifecycleLog;
  now?: () => Date;
}
