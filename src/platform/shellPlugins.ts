import { useKioskService } from '@/store/context';
import { registerIminPrinter, type IminPrinterPlugin } from './imin';
import { createOtaUpdater, type OtaUpdater } from './otaUpdater';
import { detectPlatform, type PlatformInfo } from './platform';
import { createDirectPrint, registerUsbPrinter, type DirectPrint, type UsbPrinterPlugin } from './printers';
import { useSettings, type KioskSettings } from './settings';

/** What the native shell gives one kiosk: its printer plugins, system printing and updater, each made on first use. */
export interface ShellPlugins {
  getIminPrinter(): IminPrinterPlugin;
  getUsbPrinter(): UsbPrinterPlugin;
  /** The shell's system printing, else the print bridge of the settings; null when there is neither. */
  getDirectPrint(scope?: object): DirectPrint | null;
  getOtaUpdater(): OtaUpdater;
}

export function createShellPlugins(settings: KioskSettings, platform: () => PlatformInfo = () => detectPlatform()): ShellPlugins {
  let imin: IminPrinterPlugin | null = null;
  let usb: UsbPrinterPlugin | null = null;
  let updater: OtaUpdater | null = null;
  const directPrint = createDirectPrint(settings);
  return {
    getIminPrinter: () => (imin ??= registerIminPrinter()),
    getUsbPrinter: () => (usb ??= registerUsbPrinter()),
    getDirectPrint: (scope) => directPrint(scope),
    getOtaUpdater: () => (updater ??= createOtaUpdater(settings, platform())),
  };
}

declare module '@/store/context' {
  interface KioskContexts {
    shell: { plugins: ShellPlugins };
  }
}

/** The active Pinia's: the root's, or a test's own over its settings. */
export function useShellPlugins(): ShellPlugins {
  return useKioskService('shell', () => ({ plugins: createShellPlugins(useSettings()) })).plugins;
}
