export { BackOfficeInvoiceService } from './BackOfficeInvoiceService';
export { registerInvoiceService, unregisterInvoiceService } from './registerInvoiceService';
