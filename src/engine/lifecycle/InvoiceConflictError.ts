import { SystemError, type ConflictCode } from '@/records';

/**
 * The back office holds a newer copy of the order or table sent. The copy has been
 * stored locally already; it travels with the error for callers that act on it
 * (a payment whose order the back office already holds paid).
 */
export class InvoiceConflictError extends SystemError {
  override readonly code: ConflictCode;
  readonly stored: unknown;

  constructor(message: string, code: ConflictCode, stored: unknown) {
    super(message, { code });
    this.code = code;
    this.stored = stored;
  }
}
