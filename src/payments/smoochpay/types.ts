// The SmoochPay card-charge API as the kiosk sees it: requests, the charge answer and its parts.

export const SmoochPayChargeStatus = {
  Pending: 'pending',
  Completed: 'completed',
  Failed: 'failed',
  Cancelled: 'cancelled',
} as const;
export type SmoochPayChargeStatus = (typeof SmoochPayChargeStatus)[keyof typeof SmoochPayChargeStatus];

export interface SmoochPaySettings {
  /** Ends in "/": request paths are appended directly. */
  baseUrl: string;
  publicKey: string;
  secretKey: string;
}

export interface SmoochPayChargeRequest {
  /** Major units. */
  amount: number;
  currency: string;
  callbackUrl: string;
  /** The simulation scenario ("success", "pending", "failed"); sent only by simulated charges. */
  customInfo?: string;
  [field: string]: unknown;
}

export interface SmoochPayQueryRequest {
  id: number | string;
}

/** What the card dialog reads of a transaction's references. */
export interface SmoochPayPaymentModeReferences {
  approvalCode?: string;
  referenceNo?: string;
  cclast4?: string;
  traceNo?: string;
  cardType?: string;
  cardBrand?: string;
  transactionID?: string;
  [field: string]: unknown;
}

export interface SmoochPayTransaction {
  id?: number;
  orderId?: number;
  amount?: string;
  currency?: string;
  type?: string;
  mode?: string;
  status?: string;
  paymentMode?: string;
  requireQueryAcq?: boolean;
  createdAt?: string;
  updatedAt?: string;
  merchantId?: number;
  merchantKeyId?: number;
  internalInfo?: Record<string, unknown>;
  paymentModeReferences?: SmoochPayPaymentModeReferences;
  [field: string]: unknown;
}

/** One side of a failure log entry. */
export interface SmoochPayFailureDetail {
  Status?: string;
  onTransactionResult?: string;
  onTransactionOutCome?: string;
  /** The first line is the reason, e.g. an error number and a sentence. */
  outcome?: string;
  unknown?: string;
  [field: string]: unknown;
}

export interface SmoochPayFailureLog {
  rspRes?: SmoochPayFailureDetail;
  paymentFailedMsg?: SmoochPayFailureDetail;
  failedAt?: string;
  [field: string]: unknown;
}

export interface SmoochPayOrder {
  id: number;
  status: SmoochPayChargeStatus | string;
  /** Two decimals, e.g. "7.60". */
  amount: string;
  currency?: string;
  callbackUrl?: string;
  createdAt?: string;
  updatedAt?: string;
  merchantId?: number;
  merchantKeyId?: number;
  type?: string;
  transactions?: SmoochPayTransaction[];
  otherParams?: { selectedPaymentMethod?: Record<string, unknown>; [field: string]: unknown };
  internalInfo?: { logs?: SmoochPayFailureLog[]; [field: string]: unknown };
  isTestData?: boolean;
  [field: string]: unknown;
}

/** The answer of a create or a query, from the API and the simulation alike. */
export interface SmoochPayChargeAnswer {
  ok: boolean;
  order?: SmoochPayOrder;
  /** The service's reason when `ok` is false. */
  message?: string;
  [field: string]: unknown;
}
