import { useStaffAlertStore } from '@/alerts';
import { createPrintQueueWorker, startPrinterWorker, PRINT_QUEUE_PERIOD_MS, type PrintQueueWorkerHooks } from './queue';
import { registerReportService } from './reports';
import { registerPrinterServices } from './services';
import { registerPrintTemplateService } from './templates';

/**
 * Puts the full printing services in the store's service map and starts the print
 * queue. Called when the hub first connects, so that the printing code loads after the
 * first screen; the sync stores records with the plain services until then, which
 * write the same rows.
 */
export function startPrinting(period = PRINT_QUEUE_PERIOD_MS, hooks: PrintQueueWorkerHooks = {}): void {
  registerPrinterServices();
  registerPrintTemplateService();
  registerReportService();
  startPrinterWorker(period, () => createPrintQueueWorker(undefined, undefined, { alerts: useStaffAlertStore().sink, ...hooks }));
}
