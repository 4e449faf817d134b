export {
  OrderPrintJobBuilder,
  PRINT_JOB_SKIPPED,
  type OrderPrintJobSources,
  type PrintJobLookup,
  type PrintJobRenderer,
  type PrintJobLog,
} from './OrderPrintJobBuilder';
export {
  filterLinesAndPrintersToPrint,
  filterDeletedLinesForCancelPrint,
  allLinesSent,
  type LinesToPrint,
} from './lineSelection';
export {
  sortLineModifiers,
  sortLinesByItemSequence,
  getSortedLines,
  sortPrintJobsByPrinterSequence,
  lineSequence,
  UNSET_PRINT_SEQUENCE,
} from './lineOrder';
