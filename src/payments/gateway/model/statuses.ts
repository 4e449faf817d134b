// Outcomes in the gateway's common shape, whatever the provider said.

export const PaymentStatus = {
  Pending: 'pending',
  Success: 'success',
  Failed: 'failed',
  Cancelled: 'cancelled',
} as const;
/**
 * Built from the object's values, so a status added there joins the union by itself. Value and
 * type share one name.
 */
export type PaymentStatus = (typeof PaymentStatus)[keyof typeof PaymentStatus];

export const RefundStatus = {
  Pending: 'pending',
  Success: 'success',
  Failed: 'failed',
} as const;
export type RefundStatus = (typeof RefundStatus)[keyof typeof RefundStatus];

export const CancelStatus = {
  Success: 'success',
  Failed: 'failed',
} as const;
/**
 * There is no pending here, unlike refunds and voids: a cancel result is either success or failed.
 */
export type CancelStatus = (typeof CancelStatus)[keyof typeof CancelStatus];

export const VoidStatus = {
  Pending: 'pending',
  Success: 'success',
  Failed: 'failed',
} as const;
export type VoidStatus = (typeof VoidStatus)[keyof typeof VoidStatus];
