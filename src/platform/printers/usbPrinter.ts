import { registerShellPlugin } from '../shellPlugin';

/** A USB device as the plugin reports it. */
export interface UsbDevice {
  /** The plugin's handle for the device. */
  deviceId: number | string;
  serialNumber: string;
  portPath: string;
}

export interface PluginListenerHandle {
  remove(): Promise<void> | void;
}

/** The calls the kiosk makes on the Android shell's "UsbPrinter" plugin. */
export interface UsbPrinterPlugin {
  listDevices(): Promise<{ devices: UsbDevice[] }>;
  addListener(event: 'deviceAttached' | 'deviceDetached', handler: (device: UsbDevice) => void): Promise<PluginListenerHandle>;
  /** Asks the user when needed. */
  requestPermission(options: { deviceId: UsbDevice['deviceId'] }): Promise<{ granted: boolean }>;
  /** May fail instead of answering `connected` false. */
  connect(options: { deviceId: UsbDevice['deviceId'] }): Promise<{ connected: boolean }>;
  /** `data`: the job's bytes as lower-case hex text; completes when sent. */
  print(options: { deviceId: UsbDevice['deviceId']; data: string }): Promise<void>;
  disconnect(options: { deviceId: UsbDevice['deviceId'] }): Promise<void>;
  getStatus(): Promise<{ connected: boolean; deviceName: string; serialNumber: string }>;
}

export const USB_UNAVAILABLE_WARNING = 'USB Printer is only available on Android devices';

const warn = () => console.warn(USB_UNAVAILABLE_WARNING);

/** Off Android every call warns and answers that nothing is there. */
export const usbWebFallback: UsbPrinterPlugin = {
  async listDevices() {
    warn();
    return { devices: [] };
  },
  async addListener() {
    warn();
    return { remove: () => undefined };
  },
  async requestPermission() {
    warn();
    return { granted: false };
  },
  async connect() {
    warn();
    return { connected: false };
  },
  async print() {
    warn();
  },
  async disconnect() {
    warn();
  },
  async getStatus() {
    warn();
    return { connected: false, deviceName: '', serialNumber: '' };
  },
};

/** The "UsbPrinter" plugin of the Android shell. */
export function registerUsbPrinter(): UsbPrinterPlugin {
  return registerShellPlugin<UsbPrinterPlugin>('UsbPrinter', { web: usbWebFallback, electron: usbWebFallback });
}

/** Bytes as the printer plugins take them: lower-case hex text. */
export function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}
