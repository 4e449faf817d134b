// ETHERNET printers are printed by the merchant's installation, not by kiosks: the
// devstack stands in for it and prints those jobs on its virtual printers itself,
// with the kiosk's own encoder, never connecting to a real address.
import type { RecordChange, RecordStore, StoredRecord } from '../backoffice/index.ts';
import { resourceByPlural } from '../backoffice/index.ts';
import { interpret } from '../../src/printing/encoding/index.ts';
import { encodeTsplCommands } from '../../src/printing/queue/tspl/index.ts';
import { refusesJobs } from './printerStatus.ts';
import type { VirtualPrinter, VirtualPrinters } from './virtualPrinters.ts';

export interface NetworkPrintingOptions {
  records: RecordStore;
  onChange: (listener: (change: RecordChange) => void) => () => void;
  merchantUid: string;
  printers: VirtualPrinters;
  /** How long a printer set to "slow" takes per job. */
  slowMs: number;
  log?: (message: string, fields: Record<string, unknown>) => void;
}

const PRINT_JOBS = resourceByPlural('print_jobs')!;

const copies = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.floor(value) : 1);

function isNetworkJob(record: StoredRecord): boolean {
  return record.connection_type === 'ETHERNET' && record.status === 'queued' && record.save_only !== true && !record.deleted_at;
}

async function bytesOf(record: StoredRecord): Promise<Uint8Array> {
  if (record.protocol === 'TSPL') return encodeTsplCommands(typeof record.commands === 'string' ? record.commands : '');
  return interpret((record.data ?? {}) as Parameters<typeof interpret>[0]);
}

/**
 * Prints every queued ETHERNET job of the outlet on the virtual printer of its address
 * and reports it printed (or failed, when it cannot be encoded). Jobs for a printer that
 * is offline or out of paper stay queued until it is set online again.
 */
export function printNetworkJobs(options: NetworkPrintingOptions): { stop(): void; idle(): Promise<void> } {
  const { records, merchantUid, printers } = options;
  const log = options.log ?? (() => undefined);
  const inFlight = new Map<string, Promise<void>>();

  async function print(record: StoredRecord, printer: VirtualPrinter): Promise<void> {
    if (printer.state === 'slow') await new Promise((resolve) => setTimeout(resolve, options.slowMs));
    let bytes: Uint8Array;
    try {
      bytes = await bytesOf(record);
    } catch (error) {
      log('network print job could not be encoded', { uid: record.uid, error: String(error) });
      records.update(merchantUid, PRINT_JOBS, record.id_in_server, { status: 'failed' });
      return;
    }
    const total = copies(record.print_times);
    for (let copy = 0; copy < total; copy++) printers.receive(printer, bytes, record.uid, 'network');
    records.update(merchantUid, PRINT_JOBS, record.id_in_server, { status: 'printed', printed: total });
  }

  function consider(record: StoredRecord): void {
    if (!isNetworkJob(record) || inFlight.has(record.uid)) return;
    const printer = printers.byAddress(typeof record.printer_ip === 'string' ? record.printer_ip : '');
    if (!printer || refusesJobs(printer.state)) return;
    const done = print(record, printer)
      .catch((error: unknown) => log('network print failed', { uid: record.uid, error: String(error) }))
      .finally(() => inFlight.delete(record.uid));
    inFlight.set(record.uid, done);
  }

  const queued = () => records.list(merchantUid, 'print_jobs').filter(isNetworkJob);
  const unsubscribe = options.onChange((change) => {
    if (change.merchant_uid === merchantUid && change.model === 'PrintJob') consider(change.record);
  });
  const unwatch = printers.onStateChange((printer) => {
    if (printer.connection_type !== 'ETHERNET') return;
    for (const record of queued()) if (record.printer_ip === printer.address) consider(record);
  });
  for (const record of queued()) consider(record);

  return {
    stop() {
      unsubscribe();
      unwatch();
    },
    /** Resolves once the jobs being printed are done (tests, shutdown). */
    async idle() {
      while (inFlight.size > 0) await Promise.all(inFlight.values());
    },
  };
}
