import { NamedRecord, newUid, UidPrefix, type OpenMap } from '@/records';
import { ConnectionType, PrinterProtocol, PrinterType, PrintJobStatus } from './enums';
import { PrintDocument } from './printDocument';
import type { Printer } from './printer';

/** The printer fields a job is built from; plain objects from storage serve. */
export type PrinterSource = Partial<
  Pick<
    Printer,
    | 'uid'
    | 'name'
    | 'type'
    | 'protocol'
    | 'connection_type'
    | 'driver_printer_name'
    | 'ip_address'
    | 'print_times'
    | 'print_sequence'
    | 'usb_serial_number'
    | 'use_device_name'
    | 'usb_device_name'
  >
>;

/** One rendered slip waiting to be printed, with its delivery state. */
export class PrintJob extends NamedRecord {
  override uid: string = newUid(UidPrefix.PrintJob);
  printer_uid = '';
  printer_name = '';
  /** For WINDOWS_DRIVER. */
  driver_printer_name = '';
  /** For ETHERNET. */
  printer_ip = '';
  printer_type: PrinterType = PrinterType.ReceiptPrinter;
  protocol: PrinterProtocol = PrinterProtocol.ESCPOS;
  /** Selects the transport. */
  connection_type: ConnectionType = ConnectionType.ETHERNET;
  data: PrintDocument = new PrintDocument();
  /** Raw TSPL text of a label job; data then stays empty. */
  commands = '';
  status: PrintJobStatus = PrintJobStatus.Queued;
  /** Failed attempts so far. */
  retries = 0;
  /** Record the slip without printing it. */
  save_only = false;
  /** Copies wanted. */
  print_times = 1;
  /** Copies printed so far; a retry sends only the rest. */
  printed = 0;
  /** The Device that must print the job. */
  device_uid_to_print = '';
  designated_table_section_uids: string[] = [];
  job_id = 0;
  declare print_sequence?: number;
  meta: OpenMap = {};
  declare usb_serial_number?: string;
  declare use_device_name?: boolean;
  declare usb_device_name?: string;

  /** Without a printer the job keeps every default. */
  constructor(printer?: PrinterSource, document?: PrintDocument, saveOnly = false, copies = 1) {
    super();
    if (printer) targetPrinter(this, printer, document, saveOnly, copies);
  }
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 1;

/**
 * Copies wanted for a job. A count below one would make the queue report the
 * job printed without sending anything, so it falls back to the printer's
 * copies, then to one.
 */
export function printJobCopies(copies: unknown, printer: Pick<PrinterSource, 'print_times'>): number {
  if (isCount(copies)) return Math.floor(copies);
  if (isCount(printer.print_times)) return Math.floor(printer.print_times);
  return 1;
}

function targetPrinter(job: PrintJob, printer: PrinterSource, document: PrintDocument | undefined, saveOnly: boolean, copies: number): void {
  job.driver_printer_name = printer.driver_printer_name ?? '';
  job.printer_name = printer.name ?? '';
  job.printer_ip = printer.ip_address ?? '';
  job.printer_uid = printer.uid ?? '';
  if (printer.protocol) job.protocol = printer.protocol;
  if (printer.connection_type) job.connection_type = printer.connection_type;
  if (printer.type) job.printer_type = printer.type;
  if (printer.print_sequence !== undefined && printer.print_sequence !== null) job.print_sequence = printer.print_sequence;
  // The document may be shared by several jobs (one empty document for many labels).
  if (document) job.data = structuredClone(document);
  job.save_only = saveOnly;
  job.print_times = printJobCopies(copies, printer);
  job.printed = 0;
}

/** A new queued job for a printer, holding a copy of the document. */
export function createPrintJob(printer: PrinterSource, document: PrintDocument = new PrintDocument(), saveOnly = false, copies = 1): PrintJob {
  return new PrintJob(printer, document, saveOnly, copies);
}

function setOrDrop<K extends 'usb_serial_number' | 'use_device_name' | 'usb_device_name'>(job: Pick<PrintJob, K>, key: K, value: PrintJob[K] | undefined): void {
  if (value === undefined || value === null) delete job[key];
  else job[key] = value;
}

/**
 * Re-addresses an existing job to another printer, in place; every other
 * field of the job, known or not, stays as it was.
 */
export function replacePrinter<J extends PrintJob>(job: J, printer: PrinterSource): J {
  job.printer_name = printer.name ?? '';
  job.printer_ip = printer.ip_address ?? '';
  if (printer.type) job.printer_type = printer.type;
  job.printer_uid = printer.uid ?? '';
  job.driver_printer_name = printer.driver_printer_name ?? '';
  setOrDrop(job, 'usb_serial_number', printer.usb_serial_number);
  setOrDrop(job, 'use_device_name', printer.use_device_name);
  setOrDrop(job, 'usb_device_name', printer.usb_device_name);
  if (printer.protocol) job.protocol = printer.protocol;
  if (printer.connection_type) job.connection_type = printer.connection_type;
  if (printer.print_sequence !== undefined && printer.print_sequence !== null) job.print_sequence = printer.print_sequence;
  return job;
}
