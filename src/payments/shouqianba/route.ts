// The gateway's provider functions for "CRES": a card payment pushed to a Shouqianba
// terminal, polled by order query.
import {
  PaymentError,
  ValidationError,
  type CancelResult,
  type IntegrationLogger,
  type PaymentConfig,
  type PaymentRequest,
  type PaymentResult,
  type PaymentRoute,
  type PaymentStatus,
  type RefundResult,
  type RefundStatus,
} from '@/payments/gateway/model';
import { SqbBizCode, SqbErrorCode, SqbOrderStatus, type ShouqianbaAnswer, type ShouqianbaBizResponse, type ShouqianbaOrder } from './answer';
import { fromCents, toCents } from './cents';
import type { ShouqianbaHttp } from './http';
import { ShouqianbaClient, type MisPushBody } from './ShouqianbaClient';
import { shouqianbaSettingsFrom, validateShouqianbaConfig, type ShouqianbaEnvironment, type ShouqianbaSettings } from './settings';
import { simulateShouqianbaCharge, simulateShouqianbaQuery } from './simulation';

/**
 * `http`, `log`, `now` and `random` are picked up once, when the route is built; `environment` and
 * `timeoutMs` are read from this object again for each operation that calls the provider.
 */
export interface ShouqianbaRouteOptions {
  http: ShouqianbaHttp;
  log: IntegrationLogger;
  /** Read at every call, so settings loaded after start-up apply. */
  environment: ShouqianbaEnvironment | (() => ShouqianbaEnvironment);
  /** Epoch milliseconds. */
  now?: () => number;
  /** In [0, 1). */
  random?: () => number;
  timeoutMs?: number;
}

const SHOUQIANBA_ROUTE_NAME = 'Shouqianba';
const CARD_METHOD = 'sqb-card';

/** `order_status` of an answer to the payment's state; an order the provider does not know yet is pending. */
export function paymentStatusOf(biz: ShouqianbaBizResponse | undefined): PaymentStatus {
  // Tested before the data, so a poll that comes before the order exists keeps the payment open
  // whatever else the answer carries.
  if (biz?.error_code === SqbBizCode.OrderNotExists) return 'pending';
  switch (biz?.data?.order_status) {
    case SqbOrderStatus.Paid:
      return 'success';
    // `PayCanceled` ends as 'failed' together with `PayError`; only `Canceled` gives 'cancelled'.
    case SqbOrderStatus.PayCanceled:
    case SqbOrderStatus.PayError:
      return 'failed';
    case SqbOrderStatus.Canceled:
      return 'cancelled';
    // A missing answer, missing data and a status not listed above land here too, so a payment is
    // not closed on a value this code does not know.
    default:
      return 'pending';
  }
}

/**
 * Unlike the payment mapping, a missing or unlisted code counts as failed here, not as pending.
 */
function refundStatusOf(bizCode: unknown): RefundStatus {
  if (bizCode === SqbBizCode.RefundSuccess) return 'success';
  if (bizCode === SqbBizCode.RefundInProgress) return 'pending';
  return 'failed';
}

/**
 * An empty string is text and comes back as it is; the fallback replaces only missing or
 * non-string values.
 */
const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
/**
 * Turns away NaN, the infinities, zero and negatives. Decimals are not limited: 12.345 passes, and
 * `toCents` makes it "1235".
 */
const isPositiveAmount = (amount: unknown): amount is number => typeof amount === 'number' && Number.isFinite(amount) && amount > 0;
/**
 * Takes digits in a string only: "760" passes, while "7.60", "-5", "0", "" and the number 760 do
 * not.
 */
const isWholeCents = (cents: unknown): cents is string => typeof cents === 'string' && /^[0-9]+$/.test(cents) && Number(cents) > 0;

/**
 * Puts `{}` in place of a missing or non-object `biz_response`, so callers read its fields
 * unguarded and such an answer takes the default branch: push refused, payment pending, refund or
 * cancel failed.
 */
function bizOf(answer: ShouqianbaAnswer): ShouqianbaBizResponse {
  return answer.biz_response && typeof answer.biz_response === 'object' ? answer.biz_response : {};
}

function dataOf(biz: ShouqianbaBizResponse): ShouqianbaOrder {
  return biz.data && typeof biz.data === 'object' ? biz.data : {};
}

/**
 * The functions below are closures over `options` and keep nothing between calls. Each provider
 * call builds its settings and client from the config passed in, so one route can serve several
 * terminals.
 */
export function createShouqianbaRoute(options: ShouqianbaRouteOptions): PaymentRoute {
  const { http, log } = options;
  // The arrow looks `Date.now` up at each call, so a clock replaced later is seen; `Math.random`
  // is captured once.
  const now = options.now ?? (() => Date.now());
  const random = options.random ?? Math.random;
  const environment = () => (typeof options.environment === 'function' ? options.environment() : options.environment);

  // Comes first in each operation that reaches the provider: `shouqianbaSettingsFrom` checks the
  // config and throws before a client exists or a request is sent. The callers are async, so the
  // throw arrives as a rejected promise.
  const setup = (config: PaymentConfig) => {
    const settings = shouqianbaSettingsFrom(config, environment());
    const client = new ShouqianbaClient(
      { terminal_sn: settings.terminal_sn, terminal_key: settings.terminal_key, baseUrl: settings.baseUrl },
      { http, timeoutMs: options.timeoutMs },
    );
    return { settings, client };
  };

  // Returns 'pending' as soon as the push is accepted; the outcome comes from `query`, called with
  // the returned `transactionId`. That is the order id, sent here as `out_trade_no` and there as
  // `client_sn`.
  async function charge(request: PaymentRequest): Promise<PaymentResult> {
    const { settings, client } = setup(request.config);
    // The config check does not ask for a device, because only the push uses one; query, refund
    // and cancel work without it.
    if (settings.target_device_id === '') throw new ValidationError('target_device_id is required for sqb-card method', CARD_METHOD);
    // The provider charges the region's currency: other currencies' amounts would be taken as its cents.
    if (request.currency !== settings.currency) {
      throw new ValidationError(`Currency ${String(request.currency)} is not the ${settings.region} region's currency ${settings.currency}`, CARD_METHOD);
    }
    if (!isPositiveAmount(request.amount)) throw new ValidationError('amount must be a positive number', CARD_METHOD);
    const metadata = request.metadata ?? {};
    // An amount of 7.6 goes out as "760". The `== null` tests cover both null and undefined, so an
    // empty string in the metadata is sent as given, and `remark` is left out altogether when
    // absent.
    const body: MisPushBody = {
      terminal_sn: settings.terminal_sn,
      target_device_id: settings.target_device_id,
      out_trade_no: request.orderId,
      total_amount: toCents(request.amount),
      trade_time: String(now()),
      pay_type: metadata.pay_type == null ? '1' : String(metadata.pay_type),
      subject: metadata.subject == null ? request.orderId : String(metadata.subject),
      notify_url: settings.notify_url,
      cancel_notify_url: settings.cancel_notify_url,
      ...(metadata.remark == null ? {} : { remark: String(metadata.remark) }),
    };
    const answer = await client.misPushTrade(body);
    const biz = bizOf(answer);
    // An answer without a usable `biz_response` has no `result_code` and fails here too. A refused
    // push throws, whereas a refused refund or cancel is returned as a 'failed' result.
    if (biz.result_code !== SqbBizCode.PushSuccess) {
      log.error('[SQB] MIS Push failed', { out_trade_no: body.out_trade_no, bizCode: biz.result_code, error_message: biz.error_message, raw: answer });
      const message = typeof biz.error_message === 'string' && biz.error_message !== '' ? biz.error_message : String(biz.result_code ?? 'Unknown error');
      throw new PaymentError(message, SqbErrorCode.PushFail, 'shouqianba', answer);
    }
    log.info('[SQB] MIS Push success', { out_trade_no: body.out_trade_no, target_device_id: body.target_device_id });
    return {
      transactionId: request.orderId,
      status: 'pending',
      amount: request.amount,
      currency: settings.currency,
      metadata: { target_device_id: settings.target_device_id },
      raw: answer,
    };
  }

  // Also offered as `refundQuery`, so both names give the same result for the same order id.
  async function query(transactionId: string, config: PaymentConfig): Promise<PaymentResult> {
    const { settings, client } = setup(config);
    const answer = await client.query({ terminal_sn: settings.terminal_sn, client_sn: transactionId });
    const biz = bizOf(answer);
    const data = dataOf(biz);
    log.info('[SQB] Query', { client_sn: transactionId, result_code: biz.result_code, order_status: data.order_status });
    // When the answer holds no order data, `transactionId` is '', the amount is 0 and the status
    // is 'pending'; `metadata` then tells why.
    return {
      transactionId: textOr(data.client_sn, ''),
      status: paymentStatusOf(biz),
      amount: fromCents(data.total_amount),
      currency: settings.currency,
      qrCodeData: data.qr_code,
      payment_source_charge_ref: data.sn,
      metadata: {
        result_code: biz.result_code,
        error_code: biz.error_code,
        error_message: biz.error_message,
        client_sn: data.client_sn,
        sn: data.sn,
        trade_no: data.trade_no,
        payway: data.payway,
        payway_name: data.payway_name,
        order_status: data.order_status,
        net_amount: data.net_amount,
        finish_time: data.finish_time,
      },
      raw: answer,
    };
  }

  /** A refund that was not sent: the order is unknown or has nothing left to refund. */
  function notRefundable(settings: ShouqianbaSettings, transactionId: string, biz: ShouqianbaBizResponse, reason: string, raw: ShouqianbaAnswer): RefundResult {
    const data = dataOf(biz);
    // These codes and amounts come from the order query, while `refund` fills the same fields from
    // the refund answer. `reason` appears only when the provider sent no message of its own.
    return {
      refundId: '',
      transactionId,
      status: 'failed',
      amount: 0,
      currency: settings.currency,
      metadata: {
        result_code: biz.result_code,
        error_code: biz.error_code,
        error_message: typeof biz.error_message === 'string' && biz.error_message !== '' ? biz.error_message : reason,
        order_status: data.order_status,
        net_amount: data.net_amount,
      },
      raw,
    };
  }

  // Works in two steps: the order query turns the merchant's id into the provider's `sn` and, for
  // a full refund, supplies the amount; then the refund is sent.
  async function refund(transactionId: string, config: PaymentConfig, amount?: number, refundNo?: string): Promise<RefundResult> {
    const { settings, client } = setup(config);
    // Null means no amount, so a full refund, but 0 is refused rather than read as one. This runs
    // before the query, so nothing has been sent yet.
    if (amount !== undefined && amount !== null && !isPositiveAmount(amount)) throw new ValidationError('amount must be a positive number', 'shouqianba');
    // An empty `refundNo` is replaced as well. The generated number follows the clock
    // (1748521500000 gives "R1748521500000"), so a retry keeps its number only if the caller
    // passes one.
    const refundRequestNo = refundNo || `R${now()}`;
    // The transaction id is the merchant's order id; the refund names the provider's.
    const found = await client.query({ terminal_sn: settings.terminal_sn, client_sn: transactionId });
    const foundBiz = bizOf(found);
    const order = dataOf(foundBiz);
    // The `sn` is what shows the order was found; an answer without data stops here as well.
    if (typeof order.sn !== 'string' || order.sn === '') return notRefundable(settings, transactionId, foundBiz, `Order ${transactionId} is not known to the provider`, found);
    let refundAmount: string;
    if (amount === undefined || amount === null) {
      // `net_amount` is in cents already, so it is passed on as text without `toCents`.
      refundAmount = textOr(order.net_amount, '0');
      log.info('[SQB] Refund: queried net_amount for full refund', { client_sn: transactionId, refundAmount });
      // Nothing left (or an unreadable amount): a refund of "0" would be refused or, worse, mean something else.
      if (!isWholeCents(refundAmount)) return notRefundable(settings, transactionId, foundBiz, `Order ${transactionId} has nothing left to refund`, found);
    } else {
      // A stated amount is not compared with `net_amount`; the provider's answer decides.
      refundAmount = toCents(amount);
    }
    const answer = await client.refund({
      terminal_sn: settings.terminal_sn,
      sn: order.sn,
      refund_request_no: refundRequestNo,
      refund_amount: refundAmount,
      operator: settings.operator,
    });
    const biz = bizOf(answer);
    const data = dataOf(biz);
    log.info('[SQB] Refund', { client_sn: transactionId, refundNo: refundRequestNo, result_code: biz.result_code });
    // Kept in a variable because it also decides `refundedAt`, which only a success carries and
    // which is this side's clock, not a time from the answer.
    const status = refundStatusOf(biz.result_code);
    // `amount` is the answer's `settlement_amount`, not the amount asked for, and 0 when there is
    // none.
    return {
      refundId: textOr(data.sn, ''),
      transactionId,
      status,
      amount: fromCents(data.settlement_amount),
      currency: settings.currency,
      ...(status === 'success' ? { refundedAt: new Date(now()) } : {}),
      metadata: {
        result_code: biz.result_code,
        error_code: biz.error_code,
        error_message: biz.error_message,
        order_status: data.order_status,
        net_amount: data.net_amount,
      },
      raw: answer,
    };
  }

  // Sent by the merchant's order id directly; unlike `refund`, no query is needed to find the
  // `sn`.
  async function cancel(transactionId: string, config: PaymentConfig): Promise<CancelResult> {
    const { settings, client } = setup(config);
    const answer = await client.cancel({ terminal_sn: settings.terminal_sn, client_sn: transactionId });
    const biz = bizOf(answer);
    const data = dataOf(biz);
    log.info('[SQB] Cancel', { client_sn: transactionId, result_code: biz.result_code });
    // `textOr` lets an empty `client_sn` through, so the `||` puts the requested id there.
    return {
      transactionId: textOr(data.client_sn, transactionId) || transactionId,
      status: biz.result_code === SqbBizCode.CancelSuccess ? 'success' : 'failed',
      metadata: {
        result_code: biz.result_code,
        error_code: biz.error_code,
        error_message: biz.error_message,
        order_status: data.order_status,
        sn: data.sn,
      },
      raw: answer,
    };
  }

  return {
    name: SHOUQIANBA_ROUTE_NAME,
    charge,
    query,
    refundQuery: query,
    refund,
    cancel,
    simulateCharge: simulateShouqianbaCharge,
    // Wrapped to hand over the route's own clock and random source, so fixed ones given in
    // `options` reach the simulation too.
    simulateQuery: (transactionId, status, amount, currency) => simulateShouqianbaQuery({ now, random }, transactionId, status, amount, currency),
    validate: validateShouqianbaConfig,
  };
}
