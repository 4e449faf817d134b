import { registerModelService } from '@/store';
import { PrinterService } from './PrinterService';
import { PrintJobService } from './PrintJobService';

/** Puts the full Printer and PrintJob services in the store's service map, in place of the plain ones. */
export function registerPrinterServices(): void {
  registerModelService('Printer', PrinterService);
  registerModelService('PrintJob', PrintJobService);
}
