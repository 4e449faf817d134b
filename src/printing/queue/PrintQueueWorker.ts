import { silentAlerts, type AlertSink } from '@/alerts';
import { errorMessage } from '@/platform';
import { isPrinterUnreachable } from '@/platform/printers';
import { backoffDelay, type Backoff } from '@/records';
import type { RecordParams } from '@/store';
import { PrintJobStatus, type PrintJob, type Printer } from '../records';
import { jobBytes } from './jobBytes';
import { PrintLedger, type FinalStatus, type LostSlip } from './printLedger';
import type { BatchTransport, PrintJobReads, PrintLog, PrintQueueStore } from './queueTypes';
import { withTimeout } from './withTimeout';

/** Jobs older than this are no longer printed, and finished ones no longer kept. */
export const JOB_EXPIRY_MS = 60 * 60 * 1000;
export const PRINTABLE_PAGE = 100;
export const SAVE_ONLY_PAGE = 10;
/** How often finished jobs that came back from the back office are looked for. */
export const CLEANUP_INTERVAL_MS = 60 * 1000;

/**
 * Waits before a printer that did not answer is tried again. Capped low: a kitchen
 * slip must come out soon after the printer is back, and a try costs one request.
 */
export const UNREACHABLE_BACKOFF = { steps: [1_000, 2_000, 5_000, 10_000, 15_000], jitter: 0.3 } as const satisfies Backoff;

/** A job whose send failed, for whoever follows the printers' state. */
export interface PrintFailure {
  printer_uid: string;
  job_uid: string;
  error: string;
  /** The printer or its bridge did not answer (or said "not now"); no retry was spent. */
  unreachable: boolean;
}

export interface PrintQueueWorkerOptions {
  store: PrintQueueStore;
  transports: BatchTransport[];
  log: PrintLog;
  ledger?: PrintLedger;
  now?: () => number;
  /** Where a slip that will never print is told to staff. */
  alerts?: AlertSink;
  backoff?: Backoff;
  random?: () => number;
  /** Called after every failed send. */
  onJobFailed?: (failure: PrintFailure) => void;
}

/** The order a job belongs to, as the order's jobs carry it in `meta`. */
function orderOf(job: PrintJob): string {
  const meta = (job.meta ?? {}) as Record<string, unknown>;
  const ref = typeof meta.ref_id === 'string' ? meta.ref_id : '';
  const call = typeof meta.call_num === 'string' ? meta.call_num : '';
  if (ref && call) return `${ref} (#${call})`;
  return ref || (call ? `#${call}` : job.uid);
}

const count = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : fallback);

/** Copies wanted; a count below one would report a job printed that never was. */
const copiesWanted = (job: PrintJob) => Math.max(1, count(job.print_times, 1));

/**
 * Drains the local print queue: prints each job on its printer's transport, reports
 * every state change to the back office and removes finished jobs. One pass at a time.
 */
export class PrintQueueWorker {
  private busy = false;
  private again = false;
  private watching = false;
  private lostRaised = false;
  private lastCleanup = -Infinity;
  /** Printers that did not answer: failures in a row and when to try again. */
  private readonly unreachable = new Map<string, { failures: number; nextAt: number }>();
  private readonly alerts: AlertSink;
  private readonly backoff: Backoff;
  private readonly random: () => number;
  private readonly onJobFailed: (failure: PrintFailure) => void;
  private readonly store: PrintQueueStore;
  private readonly transports: BatchTransport[];
  private readonly log: PrintLog;
  private readonly ledger: PrintLedger;
  private readonly now: () => number;

  /** The pass as the timer runs it; one function for the worker's life. */
  readonly task = (): Promise<void> => this.runPass();

  constructor(options: PrintQueueWorkerOptions) {
    this.store = options.store;
    this.transports = options.transports;
    this.log = options.log;
    this.now = options.now ?? (() => Date.now());
    this.ledger = options.ledger ?? new PrintLedger(undefined, this.now);
    this.alerts = options.alerts ?? silentAlerts;
    this.backoff = options.backoff ?? UNREACHABLE_BACKOFF;
    this.random = options.random ?? Math.random;
    this.onJobFailed = options.onJobFailed ?? (() => undefined);
  }

  /** A job was saved: a pass now instead of at the next tick (after the running one). */
  wake(): void {
    if (this.busy) {
      this.again = true;
      return;
    }
    void this.runPass();
  }

  get isBusy(): boolean {
    return this.busy;
  }

  async runPass(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      // Before the core has started there is no queue to read.
      if (!this.store.servicesReady()) return;
      this.watchSaves();
      this.raiseLostEarlier();
      const jobs = await this.store.getPrintJobService();
      const { list } = await jobs.getMany(this.printableParams(), { pageSize: PRINTABLE_PAGE });
      const outcomes = await Promise.allSettled(
        this.transports.map((transport) => {
          const batch = list.filter((job) => job.connection_type === transport.connectionType);
          return batch.length > 0 && transport.available() ? this.runBatch(transport, batch) : Promise.resolve();
        }),
      );
      for (const outcome of outcomes) {
        if (outcome.status === 'rejected') this.log.error('PrinterWorker error', { error: errorMessage(outcome.reason) });
      }
      await this.recordSaveOnly(jobs);
      await this.dropFinished(jobs);
    } catch (error) {
      this.log.error('PrinterWorker error', { error: errorMessage(error) });
    } finally {
      this.busy = false;
      if (this.again) {
        this.again = false;
        setTimeout(() => void this.runPass(), 0);
      }
    }
  }

  private watchSaves(): void {
    if (this.watching || !this.store.onJobSaved) return;
    this.watching = true;
    try {
      this.store.onJobSaved(() => this.wake());
    } catch (error) {
      this.log.error('PrinterWorker error', { error: errorMessage(error) });
    }
  }

  /**
   * Queued jobs, and those a restart or a failed report left unfinished: part-printed
   * ones, and ones whose last state the back office has not been told.
   */
  private printableParams(): RecordParams<PrintJob> {
    return { save_only: (value) => value !== true, status: (status, job) => this.isOpen(status, job) };
  }

  private isOpen(status: unknown, job: PrintJob): boolean {
    if (status === PrintJobStatus.Queued) return true;
    if (status !== PrintJobStatus.Printed) return false;
    const entry = this.ledger.get(job.uid);
    return count(job.printed, 0) < copiesWanted(job) || (entry !== undefined && !(entry.final && entry.reported));
  }

  private async runBatch(transport: BatchTransport, batch: PrintJob[]): Promise<void> {
    let started: Promise<boolean> | null = null;
    const ready = () => (started ??= transport.beginBatch());
    for (const job of batch) {
      try {
        await this.processJob(transport, job, ready);
      } catch (error) {
        this.log.error(transport.failureMessage, { error: errorMessage(error), ...(await transport.failureFields(job)) });
      }
    }
  }

  private async processJob(transport: BatchTransport, job: PrintJob, ready: () => Promise<boolean>): Promise<void> {
    const entry = this.ledger.get(job.uid);
    if (entry?.final) {
      // The back office's echo of the final report: nothing left to do until it is dropped.
      if (entry.reported && job.status !== PrintJobStatus.Queued) return;
      // Finished here before: told again instead of printed again.
      await this.report(job, entry.final, entry.sent);
      return;
    }
    const total = copiesWanted(job);
    let sent = Math.max(count(job.printed, 0), entry?.sent ?? 0);
    if (sent >= total) return this.finish(job, PrintJobStatus.Printed, sent, total);
    if (this.isExpired(job)) return this.expire(job, sent, total);
    // A printer that did not answer is asked again after its back-off, not every pass.
    const waiting = this.unreachable.get(job.printer_uid);
    if (waiting && this.now() < waiting.nextAt) return;
    if (!(await ready())) return;

    const printer = await this.findPrinter(job.printer_uid);
    if (!printer) {
      this.log.error('printer_not_found', { printer_uid: job.printer_uid });
      return;
    }
    const opened = await transport.open(job, printer);
    if (!opened) return;
    const allowed = Math.max(0, count(printer.retries, 1));
    try {
      const bytes = await jobBytes(job);
      while (sent < total) {
        await withTimeout(opened.send(bytes), `${transport.connectionType} printer`);
        // Counted before anything is reported: this copy is out of the printer.
        sent += 1;
        this.ledger.recordSent(job.uid, sent, total);
        await this.store.saveAndUpdatePrintJob({ ...job, printed: sent, status: PrintJobStatus.Printed });
      }
      this.unreachable.delete(job.printer_uid);
      await this.finish(job, PrintJobStatus.Printed, sent, total);
    } catch (error) {
      this.log.error(transport.failureMessage, { error: errorMessage(error), ...(await transport.failureFields(job)) });
      const unreachable = isPrinterUnreachable(error);
      this.notifyFailure(job, error, unreachable);
      // Nobody refused the job: it waits for the printer, with every copy sent still counted.
      if (unreachable) {
        this.markUnreachable(job.printer_uid);
      } else {
        // The printer answered: it is there, and its refusal costs a retry.
        this.unreachable.delete(job.printer_uid);
        await this.failedAttempt(job, sent, total, allowed);
      }
    } finally {
      await opened.close();
    }
  }

  private markUnreachable(printerUid: string): void {
    const failures = (this.unreachable.get(printerUid)?.failures ?? 0) + 1;
    this.unreachable.set(printerUid, { failures, nextAt: this.now() + backoffDelay(this.backoff, failures, this.random) });
  }

  private notifyFailure(job: PrintJob, error: unknown, unreachable: boolean): void {
    try {
      this.onJobFailed({ printer_uid: job.printer_uid, job_uid: job.uid, error: errorMessage(error), unreachable });
    } catch (hookError) {
      this.log.error('PrinterWorker error', { error: errorMessage(hookError) });
    }
  }

  /** Too old to print: closed as failed, and staff told, since nobody else will be. */
  private async expire(job: PrintJob, sent: number, total: number): Promise<void> {
    const lost = sent < total ? this.raiseLost(job, 'print-expired') : undefined;
    await this.finish(job, PrintJobStatus.Failed, sent, total, lost);
  }

  private raiseLost(job: PrintJob, kind: LostSlip['kind']): LostSlip {
    const lost: LostSlip = { kind, printer: job.printer_name || job.printer_uid, order: orderOf(job) };
    this.raiseLostSlip(job.uid, lost);
    return lost;
  }

  private raiseLostSlip(jobUid: string, { kind, printer, order }: LostSlip): void {
    this.alerts.raise({
      key: `${kind}:${jobUid}`,
      kind,
      severity: 'error',
      message: { key: kind === 'print-expired' ? 'alerts.printExpired' : 'alerts.printFailed', params: { printer, order } },
    });
  }

  /** Alerts live in memory: slips lost before a restart are told again, from the ledger. */
  private raiseLostEarlier(): void {
    if (this.lostRaised) return;
    this.lostRaised = true;
    for (const { uid, lost } of this.ledger.lostSlips()) this.raiseLostSlip(uid, lost);
  }

  /** Every copy is out: only the report failed, and the next pass makes it again. */
  private async failedAttempt(job: PrintJob, sent: number, total: number, allowed: number): Promise<void> {
    if (sent >= total) return;
    const retries = Math.max(0, count(job.retries, 0));
    if (retries < allowed) {
      await this.store.saveAndUpdatePrintJob({ ...job, printed: sent, status: PrintJobStatus.Queued, retries: retries + 1 });
      return;
    }
    const lost = this.raiseLost(job, 'print-failed');
    await this.finish(job, PrintJobStatus.Failed, sent, total, lost);
  }

  /** Records the end in the ledger first, so a failed report is made again rather than the job printed again. */
  private async finish(job: PrintJob, final: FinalStatus, sent: number, total: number, lost?: LostSlip): Promise<void> {
    this.ledger.finish(job.uid, final, sent, total, lost);
    await this.report(job, final, sent);
  }

  private async report(job: PrintJob, final: FinalStatus, sent: number): Promise<void> {
    await this.store.hardDeleteAndUpdatePrintJob({ ...job, status: final, printed: sent });
    this.ledger.markReported(job.uid);
  }

  private async findPrinter(uid: string): Promise<Printer | null> {
    if (!uid) return null;
    const printers = await this.store.getPrinterService();
    const printer = await printers.getOne(uid);
    return printer && !printer.deleted_at ? printer : null;
  }

  private age(job: PrintJob): number {
    const created = typeof job.created_at_timestamp === 'number' ? job.created_at_timestamp : Date.parse(job.created_at ?? '');
    return Number.isFinite(created) ? this.now() - created : 0;
  }

  private isExpired(job: PrintJob): boolean {
    return this.age(job) > JOB_EXPIRY_MS;
  }

  private async recordSaveOnly(jobs: PrintJobReads): Promise<void> {
    const { list } = await jobs.getMany({ status: PrintJobStatus.Queued, save_only: true }, { pageSize: SAVE_ONLY_PAGE });
    for (const job of list) {
      try {
        await this.store.saveAndUpdatePrintJob({ ...job, status: PrintJobStatus.Printed });
      } catch (error) {
        this.log.error('PrinterWorker error', { error: errorMessage(error) });
      }
    }
  }

  /**
   * Finished and save-only jobs come back from the back office and would stay in the
   * local table for good: those no longer queued are dropped once they are an hour old.
   */
  private async dropFinished(jobs: PrintJobReads): Promise<void> {
    if (this.now() - this.lastCleanup < CLEANUP_INTERVAL_MS) return;
    this.lastCleanup = this.now();
    const { list } = await jobs.getMany(
      {
        status: (status, job) =>
          status !== PrintJobStatus.Queued && (job.save_only === true || !this.isOpen(status, job)) && this.isExpired(job),
      },
      { pageSize: -1 },
    );
    for (const job of list) await jobs.hardDeleteOne(job);
  }
}
