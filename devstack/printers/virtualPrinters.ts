import { decodePrintJob } from './decodePrintJob.ts';
import type { DecodedLabels, DecodedSlip } from './slipModel.ts';

/** What a person (or a test) has set a virtual printer to. */
export const PRINTER_STATES = ['online', 'offline', 'paper_out', 'slow', 'paper_near_end', 'cover_open'] as const;
export type PrinterState = (typeof PRINTER_STATES)[number];

export function isPrinterState(value: unknown): value is PrinterState {
  return (PRINTER_STATES as readonly unknown[]).includes(value);
}

/** The fields of a back-office Printer record the virtual printers are made from. */
export interface PrinterRecordLike {
  uid: string;
  name?: unknown;
  type?: unknown;
  protocol?: unknown;
  connection_type?: unknown;
  driver_printer_name?: unknown;
  ip_address?: unknown;
  deleted_at?: unknown;
}

export interface ReceivedJob {
  /** Numbered across all printers, from 1. */
  seq: number;
  job_uid: string;
  received_at: string;
  /** How it arrived: the print bridge (system printers) or the network (printed by the devstack). */
  via: 'bridge' | 'network';
  bytes: number;
  decoded: DecodedSlip | DecodedLabels;
}

export interface VirtualPrinter {
  /** The Printer record's uid. */
  id: string;
  name: string;
  type: string;
  connection_type: 'WINDOWS_DRIVER' | 'ETHERNET';
  /** The system printer name (WINDOWS_DRIVER) or the address (ETHERNET). */
  address: string;
  protocol: 'ESC/POS' | 'TSPL';
  state: PrinterState;
  /** Newest last. */
  jobs: ReceivedJob[];
}

export interface VirtualPrinterOptions {
  /** The outlet's Printer records, read whenever the printers are listed. */
  printerRecords: () => PrinterRecordLike[];
  /** Jobs kept per printer (default 20). */
  keep?: number;
  now?: () => Date;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The outlet's system and network printers as pictures of what they were sent. Which
 * printers exist follows the back office's Printer records; their states and received
 * jobs are the devstack's own.
 */
export class VirtualPrinters {
  private readonly states = new Map<string, PrinterState>();
  private readonly received = new Map<string, ReceivedJob[]>();
  private readonly listeners = new Set<(printer: VirtualPrinter) => void>();
  private readonly jobListeners = new Set<(printer: VirtualPrinter, job: ReceivedJob) => void>();
  private seq = 0;
  /** Goes up with every change, so a page can tell when to redraw. */
  version = 0;
  private readonly keep: number;
  private readonly now: () => Date;

  constructor(private readonly options: VirtualPrinterOptions) {
    this.keep = options.keep ?? 20;
    this.now = options.now ?? (() => new Date());
  }

  list(): VirtualPrinter[] {
    const printers: VirtualPrinter[] = [];
    for (const record of this.options.printerRecords()) {
      if (record.deleted_at) continue;
      const connection = record.connection_type;
      const address = connection === 'WINDOWS_DRIVER' ? text(record.driver_printer_name) : connection === 'ETHERNET' ? text(record.ip_address) : '';
      if (!address) continue;
      printers.push({
        id: record.uid,
        name: text(record.name) || address,
        type: text(record.type),
        connection_type: connection as VirtualPrinter['connection_type'],
        address,
        protocol: record.protocol === 'TSPL' ? 'TSPL' : 'ESC/POS',
        state: this.states.get(record.uid) ?? 'online',
        jobs: this.received.get(record.uid) ?? [],
      });
    }
    return printers;
  }

  get(id: string): VirtualPrinter | undefined {
    return this.list().find((printer) => printer.id === id);
  }

  /** The system printer of that name (names are matched exactly, as a spooler would). */
  byDriverName(name: string): VirtualPrinter | undefined {
    return this.list().find((printer) => printer.connection_type === 'WINDOWS_DRIVER' && printer.address === name);
  }

  byAddress(ip: string): VirtualPrinter | undefined {
    return this.list().find((printer) => printer.connection_type === 'ETHERNET' && printer.address === ip);
  }

  setState(id: string, state: PrinterState): VirtualPrinter | undefined {
    if (!this.get(id)) return undefined;
    this.states.set(id, state);
    this.version++;
    const printer = this.get(id)!;
    for (const listener of this.listeners) listener(printer);
    return printer;
  }

  /** Called with a printer whenever its state is set. */
  onStateChange(listener: (printer: VirtualPrinter) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called with every job a printer receives. */
  onJob(listener: (printer: VirtualPrinter, job: ReceivedJob) => void): () => void {
    this.jobListeners.add(listener);
    return () => this.jobListeners.delete(listener);
  }

  /** Decodes and keeps what the printer was sent. */
  receive(printer: VirtualPrinter, bytes: Uint8Array, jobUid: string, via: ReceivedJob['via']): ReceivedJob {
    const job: ReceivedJob = {
      seq: ++this.seq,
      job_uid: jobUid,
      received_at: this.now().toISOString(),
      via,
      bytes: bytes.length,
      decoded: decodePrintJob(bytes, printer.protocol),
    };
    const jobs = [...(this.received.get(printer.id) ?? []), job];
    this.received.set(printer.id, jobs.slice(-this.keep));
    this.version++;
    for (const listener of this.jobListeners) listener(printer, job);
    return job;
  }

  clear(id: string): void {
    this.received.delete(id);
    this.version++;
  }

  /** Every received job, oldest first. */
  allJobs(): { printer: VirtualPrinter; job: ReceivedJob }[] {
    return this.list()
      .flatMap((printer) => printer.jobs.map((job) => ({ printer, job })))
      .sort((a, b) => a.job.seq - b.job.seq);
  }
}
