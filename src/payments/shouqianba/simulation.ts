import type { PaymentRequest, PaymentResult, PaymentStatus } from '@/payments/gateway/model';
import { SqbBizCode, SqbOrderStatus } from './answer';
import { toCents } from './cents';

export interface ShouqianbaSimulationClock {
  /** Epoch milliseconds. */
  now: () => number;
  /** In [0, 1). */
  random: () => number;
}

const ORDER_STATUS: Record<PaymentStatus, string> = {
  success: SqbOrderStatus.Paid,
  failed: SqbOrderStatus.PayCanceled,
  cancelled: SqbOrderStatus.Canceled,
  pending: SqbOrderStatus.Created,
};

/** A push the terminal accepted, without any network. */
export function simulateShouqianbaCharge(request: PaymentRequest): PaymentResult {
  return {
    transactionId: request.orderId,
    status: 'pending',
    amount: request.amount,
    currency: request.currency,
    metadata: { target_device_id: 'SIM_DEVICE' },
    raw: {
      result_code: '200',
      error_code: null,
      error_message: null,
      biz_response: { result_code: SqbBizCode.PushSuccess, error_code: null, error_message: null },
    },
  };
}

/** An order query answer in the given state, without any network. */
export function simulateShouqianbaQuery(
  clock: ShouqianbaSimulationClock,
  transactionId: string,
  status: PaymentStatus,
  amount: number,
  currency: string,
): PaymentResult {
  const sn = String(70000000000000 + Math.floor(clock.random() * 9999999999999));
  const cents = toCents(amount);
  const orderStatus = ORDER_STATUS[status] ?? SqbOrderStatus.Created;
  const pending = status === 'pending';
  const now = clock.now();
  const finishTime = pending ? '' : String(now);
  const channelFinishTime = pending ? '' : String(now - 6000);
  const success = status === 'success';
  const data = {
    sn,
    tsn: sn,
    client_sn: transactionId,
    client_tsn: transactionId,
    trade_no: '',
    finish_time: finishTime,
    channel_finish_time: channelFinishTime,
    status: success ? 'SUCCESS' : status === 'failed' ? 'FAIL_CANCELED' : 'IN_PROG',
    order_status: orderStatus,
    payway: '21',
    payway_name: '银行卡',
    sub_payway: '3',
    payer_uid: '',
    payer_login: '',
    total_amount: cents,
    net_amount: cents,
    ...(success ? { settlement_amount: cents } : {}),
    payment_list: success ? [{ type: 'BANKCARD', amount_total: cents, amount: cents }] : [],
  };
  const bizResponse = {
    result_code: 'SUCCESS',
    error_code: '',
    error_message: '',
    ...(pending ? { error_code_standard: 'EP104' } : {}),
    data,
  };
  return {
    transactionId,
    status,
    amount,
    currency,
    metadata: {
      result_code: 'SUCCESS',
      error_code: '',
      error_message: '',
      client_sn: transactionId,
      sn,
      trade_no: '',
      order_status: orderStatus,
      payway: data.payway,
      payway_name: data.payway_name,
      net_amount: cents,
      finish_time: finishTime,
    },
    raw: { result_code: '200', error_code: '', error_message: '', biz_response: bizResponse },
  };
}
