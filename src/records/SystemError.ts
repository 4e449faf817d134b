/** Messages with which the back office says the record sent is older than its own copy. */
export const ConflictCode = {
  outdatedInvoice: 'outdated invoice',
  outdatedSectionItem: 'outdated section item',
  outdatedSourceSectionItem: 'outdated source section item',
  outdatedTargetSectionItem: 'outdated target section item',
} as const;

export type ConflictCode = (typeof ConflictCode)[keyof typeof ConflictCode];

/**
 * What went wrong, for callers that act on it: the message is for people and may carry
 * the back office's own words, the code stays the same.
 */
export const SystemErrorCode = {
  /** A rule of the kiosk's own was broken (the default). */
  rule: 'rule',
  /** The back office answered with an error of its own; the message carries it. */
  refused: 'refused',
  noToken: 'no_token',
  noMerchant: 'no_merchant',
  noLines: 'no_lines',
  deviceNotFound: 'device_not_found',
  yeahpayNotConfigured: 'yeahpay_not_configured',
  wrongPassword: 'wrong_password',
} as const;

export type SystemErrorCode = (typeof SystemErrorCode)[keyof typeof SystemErrorCode];

/** Raised with a fixed English message when a rule is broken or the back office refuses. */
export class SystemError extends Error {
  readonly code: SystemErrorCode | ConflictCode;

  constructor(message: string, options?: { cause?: unknown; code?: SystemErrorCode | ConflictCode }) {
    super(message, options && 'cause' in options ? { cause: options.cause } : undefined);
    this.name = 'system_error';
    this.code = options?.code ?? SystemErrorCode.rule;
  }
}

export function isSystemError(error: unknown): error is SystemError {
  return error instanceof Error && error.name === 'system_error';
}

/** Whether `error` is a `SystemError` with `code`. */
export function hasSystemErrorCode(error: unknown, code: SystemErrorCode | ConflictCode): boolean {
  return isSystemError(error) && error.code === code;
}

export function isConflictCode(message: unknown): message is ConflictCode {
  return typeof message === 'string' && (Object.values(ConflictCode) as string[]).includes(message);
}
