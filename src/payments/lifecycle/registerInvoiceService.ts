import { InvoiceRecordService, registerModelService } from '@/store';
import { BackOfficeInvoiceService } from './BackOfficeInvoiceService';

/** Puts the order lifecycle in the store's service map as "Invoice", in place of the plain record service. */
export function registerInvoiceService(): void {
  registerModelService('Invoice', BackOfficeInvoiceService);
}

/** Back to the plain record service (tests). */
export function unregisterInvoiceService(): void {
  registerModelService('Invoice', InvoiceRecordService);
}
