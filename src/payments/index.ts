export { useInvoiceStore, type InvoiceStore, type CartEntry } from './invoiceStore';
export {
  resolveInvoiceService,
  isInvoiceEditingService,
  type InvoiceEditingService,
  type ResolvedInvoiceService,
} from './invoiceService';
