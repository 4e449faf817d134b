// The provider's answer, the same envelope on every endpoint.

/** An order as the provider reports it; amounts are whole cents as text. */
export interface ShouqianbaOrder {
  sn?: string;
  tsn?: string;
  client_sn?: string;
  client_tsn?: string;
  trade_no?: string;
  status?: string;
  order_status?: string;
  payway?: string;
  payway_name?: string;
  sub_payway?: string;
  total_amount?: string;
  net_amount?: string;
  settlement_amount?: string;
  finish_time?: string;
  channel_finish_time?: string;
  qr_code?: string;
  subject?: string;
  payer_uid?: string;
  payer_login?: string;
  payment_list?: Array<{ type?: string; amount_total?: string; amount?: string }>;
  [field: string]: unknown;
}

export interface ShouqianbaBizResponse {
  result_code?: string;
  error_code?: string | null;
  error_message?: string | null;
  data?: ShouqianbaOrder;
  [field: string]: unknown;
}

export interface ShouqianbaAnswer {
  /** "200" when the request itself was accepted. */
  result_code: string;
  error_code?: string | null;
  error_message?: string | null;
  biz_response?: ShouqianbaBizResponse;
  [field: string]: unknown;
}

/** Business outcomes the kiosk acts on. */
export const SqbBizCode = {
  PushSuccess: 'PUSH_SUCCESS',
  CancelSuccess: 'CANCEL_SUCCESS',
  RefundSuccess: 'REFUND_SUCCESS',
  RefundInProgress: 'REFUND_IN_PROGRESS',
  OrderNotExists: 'UPAY_ORDER_NOT_EXISTS',
} as const;

export const SqbOrderStatus = {
  Created: 'CREATED',
  Paid: 'PAID',
  PayCanceled: 'PAY_CANCELED',
  PayError: 'PAY_ERROR',
  Canceled: 'CANCELED',
} as const;

export const SqbErrorCode = {
  ApiError: 'SQB_API_ERROR',
  PushFail: 'SQB_PUSH_FAIL',
  NetworkError: 'NETWORK_ERROR',
} as const;
