// Printer state read from the printers, and the checks made on it.
export { PrinterCondition, cannotPrint, type PrinterHealth } from './printerCondition';
export { decodeRealtimeStatus, decodeTsplStatus, iminCondition, DLE_EOT_REQUESTS } from './escposStatus';
export { PrinterStatusMonitor, STATUS_TIMEOUT_MS, type StatusProbe, type PrinterStatusMonitorOptions } from './PrinterStatusMonitor';
export { statusProbeFor, type StatusProbeSources } from './statusProbes';
export { findUnservedPrinters, ROUTING_FIELDS, type RoutingField, type RoutedItem, type UnservedPrinter, type PrinterProblem, type ServedCheckInput } from './unservedPrinters';
export { ticketGate, type TicketGate } from './ticketGate';
