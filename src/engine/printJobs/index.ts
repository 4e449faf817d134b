export { OrderPrintJobBuilder, type PrintJobLookup, type PrintJobRenderer, type PrintJobLog } from './OrderPrintJobBuilder';

export { sortPrintJobsByPrinterSequence } from './lineOrder';
