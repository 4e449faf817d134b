export { InvoiceCalculator } from './InvoiceCalculator';
export { readList } from './numbers';
export { InvoiceLineEditor } from './InvoiceLineEditor';
// Order print jobs: slips, dockets, labels and cancel slips made from an order.
export * from './printJobs';
// The order lifecycle: numbering and the moves on the back office.
export * from './lifecycle';
