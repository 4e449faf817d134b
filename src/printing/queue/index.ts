// The print queue worker and what its tests and the devstack use of it.
export { startPrinterWorker, stopPrinterWorker, resetPrinterWorker, createPrintQueueWorker, PRINT_QUEUE_PERIOD_MS } from './printerWorker';
export { PrintQueueWorker, JOB_EXPIRY_MS, PRINTABLE_PAGE, SAVE_ONLY_PAGE, type PrintQueueWorkerOptions } from './PrintQueueWorker';
export { TimerService } from './TimerService';
export { workerTicker, mainThreadTicker, type IntervalTicker } from './intervalTicker';
export { PrintLedger, LEDGER_STORAGE_KEY, LEDGER_TTL_MS, type KeyValueStorage, type LedgerEntry } from './printLedger';
export { PrinterStatusReporter } from './printerStatus';
export { IminTransport, UsbTransport, WindowsDriverTransport } from './transports';
export { jobBytes } from './jobBytes';
export { encodeTsplCommands } from './tspl';
export { withTimeout, TRANSPORT_TIMEOUT_MS } from './withTimeout';
export type { BatchTransport, OpenedPrinter, PrintJobReads, PrinterAccess, PrintLog, PrintQueueStore } from './queueTypes';
