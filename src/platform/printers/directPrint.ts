import type { SettingKey } from '../settings';
import { detectPlatform } from '../platform';
import { getDesktopShell } from './desktopShell';
import { createPrintBridge, isLoopbackUrl, type DirectPrint } from './printBridge';

/**
 * How this kiosk prints on system printers: the desktop shell's `directPrint` inside the
 * shell, else the print bridge of the `print_bridge_url` setting; null when there is neither.
 * The bridge is made once per address, and a refused address is told of once.
 */
export function createDirectPrint(settings: { get(key: SettingKey): string }): (scope?: object) => DirectPrint | null {
  let bridge: { url: string; print: DirectPrint } | null = null;
  let refusedUrl = '';
  return (scope = globalThis) => {
    const shell = getDesktopShell(scope);
    if (detectPlatform(scope).name === 'electron' && typeof shell?.directPrint === 'function') {
      return (printerName, bytes, jobUid) => shell.directPrint!(printerName, bytes, jobUid);
    }
    const url = settings.get('print_bridge_url');
    if (!url) return null;
    if (!isLoopbackUrl(url)) {
      if (refusedUrl !== url) console.warn('print_bridge_url ignored: a print bridge must be on this machine (loopback)');
      refusedUrl = url;
      return null;
    }
    if (bridge?.url !== url) bridge = { url, print: createPrintBridge(url) };
    return bridge.print;
  };
}
