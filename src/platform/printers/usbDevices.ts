import { errorMessage } from '../errorMessage';
import type { PrinterLog } from './printerLog';
import type { UsbDevice, UsbPrinterPlugin } from './usbPrinter';

/**
 * The USB devices attached for this app run, kept current by the plugin's attach and
 * detach events. The listeners are set up once; a failed set-up is tried again by the
 * next caller.
 */
export class UsbDeviceList {
  devices: UsbDevice[] = [];
  private ready = false;
  private pending: Promise<void> | null = null;

  constructor(
    private readonly plugin: UsbPrinterPlugin,
    private readonly log: PrinterLog,
  ) {}

  get isSetUp(): boolean {
    return this.ready;
  }

  /** Resolves once the listeners are registered; callers during a set-up share it. Never fails. */
  setupUsbListeners(): Promise<void> {
    if (this.ready) return Promise.resolve();
    this.pending ??= this.setup().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async setup(): Promise<void> {
    try {
      const listed = await this.plugin.listDevices();
      this.devices = Array.isArray(listed?.devices) ? [...listed.devices] : [];
      const attached = await this.plugin.addListener('deviceAttached', (device) => {
        this.log.info('USB deviceAttached', { serialNumber: device?.serialNumber, deviceId: device?.deviceId });
        this.devices = [...this.devices.filter((known) => known.deviceId !== device?.deviceId), device];
      });
      try {
        await this.plugin.addListener('deviceDetached', (device) => {
          this.log.info('USB deviceDetached', { serialNumber: device?.serialNumber, deviceId: device?.deviceId });
          this.devices = this.devices.filter((known) => known.deviceId !== device?.deviceId);
        });
      } catch (error) {
        // Without the detach listener the list would keep unplugged printers.
        await Promise.resolve(attached.remove()).catch(() => undefined);
        throw error;
      }
      this.ready = true;
    } catch (error) {
      this.log.error('setupUsbListeners failed', { message: errorMessage(error) });
    }
  }

  /** The attached device with that port path (`byPortPath`) or serial number. */
  find(identifier: string, byPortPath: boolean): UsbDevice | undefined {
    return this.devices.find((device) => (byPortPath ? device.portPath : device.serialNumber) === identifier);
  }
}
