import { getSetting } from '../settings';
import { detectPlatform } from '../platform';
import { getDesktopShell } from './desktopShell';
import { isLoopbackUrl } from './printBridge';

/**
 * A system printer's own status answer: the bytes it gave to its real-time status
 * requests (ESC/POS: DLE EOT 1 to 4, in order; TSPL: the one byte of ESC ! ?), or null
 * when the spooler says the printer cannot be reached.
 */
export type PrinterStatusAnswer = { bytes: unknown } | null;

/** Asks a named system printer for its status; fails when the answer is not known. */
export type PrinterStatusQuery = (printerName: string, signal: AbortSignal) => Promise<PrinterStatusAnswer>;

/** `GET {bridge}/printers/{name}/status`: 200 with `{ data: { bytes } }`, 503 when the printer is unreachable. */
export function createPrintBridgeStatus(bridgeUrl: string, fetchFn: typeof fetch = (input, init) => fetch(input, init)): PrinterStatusQuery {
  const base = bridgeUrl.replace(/\/+$/, '');
  return async (printerName, signal) => {
    const response = await fetchFn(`${base}/printers/${encodeURIComponent(printerName)}/status`, { method: 'GET', signal });
    if (response.status === 503) {
      await response.body?.cancel().catch(() => undefined);
      return null;
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`Print bridge status refused (${response.status})`);
    }
    const body = (await response.json()) as { data?: { bytes?: unknown } } | null;
    return { bytes: body?.data?.bytes };
  };
}

/**
 * How this kiosk asks its system printers for their status: the desktop shell's
 * `printerStatus` inside the shell, else the print bridge; null when there is neither.
 */
export function getPrinterStatusQuery(scope: object = globalThis): PrinterStatusQuery | null {
  const shell = getDesktopShell(scope);
  if (detectPlatform(scope).name === 'electron') {
    if (typeof shell?.printerStatus !== 'function') return null;
    return async (printerName) => {
      const bytes = await shell.printerStatus!(printerName);
      return bytes === null ? null : { bytes };
    };
  }
  const url = getSetting('print_bridge_url');
  return url && isLoopbackUrl(url) ? createPrintBridgeStatus(url) : null;
}
