/** Raised with a fixed English message when a rule is broken or the back office refuses. */
export class SystemError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'system_error';
  }
}

export function isSystemError(error: unknown): error is SystemError {
  return error instanceof Error && error.name === 'system_error';
}

/** Messages with which the back office says the record sent is older than its own copy. */
export const ConflictCode = {
  outdatedInvoice: 'outdated invoice',
  outdatedSectionItem: 'outdated section item',
  outdatedSourceSectionItem: 'outdated source section item',
  outdatedTargetSectionItem: 'outdated target section item',
} as const;

export type ConflictCode = (typeof ConflictCode)[keyof typeof ConflictCode];

export function isConflictCode(message: unknown): message is ConflictCode {
  return typeof message === 'string' && (Object.values(ConflictCode) as string[]).includes(message);
}
