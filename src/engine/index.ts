export { InvoiceCalculator } from './InvoiceCalculator';
export { readList } from './numbers';
export { InvoiceLineEditor } from './InvoiceLineEditor';
// Order print jobs: slips, dockets, labels and cancel slips made from an order.
export { OrderPrintJobBuilder, type PrintJobLookup, type PrintJobRenderer, type PrintJobLog } from './printJobs';
// The order lifecycle: numbering and the moves on the back office.
export {
  InvoiceService,
  FOLLOW_UP_FAILED,
  InvoiceConflictError,
  type InvoiceMoveBody,
  type DirectPayInvoiceBody,
  type InvoiceServiceSources,
  type MoveEnvelope,
} from './lifecycle';
