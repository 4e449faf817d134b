export { InvoiceService, FOLLOW_UP_FAILED, type InvoiceMoveBody, type DirectPayInvoiceBody } from './InvoiceService';
export { InvoiceConflictError } from './InvoiceConflictError';

export type { InvoiceServiceSources, MoveEnvelope } from './sources';
