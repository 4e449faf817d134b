export { BackOfficeInvoiceService } from './BackOfficeInvoiceService';
