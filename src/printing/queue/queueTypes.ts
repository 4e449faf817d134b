import type { LocalRepository, PageOptions, PagedResult, RecordParams } from '@/store';
import type { PrintJob, Printer } from '../records';

/** The remote log events of printing (the kiosk's log shipper). */
export interface PrintLog {
  info(event: string, fields?: Record<string, unknown>): void;
  error(event: string, fields?: Record<string, unknown>): void;
}

/** The local reads of the print jobs the worker makes. */
export interface PrintJobReads {
  getMany(params: RecordParams<PrintJob>, options: PageOptions): Promise<PagedResult<PrintJob>>;
  /** Local only. */
  hardDeleteOne(record: PrintJob): Promise<PrintJob>;
}

/** The printer look-up and status report the worker makes. */
export interface PrinterAccess extends Pick<LocalRepository<Printer>, 'getOne'> {
  updateOne(idInServer: number | string | undefined, record: Printer): Promise<unknown>;
}

/** The operations of the `printer` store the worker uses. */
export interface PrintQueueStore {
  servicesReady(): boolean;
  getPrintJobService(): Promise<PrintJobReads>;
  getPrinterService(): Promise<PrinterAccess>;
  saveAndUpdatePrintJob(job: PrintJob): Promise<void>;
  hardDeleteAndUpdatePrintJob(job: PrintJob): Promise<void>;
  /** Calls `listener` after a job is stored locally (one arriving from the hub); answers the unsubscribe. */
  onJobSaved?(listener: () => void): () => void;
}

/** A printer opened for one job: what sends a copy and what lets it go again. */
export interface OpenedPrinter {
  send(bytes: Uint8Array): Promise<void>;
  /** Never fails: a failure is the transport's to log. */
  close(): Promise<void>;
}

/** One of the kiosk's own ways to print, with the checks it makes before a job. */
export interface BatchTransport {
  /** The `connection_type` of its jobs. */
  readonly connectionType: string;
  /** The error logged when sending a job fails. */
  readonly failureMessage: string;
  /** Whether this platform has the transport at all; elsewhere its jobs stay queued. */
  available(): boolean;
  /** Once per pass before its first job; false leaves the whole batch for the next pass. */
  beginBatch(): Promise<boolean>;
  /** The transport's checks for one job; null skips the job, which stays queued. */
  open(job: PrintJob, printer: Printer): Promise<OpenedPrinter | null>;
  /** Fields the failure log adds to `error`. */
  failureFields(job: PrintJob): Promise<Record<string, unknown>>;
}
