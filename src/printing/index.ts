export * from './records';
// Print templates: the PrintTemplate service and rendering.
export * from './templates';
// ESC/POS encoding of print documents.
export { interpret, formatTable, padEnd, padStart, displayWidth } from './encoding';
// Printer and PrintJob services: default and terminal printers, the cash drawer, re-targeting.
export * from './services';
// Order print jobs over the local database, for the order service.
export * from './orderJobs';
// Shift and sales reports.
export * from './reports';
// The `printer` store: the printing services and the print queue's job writes.
export { usePrinterStore, type PrinterStoreDependencies } from './printerStore';
// The full services in the service map, and the queue: what the hub's first connection starts.
export { startPrinting } from './startPrinting';
export type { PrinterWorker } from './queue';
// Printer state read from the printers: status decoding, the monitor, the served-printer check, the ticket gate.
export * from './health';
