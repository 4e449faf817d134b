export { OrderPrintJobBuilder, PRINT_TEMPLATE_FAILED, type PrintJobLookup, type PrintJobRenderer, type PrintJobLog } from './OrderPrintJobBuilder';

export { sortPrintJobsByPrinterSequence } from './lineOrder';
