import type { IminPrinterPlugin } from '@/platform';
import type { PrinterStatusQuery } from '@/platform/printers';
import { ConnectionType, PrinterProtocol, type Printer } from '../records';
import { decodeRealtimeStatus, decodeTsplStatus, iminCondition } from './escposStatus';
import { PrinterCondition } from './printerCondition';
import type { StatusProbe } from './PrinterStatusMonitor';

export interface StatusProbeSources {
  /** The desktop shell's or print bridge's status query; null when there is neither. */
  systemPrinters: () => PrinterStatusQuery | null;
  /** The iMin built-in printer's plugin, on Android only. */
  imin: () => IminPrinterPlugin | null;
}

/**
 * The status request of each transport that can ask: system printers through the shell
 * or bridge, the iMin built-in printer through its plugin. The USB plugin has no way to
 * read from the printer, so USB printers have none.
 */
export function statusProbeFor(sources: StatusProbeSources): (printer: Printer) => StatusProbe | null {
  return (printer) => {
    if (printer.connection_type === ConnectionType.WINDOWS_DRIVER) {
      const query = sources.systemPrinters();
      const name = printer.driver_printer_name;
      if (!query || !name) return null;
      const decode = printer.protocol === PrinterProtocol.TSPL ? decodeTsplStatus : decodeRealtimeStatus;
      return async (_printer, signal) => {
        const answer = await query(name, signal);
        if (answer === null) return PrinterCondition.Offline;
        return decode(answer.bytes as ArrayLike<unknown>);
      };
    }
    if (printer.connection_type === ConnectionType.IMIN_BUILT_IN) {
      const plugin = sources.imin();
      if (!plugin) return null;
      return async () => iminCondition((await plugin.getPrinterStatus())?.code);
    }
    return null;
  };
}
