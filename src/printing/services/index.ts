export { PrinterService } from './PrinterService';
export { PrintJobService } from './PrintJobService';
export { registerPrinterServices } from './registerPrinterServices';
