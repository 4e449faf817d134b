// The SmoochPay key-payment API as the service answers it: the simulator's own shapes
// and paths, so a fault in the kiosk's reading of them shows against it.

/** The service's endpoints below its base URL. */
export const CREATE_CHARGE_PATH = 'key/payment/request';
export const GET_CHARGE_PATH = 'key/payment/query';

export type SmoochPayChargeStatus = 'pending' | 'completed' | 'failed' | 'cancelled';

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
  paymentModeReferences?: {
    approvalCode?: string;
    referenceNo?: string;
    cclast4?: string;
    traceNo?: string;
    cardType?: string;
    cardBrand?: string;
    transactionID?: string;
    [field: string]: unknown;
  };
  [field: string]: unknown;
}

interface FailureDetail {
  Status?: string;
  onTransactionResult?: string;
  onTransactionOutCome?: string;
  /** The first line is the reason, e.g. an error number and a sentence. */
  outcome?: string;
  [field: string]: unknown;
}

export interface SmoochPayFailureLog {
  rspRes?: FailureDetail;
  paymentFailedMsg?: FailureDetail;
  failedAt?: string;
  [field: string]: unknown;
}

/** The answer of a create or a query, and the body of a callback. */
export interface SmoochPayChargeAnswer {
  ok: boolean;
  order?: {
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
    [field: string]: unknown;
  };
  message?: string;
  [field: string]: unknown;
}
