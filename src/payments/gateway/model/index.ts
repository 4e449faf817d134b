// The gateway's result model: requests, results, statuses and errors shared by the
// gateway and its provider modules.
export { PaymentStatus, RefundStatus, CancelStatus, VoidStatus } from './statuses';
export { PaymentError, ValidationError } from './errors';
export type { PaymentConfig, PaymentRequest, PaymentResult, RefundResult, CancelResult, VoidResult, PaymentRoute, IntegrationLogger } from './types';
