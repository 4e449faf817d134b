import { useStaffAlertStore } from '@/alerts';
import { createPrintQueueWorker, PrinterWorker, startPrinterWorker, PRINT_QUEUE_PERIOD_MS, type PrintQueueWorkerHooks } from './queue';
import { registerReportService } from './reports';
import { registerPrinterServices } from './services';
import { registerPrintTemplateService } from './templates';

/**
 * Puts the full printing services in the store's service map and starts the print
 * queue. Called when the hub first connects, so that the printing code loads after the
 * first screen; the sync stores records with the plain services until then, which
 * write the same rows. Hand back the worker it returned to start the same queue again.
 */
export function startPrinting(worker?: PrinterWorker, period = PRINT_QUEUE_PERIOD_MS, hooks: PrintQueueWorkerHooks = {}): PrinterWorker {
  registerPrinterServices();
  registerPrintTemplateService();
  registerReportService();
  return startPrinterWorker(period, worker ?? new PrinterWorker(() => createPrintQueueWorker(undefined, undefined, { alerts: useStaffAlertStore().sink, ...hooks })));
}
