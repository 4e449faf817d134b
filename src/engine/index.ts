export { InvoiceCalculator } from './InvoiceCalculator';
export { readNumber, readList } from './numbers';
