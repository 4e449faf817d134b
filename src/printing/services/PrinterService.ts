import { SystemError } from '@/records';
import { createPrintJob, PrintDocument, PrinterType, PrintItemType, type Printer, type PrintJob } from '@/printing/records';
import { searchPrinters, PRINTER_PORT, type PrinterSearchDependencies } from '@/platform/printers';
import { ConfigService, RecordService, type Envelope, type HttpClient, type QuorDatabase, type ServiceOptions } from '@/store';
import { PrintJobService } from './PrintJobService';

/** Terminal printers are looked for among at most this many printers of a type. */
const TERMINAL_PRINTER_SCAN = 1000;

const live = (printer: Printer) => !printer.deleted_at;

/** The printers' record service: default and terminal printer look-ups, the cash drawer, print nodes. */
export class PrinterService extends RecordService<Printer> {
  constructor(http: HttpClient, db: QuorDatabase, options: ServiceOptions, moduleName = 'printers', methodName = 'printer') {
    super(http, db, options, moduleName, methodName);
  }

  /** Among the live printers of the type: the first marked default, else the first, else null. */
  async getDefaultPrinter(type: string): Promise<Printer | null> {
    const ofType = await this.table.filter((printer) => live(printer) && printer.type === type).toArray();
    // A stored printer without the flag counts as a default one.
    return ofType.find((printer) => !printer.is_not_default) ?? ofType[0] ?? null;
  }

  getDefaultReceiptPrinter(): Promise<Printer | null> {
    return this.getDefaultPrinter(PrinterType.ReceiptPrinter);
  }

  getDefaultKioskPrinter(): Promise<Printer | null> {
    return this.getDefaultPrinter(PrinterType.KioskPrinter);
  }

  getDefaultCheckPrinter(): Promise<Printer | null> {
    return this.getDefaultPrinter(PrinterType.CheckPrinter);
  }

  getDefaultKitchenPrinter(): Promise<Printer | null> {
    return this.getDefaultPrinter(PrinterType.KitchenPrinter);
  }

  getDefaultOrderPrinter(): Promise<Printer | null> {
    return this.getDefaultPrinter(PrinterType.OrderPrinter);
  }

  getDefaultPrinterByType(type: string): Promise<Printer | null> {
    return this.getDefaultPrinter(type);
  }

  /** Live printers with those uids, in uid order. */
  async getPrintersByUids(uids: readonly string[]): Promise<Printer[]> {
    const wanted = uids.filter((uid) => typeof uid === 'string' && uid !== '');
    if (wanted.length === 0) return [];
    return this.table.where('uid').anyOf(wanted).filter(live).toArray();
  }

  /**
   * The printer of the type that the device uses as its terminal printer; null without
   * a device uid (no Device record fetched yet) or when none names the device.
   */
  async getTerminalPrinter(type: string, deviceUid: string | null | undefined): Promise<Printer | null> {
    if (!deviceUid) return null;
    const { list } = await this.getMany({ type }, { pageSize: TERMINAL_PRINTER_SCAN });
    return list.find((printer) => Array.isArray(printer.terminal_device_uids) && printer.terminal_device_uids.includes(deviceUid)) ?? null;
  }

  /** Sends a one-copy job that only kicks the drawer of the default receipt printer. */
  async openCashDrawer(): Promise<PrintJob> {
    const printer = await this.getDefaultReceiptPrinter();
    if (!printer) throw new SystemError('No default receipt printer found');
    const document = new PrintDocument();
    document.items.push({ type: PrintItemType.OpenCashDrawer });
    const job = createPrintJob(printer, document, false, 1);
    await new PrintJobService(this.http, this.db, this.options).addOne(job);
    return job;
  }

  /**
   * Network printers on this kiosk's Wi-Fi network: those found before (the settings
   * cache) unless `force`, else a scan whose result replaces the cache. The cache is read
   * when asked, so a scan made through another service object counts too.
   */
  async searchPrinters(
    force = false,
    port = PRINTER_PORT,
    network: Pick<PrinterSearchDependencies, 'wifiAddress' | 'createSocket'> = {},
  ): Promise<string[]> {
    const configs = new ConfigService(this.http, this.db, this.options);
    const cached = (await configs.getDefaultOne())?.cache?.printers;
    return searchPrinters(
      {
        cachedPrinters: () => (Array.isArray(cached) ? cached : []),
        updateCache: async (printers) => void (await configs.updateCache({ printers })),
        ...network,
      },
      force,
      port,
    );
  }

  /** Physical printers the merchant's print node sees. */
  async getPhysicalPrintersFromNode<T = unknown>(): Promise<T | undefined> {
    const answer = await this.http.get<Envelope<T> | null>(this.merchantPath('printers/get_physical_printers'));
    return answer?.data;
  }

  getUnpairedNode<T = unknown>(): Promise<T> {
    return this.http.get<T>(this.merchantPath('node'));
  }

  pairNode<T = unknown>(nodeUid: string): Promise<T> {
    // The uid goes into the path, so it may not add segments of its own.
    return this.http.get<T>(this.merchantPath(`nodes/${encodeURIComponent(nodeUid)}/pair-node`));
  }
}
