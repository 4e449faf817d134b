import { getSetting } from '../settings';
import { detectPlatform } from '../platform';
import { getDesktopShell } from './desktopShell';
import { createPrintBridge, isLoopbackUrl, type DirectPrint } from './printBridge';

let bridge: { url: string; print: DirectPrint } | null = null;
let refusedUrl = '';

/**
 * How this kiosk prints on system printers: the desktop shell's `directPrint` inside the
 * shell, else the print bridge of the `print_bridge_url` setting; null when there is neither.
 */
export function getDirectPrint(scope: object = globalThis): DirectPrint | null {
  const shell = getDesktopShell(scope);
  if (detectPlatform(scope).name === 'electron' && typeof shell?.directPrint === 'function') {
    return (printerName, bytes, jobUid) => shell.directPrint!(printerName, bytes, jobUid);
  }
  const url = getSetting('print_bridge_url');
  if (!url) return null;
  if (!isLoopbackUrl(url)) {
    if (refusedUrl !== url) console.warn('print_bridge_url ignored: a print bridge must be on this machine (loopback)');
    refusedUrl = url;
    return null;
  }
  if (bridge?.url !== url) bridge = { url, print: createPrintBridge(url) };
  return bridge.print;
}
