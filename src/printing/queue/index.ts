// The print queue worker and what its tests and the devstack use of it.
export { startPrinterWorker, createPrintQueueWorker, PrinterWorker, PRINT_QUEUE_PERIOD_MS, type PrintQueueWorkerHooks } from './printerWorker';
export type { PrintQueueWorker, PrintFailure } from './PrintQueueWorker';
export { TimerService } from './TimerService';
export { mainThreadTicker } from './intervalTicker';
export type { PrintQueueStore } from './queueTypes';
