import type { EventLogger } from '@/backoffice/logging';
import { PrinterType, type Printer, type PrinterService } from '@/printing';

/**
 * This kiosk's printer for its receipts and tickets: the kiosk printer assigned to the
 * device, else the outlet's default kiosk printer, else none. With `log`, which terminal
 * printer was found is logged before the fallback.
 */
export async function chooseKioskPrinter(printers: PrinterService, deviceUid: string, log?: EventLogger): Promise<Printer | null> {
  const terminal = await printers.getTerminalPrinter(PrinterType.KioskPrinter, deviceUid);
  log?.info('kiosk_printer_terminal', { printer_uid: terminal?.uid ?? null, device_uid: deviceUid });
  return terminal ?? (await printers.getDefaultKioskPrinter());
}
