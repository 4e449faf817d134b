export { InvoiceCalculator } from './InvoiceCalculator';
export { readNumber, readList } from './numbers';
export { InvoiceLineEditor, type AddItemOptions, type CouponToApply, type EmployeeRef, type InvoiceLookup } from './InvoiceLineEditor';
