/** A provider call that could not produce a result: refused request, no connection, bad settings. */
export class PaymentError extends Error {
  override name: string = 'PaymentError';
  readonly code: string;
  /** The route key or provider module it concerns; empty for settings errors. */
  readonly method: string;
  readonly originalError?: unknown;

  constructor(message: string, code: string, method: string, originalError?: unknown) {
    super(message);
    this.code = code;
    this.method = method;
    if (originalError !== undefined) this.originalError = originalError;
  }
}

export const VALIDATION_ERROR = 'VALIDATION_ERROR';

/** Input or settings the gateway refuses before any provider call. */
export class ValidationError extends PaymentError {
  override name = 'ValidationError';

  constructor(message: string, method = '', originalError?: unknown) {
    super(message, VALIDATION_ERROR, method, originalError);
  }
}
