// Stand-ins for what the print queue reaches: the `printer` store over an in-memory
// queue, and the USB, iMin and system-printer plugins, whose received bytes the
// devstack's virtual printer decodes back into text.
import { matchesParams, type PageOptions, type PagedResult, type RecordParams } from '@/store';
import { ConnectionType, PrintDocument, PrintJob, Printer, PrinterProtocol, PrinterType } from '@/printing/records';
import type { IminPrinterPlugin, IminPrinterStatus } from '@/platform';
import { PrinterUnreachableError, type DirectPrint, type UsbDevice, type UsbPrinterPlugin } from '@/platform/printers';
import type { PrintQueueStore } from '@/printing/queue';
import { decodePrintJob } from '../../devstack/printers/decodePrintJob.ts';

/** A job as the hub stores it: addressed, stored by the back office, created `ageMs` ago. */
export function queuedJob(fields: Partial<PrintJob> = {}, ageMs = 1000, now = Date.now()): PrintJob {
  const job = new PrintJob();
  job.printer_uid = 'prt_kiosk';
  job.printer_name = 'Kiosk Printer';
  job.connection_type = ConnectionType.USB;
  job.id_in_server = 41;
  job.created_at_timestamp = now - ageMs;
  job.created_at = new Date(job.created_at_timestamp).toISOString();
  const document = new PrintDocument();
  document.codepage = 'cp437';
  document.items = [{ type: 'text', item: { text: 'Order 17' } }, { type: 'cut' }];
  job.data = document;
  return Object.assign(job, fields);
}

export function usbPrinter(fields: Partial<Printer> = {}): Printer {
  return Object.assign(new Printer(), {
    uid: 'prt_kiosk',
    name: 'Kiosk Printer',
    type: PrinterType.KioskPrinter,
    connection_type: ConnectionType.USB,
    protocol: PrinterProtocol.ESCPOS,
    usb_serial_number: 'SN-1',
    id_in_server: 7,
    retries: 1,
    ...fields,
  });
}

/** What the worker told the back office, in order: "save printed 1", "delete failed 0", "printer offline". */
export type Report = string;

/** The `printer` store over an in-memory print_jobs table and printers. */
export class FakeQueueStore implements PrintQueueStore {
  readonly jobs = new Map<string, PrintJob>();
  readonly printers = new Map<string, Printer>();
  readonly reports: Report[] = [];
  /** Reports that fail next, as the back office being unreachable would. */
  failReports = 0;
  ready = true;

  constructor(jobs: PrintJob[] = [], printers: Printer[] = []) {
    for (const job of jobs) this.put(job);
    for (const printer of printers) this.printers.set(printer.uid, structuredClone(printer));
  }

  put(job: PrintJob): void {
    this.jobs.set(job.uid, structuredClone(job));
  }

  private readonly savedListeners = new Set<() => void>();

  /** A job the hub stores: put, and the worker told. */
  arrive(job: PrintJob): void {
    this.put(job);
    for (const listener of this.savedListeners) listener();
  }

  onJobSaved(listener: () => void): () => void {
    this.savedListeners.add(listener);
    return () => this.savedListeners.delete(listener);
  }

  job(uid: string): PrintJob | undefined {
    return this.jobs.get(uid);
  }

  servicesReady(): boolean {
    return this.ready;
  }

  async getPrintJobService() {
    return {
      getMany: async (params: RecordParams<PrintJob>, options: PageOptions): Promise<PagedResult<PrintJob>> => {
        const matches = [...this.jobs.values()].filter((job) => matchesParams(job, params)).map((job) => structuredClone(job));
        const pageSize = options.pageSize ?? 10;
        return { list: pageSize < 0 ? matches : matches.slice(0, pageSize), count: matches.length, page: 1, pageSize };
      },
      hardDeleteOne: async (job: PrintJob) => {
        this.jobs.delete(job.uid);
        return job;
      },
    };
  }

  async getPrinterService() {
    return {
      getOne: async (uid: string) => structuredClone(this.printers.get(uid) ?? null),
      updateOne: async (_id: number | string | undefined, printer: Printer) => {
        this.report(`printer ${printer.status}`);
        return { data: printer, error: '' };
      },
    };
  }

  async saveAndUpdatePrintJob(job: PrintJob): Promise<void> {
    this.put(job);
    this.report(`save ${job.status} ${job.printed}${job.retries ? ` retries ${job.retries}` : ''}`);
  }

  async hardDeleteAndUpdatePrintJob(job: PrintJob): Promise<void> {
    this.report(`delete ${job.status} ${job.printed}`);
    this.jobs.delete(job.uid);
  }

  private report(what: Report): void {
    if (this.failReports > 0) {
      this.failReports--;
      throw new Error('back office unreachable');
    }
    this.reports.push(what);
  }
}

/** Text the virtual printer makes of bytes: slips' text, labels' texts. */
export function printedText(bytes: Uint8Array): string {
  return decodePrintJob(bytes).text;
}

const fromHex = (hex: string) => new Uint8Array(Buffer.from(hex, 'hex'));

type Outcome = 'ok' | 'fail' | 'hang' | 'unreachable';

/** The Android shell's USB printer plugin with attached devices; each print is decoded. */
export class FakeUsbPlugin implements UsbPrinterPlugin {
  devices: UsbDevice[];
  readonly printed: { deviceId: UsbDevice['deviceId']; text: string }[] = [];
  readonly calls: string[] = [];
  /** Outcome of each next print call, then "ok". */
  printOutcomes: Outcome[] = [];
  permission: boolean | 'throw' = true;
  connectResult: boolean | 'throw' = true;
  disconnectFails = false;
  listFails = 0;
  detachRegistrationFails = false;
  readonly listeners = new Map<string, ((device: UsbDevice) => void)[]>();
  removedListeners = 0;

  constructor(devices: UsbDevice[] = [{ deviceId: 1, serialNumber: 'SN-1', portPath: '/dev/bus/usb/001/002' }]) {
    this.devices = devices;
  }

  async listDevices() {
    this.calls.push('listDevices');
    if (this.listFails > 0) {
      this.listFails--;
      throw new Error('USB service not ready');
    }
    return { devices: structuredClone(this.devices) };
  }

  async addListener(event: 'deviceAttached' | 'deviceDetached', handler: (device: UsbDevice) => void) {
    if (event === 'deviceDetached' && this.detachRegistrationFails) throw new Error('no detach events');
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), handler]);
    return {
      remove: () => {
        this.removedListeners++;
        this.listeners.set(event, (this.listeners.get(event) ?? []).filter((known) => known !== handler));
      },
    };
  }

  emit(event: 'deviceAttached' | 'deviceDetached', device: UsbDevice): void {
    for (const handler of this.listeners.get(event) ?? []) handler(device);
  }

  async requestPermission() {
    this.calls.push('requestPermission');
    if (this.permission === 'throw') throw new Error('permission dialog failed');
    return { granted: this.permission };
  }

  async connect({ deviceId }: { deviceId: UsbDevice['deviceId'] }) {
    this.calls.push(`connect ${deviceId}`);
    if (this.connectResult === 'throw') throw new Error('device busy');
    return { connected: this.connectResult };
  }

  print({ deviceId, data }: { deviceId: UsbDevice['deviceId']; data: string }): Promise<void> {
    this.calls.push(`print ${deviceId}`);
    const outcome = this.printOutcomes.shift() ?? 'ok';
    if (outcome === 'hang') return new Promise(() => undefined);
    if (outcome === 'fail') return Promise.reject(new Error('printer jammed'));
    this.printed.push({ deviceId, text: printedText(fromHex(data)) });
    return Promise.resolve();
  }

  async disconnect({ deviceId }: { deviceId: UsbDevice['deviceId'] }) {
    this.calls.push(`disconnect ${deviceId}`);
    if (this.disconnectFails) throw new Error('already gone');
  }

  async getStatus() {
    return { connected: false, deviceName: '', serialNumber: '' };
  }
}

/** The iMin terminal's built-in printer plugin. */
export class FakeIminPlugin implements IminPrinterPlugin {
  code = 0;
  initFails = false;
  readonly calls: string[] = [];
  readonly printed: string[] = [];
  printOutcomes: Outcome[] = [];

  async getPrinterStatus(): Promise<IminPrinterStatus> {
    this.calls.push('getPrinterStatus');
    return { code: this.code };
  }

  async initPrinter(): Promise<void> {
    this.calls.push('initPrinter');
    if (this.initFails) throw new Error('no built-in printer');
    this.code = 0;
  }

  print({ data }: { data: string }): Promise<void> {
    this.calls.push('print');
    const outcome = this.printOutcomes.shift() ?? 'ok';
    if (outcome === 'hang') return new Promise(() => undefined);
    if (outcome === 'fail') return Promise.reject(new Error('print failed'));
    this.printed.push(printedText(fromHex(data)));
    return Promise.resolve();
  }
}

/** The desktop shell's system printers. */
export class FakeDirectPrint {
  readonly printed: { printerName: string; jobUid: string; text: string }[] = [];
  outcomes: Outcome[] = [];

  readonly print: DirectPrint = (printerName, bytes, jobUid) => {
    const outcome = this.outcomes.shift() ?? 'ok';
    if (outcome === 'hang') return new Promise(() => undefined);
    if (outcome === 'fail') return Promise.reject(new Error('Print bridge refused the job (400): bad job'));
    if (outcome === 'unreachable') return Promise.reject(new PrinterUnreachableError('Print bridge cannot print now (503): offline'));
    this.printed.push({ printerName, jobUid, text: printedText(bytes) });
    return Promise.resolve();
  };
}
