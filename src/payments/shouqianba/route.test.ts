import { afterEach, describe, expect, it, vi } from 'vitest';
import { PaymentError, ValidationError, type PaymentRequest } from '@/payments/gateway/model';
import type { ShouqianbaHttp, ShouqianbaHttpRequest } from './http';
import { createShouqianbaRoute, paymentStatusOf } from './route';

const NOW = 1748521500000;
const KEY = 'terminal-key-0123456789';
const config = (sqb: Record<string, unknown> = {}) => ({ sqb: { terminal_sn: 'T1', terminal_key: KEY, target_device_id: 'POS-1', ...sqb } });
const environment = { baseUrls: { china: 'https://cn.example', malaysia: 'https://my.example', singapore: 'https://sg.example' }, webhookUrl: 'https://hooks.example/sqb' };

type Reply = { status?: number; body: unknown } | Error | 'hang';

/** Answers by endpoint path, in turn; records what was sent. */
function fakeProvider(replies: Record<string, Reply[]>) {
  const sent: Array<ShouqianbaHttpRequest & { path: string; json: Record<string, unknown> }> = [];
  const http: ShouqianbaHttp = async (request) => {
    const path = new URL(request.url).pathname;
    sent.push({ ...request, path, json: JSON.parse(request.body) as Record<string, unknown> });
    const reply = replies[path]?.shift();
    if (!reply) throw new Error(`unexpected ${path}`);
    if (reply === 'hang') return new Promise(() => undefined);
    if (reply instanceof Error) throw reply;
    return { status: reply.status ?? 200, body: typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body) };
  };
  return { http, sent };
}

const ok = (biz: Record<string, unknown>) => ({ body: { result_code: '200', error_code: null, error_message: null, biz_response: biz } });
const order = (data: Record<string, unknown>) => ok({ result_code: 'SUCCESS', data: { client_sn: 'K1', sn: '7895000000000001', ...data } });

function setup(replies: Record<string, Reply[]>) {
  const provider = fakeProvider(replies);
  const entries: Array<{ level: string; message: string; fields?: Record<string, unknown> }> = [];
  const log = {
    info: (message: string, fields?: Record<string, unknown>) => void entries.push({ level: 'info', message, fields }),
    error: (message: string, fields?: Record<string, unknown>) => void entries.push({ level: 'error', message, fields }),
  };
  const route = createShouqianbaRoute({ http: provider.http, log, environment, now: () => NOW, random: () => 0.5 });
  return { route, entries, sent: provider.sent };
}

const charge = (extra: Partial<PaymentRequest> = {}): PaymentRequest => ({
  method: 'CRES',
  amount: 12.345,
  currency: 'SGD',
  orderId: 'K1',
  config: config(),
  metadata: {},
  ...extra,
});

async function failure(promise: Promise<unknown>): Promise<PaymentError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(PaymentError);
    return error as PaymentError;
  }
  throw new Error('expected a failure');
}

afterEach(() => vi.useRealTimers());

describe('card push', () => {
  it('pushes the order in whole cents and answers pending with the terminal', async () => {
    const { route, entries, sent } = setup({ '/appPush/tradePush': [ok({ result_code: 'PUSH_SUCCESS' })] });

    const result = await route.charge!(charge({ metadata: { pay_type: '2', remark: 'table 4' } }));

    expect(Object.entries(sent[0]!.json)).toEqual([
      ['terminal_sn', 'T1'],
      ['target_device_id', 'POS-1'],
      ['out_trade_no', 'K1'],
      ['total_amount', '1235'],
      ['trade_time', String(NOW)],
      ['pay_type', '2'],
      ['subject', 'K1'],
      ['notify_url', 'https://hooks.example/sqb'],
      ['cancel_notify_url', 'https://hooks.example/sqb'],
      ['remark', 'table 4'],
    ]);
    expect(result).toMatchObject({ transactionId: 'K1', status: 'pending', amount: 12.345, currency: 'SGD', metadata: { target_device_id: 'POS-1' } });
    expect(entries).toEqual([{ level: 'info', message: '[SQB] MIS Push success', fields: { out_trade_no: 'K1', target_device_id: 'POS-1' } }]);
  });

  it('leaves the remark out when none is given and defaults pay_type to "1"', async () => {
    const { route, sent } = setup({ '/appPush/tradePush': [ok({ result_code: 'PUSH_SUCCESS' })] });
    await route.charge!(charge());
    expect(sent[0]!.json).toMatchObject({ pay_type: '1' });
    expect(sent[0]!.json).not.toHaveProperty('remark');
  });

  it('raises SQB_PUSH_FAIL with the business message and logs the refusal', async () => {
    const answer = ok({ result_code: 'PUSH_FAIL', error_code: 'DEVICE_OFFLINE', error_message: 'The terminal is offline' });
    const { route, entries } = setup({ '/appPush/tradePush': [answer] });

    const error = await failure(route.charge!(charge()));

    expect(error).toMatchObject({ code: 'SQB_PUSH_FAIL', message: 'The terminal is offline', method: 'shouqianba', originalError: answer.body });
    expect(entries).toEqual([
      { level: 'error', message: '[SQB] MIS Push failed', fields: { out_trade_no: 'K1', bizCode: 'PUSH_FAIL', error_message: 'The terminal is offline', raw: answer.body } },
    ]);
  });

  it.each([
    ['no target device', charge({ config: config({ target_device_id: undefined }) }), 'target_device_id is required for sqb-card method', 'sqb-card'],
    ['an empty target device', charge({ config: config({ target_device_id: '' }) }), 'target_device_id is required for sqb-card method', 'sqb-card'],
    ['a region charging another currency', charge({ config: config({ region: 'malaysia' }) }), "Currency SGD is not the malaysia region's currency MYR", 'sqb-card'],
    ['an amount that is not a number', charge({ amount: Number.NaN }), 'amount must be a positive number', 'sqb-card'],
    ['a negative amount', charge({ amount: -1 }), 'amount must be a positive number', 'sqb-card'],
    ['no settings', charge({ config: {} }), 'config.sqb is required', ''],
  ])('refuses %s before any request', async (_case, request, message, method) => {
    const { route, sent } = setup({});
    const error = await failure(route.charge!(request));
    expect(error).toBeInstanceOf(ValidationError);
    expect(error).toMatchObject({ message, method });
    expect(sent).toHaveLength(0);
  });
});

describe('order query', () => {
  it.each([
    ['PAID', undefined, 'success'],
    ['PAY_CANCELED', undefined, 'failed'],
    ['PAY_ERROR', undefined, 'failed'],
    ['CANCELED', undefined, 'cancelled'],
    ['CREATED', undefined, 'pending'],
    ['REFUNDED', undefined, 'pending'],
    ['PAID', 'UPAY_ORDER_NOT_EXISTS', 'pending'],
  ])('order_status %s with error_code %s is %s', (order_status, error_code, status) => {
    expect(paymentStatusOf({ result_code: 'SUCCESS', error_code, data: { order_status } })).toBe(status);
  });

  it('reads the order back in major units of the region', async () => {
    const { route, entries, sent } = setup({
      '/upay/v2/query': [order({ order_status: 'PAID', total_amount: '1235', net_amount: '1235', trade_no: 'TN1', payway: '21', payway_name: '银行卡', finish_time: '1748521560000' })],
    });

    const result = await route.query!('K1', config({ region: 'malaysia' }));

    expect(sent[0]!.json).toEqual({ terminal_sn: 'T1', client_sn: 'K1' });
    expect(sent[0]!.url).toBe('https://my.example/upay/v2/query');
    expect(result).toMatchObject({
      transactionId: 'K1',
      status: 'success',
      amount: 12.35,
      currency: 'MYR',
      payment_source_charge_ref: '7895000000000001',
      metadata: { result_code: 'SUCCESS', client_sn: 'K1', sn: '7895000000000001', trade_no: 'TN1', order_status: 'PAID', net_amount: '1235', payway: '21' },
    });
    expect(result.payment_source_last4).toBeUndefined();
    expect(entries).toEqual([{ level: 'info', message: '[SQB] Query', fields: { client_sn: 'K1', result_code: 'SUCCESS', order_status: 'PAID' } }]);
  });

  it('answers pending for an order the provider does not know yet', async () => {
    const { route } = setup({ '/upay/v2/query': [ok({ result_code: 'FAIL', error_code: 'UPAY_ORDER_NOT_EXISTS', error_message: 'Order does not exist' })] });
    expect(await route.query!('K1', config())).toMatchObject({ transactionId: '', status: 'pending', amount: 0, currency: 'SGD' });
  });
});

describe('request failures', () => {
  it.each<[string, Reply, Partial<PaymentError>]>([
    ['an HTTP error', { status: 502, body: 'Bad gateway' }, { code: 'SQB_API_ERROR', message: 'HTTP 502', originalError: 'Bad gateway' }],
    [
      'a refused request',
      { body: { result_code: '400', error_code: 'ILLEGAL_SIGN', error_message: 'Illegal signature' } },
      { code: 'SQB_API_ERROR', message: 'Illegal signature' },
    ],
    ['a refusal without a message', { body: { result_code: '500' } }, { code: 'SQB_API_ERROR', message: '500' }],
    ['an unreadable answer', { body: '<html>maintenance</html>' }, { code: 'NETWORK_ERROR', message: 'Failed to communicate with Shouqianba API: The answer is not JSON' }],
    ['an answer that is no object', { body: 'null' }, { code: 'NETWORK_ERROR', message: 'Failed to communicate with Shouqianba API: The answer is not a JSON object' }],
    ['no connection', new TypeError('fetch failed'), { code: 'NETWORK_ERROR', message: 'Failed to communicate with Shouqianba API: fetch failed' }],
    ['a failure without a message', new Error(''), { code: 'NETWORK_ERROR', message: 'Failed to communicate with Shouqianba API: Unknown error' }],
  ])('%s', async (_case, reply, expected) => {
    const { route } = setup({ '/upay/v2/query': [reply] });
    const error = await failure(route.query!('K1', config()));
    expect(error).toMatchObject({ ...expected, method: 'shouqianba' });
  });

  it('gives up on a request after 15 seconds', async () => {
    vi.useFakeTimers();
    const { route, sent } = setup({ '/upay/v2/query': ['hang'] });
    let settled: PaymentError | undefined;
    const pending = route.query!('K1', config()).catch((error: PaymentError) => (settled = error));

    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await pending;

    expect(settled).toMatchObject({ code: 'NETWORK_ERROR', message: 'Failed to communicate with Shouqianba API: Request timed out after 15000 ms' });
    expect(sent[0]!.signal.aborted).toBe(true);
  });
});

describe('refund', () => {
  const refunded = (extra: Record<string, unknown> = {}) =>
    ok({ result_code: 'REFUND_SUCCESS', data: { sn: '7895000000000001', client_sn: 'K1', order_status: 'PARTIAL_REFUNDED', net_amount: '735', settlement_amount: '500', ...extra } });

  it('refunds part of an order under the provider order number looked up by client_sn', async () => {
    const { route, sent, entries } = setup({ '/upay/v2/query': [order({ order_status: 'PAID', net_amount: '1235' })], '/upay/v2/refund': [refunded()] });

    const result = await route.refund!('K1', config({ operator: 'Ann' }), 5, 'R-1');

    expect(sent.map((request) => request.json)).toEqual([
      { terminal_sn: 'T1', client_sn: 'K1' },
      { terminal_sn: 'T1', sn: '7895000000000001', refund_request_no: 'R-1', refund_amount: '500', operator: 'Ann' },
    ]);
    expect(result).toEqual({
      refundId: '7895000000000001',
      transactionId: 'K1',
      status: 'success',
      amount: 5,
      currency: 'SGD',
      refundedAt: new Date(NOW),
      metadata: { result_code: 'REFUND_SUCCESS', error_code: undefined, error_message: undefined, order_status: 'PARTIAL_REFUNDED', net_amount: '735' },
      raw: refunded().body,
    });
    expect(entries).toEqual([{ level: 'info', message: '[SQB] Refund', fields: { client_sn: 'K1', refundNo: 'R-1', result_code: 'REFUND_SUCCESS' } }]);
  });

  it('refunds the net amount when no amount is given, numbering the refund by the clock', async () => {
    const { route, sent, entries } = setup({
      '/upay/v2/query': [order({ order_status: 'PARTIAL_REFUNDED', net_amount: '735' })],
      '/upay/v2/refund': [refunded({ order_status: 'REFUNDED', net_amount: '0', settlement_amount: '735' })],
    });

    const result = await route.refund!('K1', config());

    expect(sent[1]!.json).toEqual({ terminal_sn: 'T1', sn: '7895000000000001', refund_request_no: `R${NOW}`, refund_amount: '735', operator: 'Default' });
    expect(result).toMatchObject({ status: 'success', amount: 7.35 });
    expect(entries[0]).toEqual({ level: 'info', message: '[SQB] Refund: queried net_amount for full refund', fields: { client_sn: 'K1', refundAmount: '735' } });
  });

  it.each([
    ['nothing left', { net_amount: '0' }],
    ['no net amount', { net_amount: undefined }],
  ])('sends no full refund when the order has %s', async (_case, data) => {
    const { route, sent } = setup({ '/upay/v2/query': [order({ order_status: 'REFUNDED', ...data })] });
    const result = await route.refund!('K1', config());
    expect(result).toMatchObject({ status: 'failed', refundId: '', amount: 0, metadata: { error_message: 'Order K1 has nothing left to refund' } });
    expect(sent.map((request) => request.path)).toEqual(['/upay/v2/query']);
  });

  it('sends no refund for an order the provider does not know', async () => {
    const { route, sent } = setup({ '/upay/v2/query': [ok({ result_code: 'FAIL', error_code: 'UPAY_ORDER_NOT_EXISTS', error_message: 'Order does not exist' })] });
    expect(await route.refund!('K1', config(), 1)).toMatchObject({ status: 'failed', metadata: { error_code: 'UPAY_ORDER_NOT_EXISTS' } });
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['REFUND_IN_PROGRESS', 'pending'],
    ['REFUND_ERROR', 'failed'],
  ])('%s is %s, without a refund time', async (code, status) => {
    const { route } = setup({ '/upay/v2/query': [order({ net_amount: '1235' })], '/upay/v2/refund': [ok({ result_code: code, data: { sn: '7895000000000001' } })] });
    const result = await route.refund!('K1', config(), 1);
    expect(result.status).toBe(status);
    expect(result).not.toHaveProperty('refundedAt');
  });
});

describe('cancel', () => {
  it.each([
    [ok({ result_code: 'CANCEL_SUCCESS', data: { client_sn: 'K1', sn: 'S1', order_status: 'CANCELED' } }), 'success'],
    [ok({ result_code: 'CANCEL_ERROR', error_code: 'ORDER_PAID', error_message: 'paid', data: { client_sn: 'K1', sn: 'S1', order_status: 'PAID' } }), 'failed'],
    [ok({ result_code: 'CANCEL_ERROR', error_code: 'UPAY_ORDER_NOT_EXISTS' }), 'failed'],
  ])('answer %# is %s', async (answer, status) => {
    const { route, sent, entries } = setup({ '/upay/v2/cancel': [answer] });
    const result = await route.cancel!('K1', config());
    expect(sent[0]!.json).toEqual({ terminal_sn: 'T1', client_sn: 'K1' });
    expect(result).toMatchObject({ transactionId: 'K1', status });
    expect(entries).toEqual([{ level: 'info', message: '[SQB] Cancel', fields: { client_sn: 'K1', result_code: answer.body.biz_response.result_code } }]);
  });
});
