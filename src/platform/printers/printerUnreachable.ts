/**
 * A printer, or the bridge in front of it, that did not answer or said it cannot take
 * jobs now (offline, busy). Unlike a refusal by a printer that answered, this is worth
 * asking again until the job expires.
 */
export class PrinterUnreachableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PrinterUnreachableError';
  }
}

export function isPrinterUnreachable(error: unknown): boolean {
  return error instanceof PrinterUnreachableError || (error instanceof Error && error.name === 'PrinterUnreachableError');
}
