import { errorMessage, type IminPrinterPlugin, type PlatformInfo } from '@/platform';
import { toHex, type DirectPrint, type UsbDeviceList, type UsbPrinterPlugin } from '@/platform/printers';
import { ConnectionType, PrinterStatus, type PrintJob, type Printer } from '../records';
import type { PrinterStatusReporter } from './printerStatus';
import type { BatchTransport, OpenedPrinter, PrintLog } from './queueTypes';
import { withTimeout } from './withTimeout';

/** How long the status query after a failed iMin print may take. */
const IMIN_STATUS_TIMEOUT_MS = 5_000;

const nothingToClose = async () => undefined;

export interface UsbTransportOptions {
  platform: () => PlatformInfo;
  plugin: UsbPrinterPlugin;
  devices: UsbDeviceList;
  status: PrinterStatusReporter;
  log: PrintLog;
}

/** USB printers of an Android kiosk. */
export class UsbTransport implements BatchTransport {
  readonly connectionType = ConnectionType.USB;
  readonly failureMessage = 'USB print failed';

  constructor(private readonly options: UsbTransportOptions) {}

  available(): boolean {
    return this.options.platform().name === 'android';
  }

  async beginBatch(): Promise<boolean> {
    // Without the listeners the device list is not known, and every printer would look unplugged.
    await this.options.devices.setupUsbListeners();
    return this.options.devices.isSetUp;
  }

  async open(_job: PrintJob, printer: Printer): Promise<OpenedPrinter | null> {
    const { plugin, devices } = this.options;
    const byPortPath = printer.use_device_name === true;
    const identifier = (byPortPath ? printer.usb_device_name : printer.usb_serial_number) ?? '';
    if (!identifier) return this.offline(printer, 'USB printer has no identifier configured', { printer_uid: printer.uid });
    const device = devices.find(identifier, byPortPath);
    if (!device) return this.offline(printer, 'USB device not found', { identifier, printer_name: printer.name });
    const deviceId = device.deviceId;

    let granted = false;
    try {
      granted = (await withTimeout(plugin.requestPermission({ deviceId }), 'USB permission request'))?.granted === true;
    } catch (error) {
      return this.offline(printer, 'USB permission denied', { identifier, printer_name: printer.name, error: errorMessage(error) });
    }
    if (!granted) return this.offline(printer, 'USB permission denied', { identifier, printer_name: printer.name });

    let connected = false;
    try {
      connected = (await withTimeout(plugin.connect({ deviceId }), 'USB connect'))?.connected === true;
    } catch (error) {
      return this.offline(printer, 'USB connect threw', { error: errorMessage(error), deviceId });
    }
    if (!connected) return this.offline(printer, 'USB connect failed', { identifier, printer_name: printer.name });

    const opened: OpenedPrinter = {
      send: (bytes) => plugin.print({ deviceId, data: toHex(bytes) }),
      close: async () => {
        try {
          await withTimeout(plugin.disconnect({ deviceId }), 'USB disconnect');
        } catch (error) {
          this.options.log.error('USB disconnect failed (ignored)', { error: errorMessage(error) });
        }
      },
    };
    const back = { identifier, printer_name: printer.name };
    try {
      if (await this.options.status.set(printer, PrinterStatus.Online)) this.options.log.info('USB printer back online', back);
    } catch (error) {
      // The printer answers; a back office that does not must not stop the print.
      this.options.log.info('USB printer back online', { ...back, update_error: errorMessage(error) });
    }
    return opened;
  }

  async failureFields(): Promise<Record<string, unknown>> {
    return {};
  }

  /** Marks the printer offline (reported and logged on a change only) and skips the job. */
  private async offline(printer: Printer, event: string, fields: Record<string, unknown>): Promise<null> {
    try {
      if (!(await this.options.status.set(printer, PrinterStatus.Offline))) return null;
    } catch (error) {
      fields = { ...fields, update_error: errorMessage(error) };
    }
    this.options.log.error(event, fields);
    return null;
  }
}

export interface IminTransportOptions {
  platform: () => PlatformInfo;
  plugin: IminPrinterPlugin;
  log: PrintLog;
}

/** The built-in printer of an iMin terminal. */
export class IminTransport implements BatchTransport {
  readonly connectionType = ConnectionType.IMIN_BUILT_IN;
  readonly failureMessage = 'Imin print failed';

  constructor(private readonly options: IminTransportOptions) {}

  available(): boolean {
    return this.options.platform().name === 'android';
  }

  async beginBatch(): Promise<boolean> {
    const { plugin } = this.options;
    try {
      const status = await withTimeout(plugin.getPrinterStatus(), 'iMin status query');
      if (!(Number(status?.code) >= 0)) await withTimeout(plugin.initPrinter(), 'iMin printer init');
      return true;
    } catch (error) {
      this.options.log.error('iMin printer init failed, skipping iMin jobs', { error: errorMessage(error) });
      return false;
    }
  }

  async open(): Promise<OpenedPrinter> {
    return { send: (bytes) => this.options.plugin.print({ data: toHex(bytes) }), close: nothingToClose };
  }

  /** The printer's status code says why (paper out, cover open, …). */
  async failureFields(): Promise<Record<string, unknown>> {
    try {
      const status = await withTimeout(this.options.plugin.getPrinterStatus(), 'iMin status query', IMIN_STATUS_TIMEOUT_MS);
      return { code: status?.code };
    } catch (error) {
      return { code: null, status_error: errorMessage(error) };
    }
  }
}

export interface WindowsDriverTransportOptions {
  /** The desktop shell's `directPrint`, or the print bridge's; null when there is neither. */
  directPrint: () => DirectPrint | null;
  log: PrintLog;
}

/** System printers of the desktop shell, or of the print bridge that stands in for it. */
export class WindowsDriverTransport implements BatchTransport {
  readonly connectionType = ConnectionType.WINDOWS_DRIVER;
  readonly failureMessage = 'Windows driver print failed';

  constructor(private readonly options: WindowsDriverTransportOptions) {}

  available(): boolean {
    return this.options.directPrint() !== null;
  }

  async beginBatch(): Promise<boolean> {
    return true;
  }

  async open(job: PrintJob): Promise<OpenedPrinter | null> {
    const name = job.driver_printer_name;
    if (!name) {
      this.options.log.error('driver_printer_name not found', { printer_uid: job.printer_uid });
      return null;
    }
    const directPrint = this.options.directPrint();
    if (!directPrint) return null;
    return { send: (bytes) => directPrint(name, bytes, job.uid), close: nothingToClose };
  }

  async failureFields(job: PrintJob): Promise<Record<string, unknown>> {
    return { printer_name: job.driver_printer_name };
  }
}
