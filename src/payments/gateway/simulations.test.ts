// Simulated results: provider-shaped, produced at once, no network. The clock is
// 2025-05-29 04:25:07 UTC (12:25:07 in the kiosks' zone, which the tests run in).
import { describe, expect, it } from 'vitest';
import type { PaymentRequest, PaymentStatus } from './model';
import { createPaymentGateway } from './routeTable';

/**
 * Months count from 0, so 4 is May. The 123 milliseconds show up in ids such as SIM-<epoch> but
 * drop out of the fields cut to whole seconds.
 */
const NOW = Date.UTC(2025, 4, 29, 4, 25, 7, 123);
/**
 * Passed as http to both providers: a simulation that called it would get a rejected promise
 * instead of an answer.
 */
const noNetwork = async () => {
  throw new Error('no network in a simulation');
};
/**
 * Shared by the whole file and not emptied between tests, because the last test checks that it is
 * still empty after all the simulations.
 */
const entries: unknown[] = [];
/**
 * Both provider sections are given, since a section left out would leave its routes out of the
 * table.
 */
const gateway = createPaymentGateway({
  log: { info: (...args) => void entries.push(args), error: (...args) => void entries.push(args) },
  // A fixed clock and a fixed random number make ids, times and serial numbers exact enough to
  // compare literally.
  now: () => NOW,
  random: () => 0.5,
  fiuu: { http: noNetwork, baseUrl: () => '' },
  shouqianba: { http: noNetwork, environment: { baseUrls: { china: '', malaysia: '', singapore: '' }, webhookUrl: '' } },
});
/**
 * The extra fields are spread last, so they override the defaults. The amount 7.6 has one decimal,
 * which lets the tests tell '7.60' and '760' from a plain number-to-text conversion.
 */
const request = (method: string, extra: Partial<PaymentRequest> = {}): PaymentRequest => ({
  method,
  amount: 7.6,
  currency: 'SGD',
  orderId: 'K2025052912',
  config: {},
  metadata: {},
  ...extra,
});

describe('Shouqianba simulations', () => {
  // Here the order id K2025052912 itself becomes the transaction id, while a Fiuu charge derives
  // its id from the clock.
  it('charge: a pending push with the order id as transaction id', () => {
    expect(gateway.simulateCharge(request('CRES'))).toEqual({
      transactionId: 'K2025052912',
      status: 'pending',
      amount: 7.6,
      currency: 'SGD',
      metadata: { target_device_id: 'SIM_DEVICE' },
      raw: { result_code: '200', error_code: null, error_message: null, biz_response: { result_code: 'PUSH_SUCCESS', error_code: null, error_message: null } },
    });
  });

  it('query success: PAID in cents with one bank-card payment', () => {
    // No currency is passed, so the SGD in the result is the default.
    const result = gateway.simulateQuery('CRES', 'A1', 'success', 7.6);
    // With random at 0.5 the floor gives 4999999999999, so sn is '74999999999999'. The same number
    // is expected again as tsn.
    const sn = String(70000000000000 + Math.floor(0.5 * 9999999999999));
    // The whole object is compared, so an unexpected extra field fails the test too. The 7.6
    // becomes '760' in cents, and the channel finishes 6000 ms before the order does.
    expect(result).toEqual({
      transactionId: 'A1',
      status: 'success',
      amount: 7.6,
      currency: 'SGD',
      metadata: {
        result_code: 'SUCCESS',
        error_code: '',
        error_message: '',
        client_sn: 'A1',
        sn,
        trade_no: '',
        order_status: 'PAID',
        payway: '21',
        payway_name: '银行卡',
        net_amount: '760',
        finish_time: String(NOW),
      },
      raw: {
        result_code: '200',
        error_code: '',
        error_message: '',
        biz_response: {
          result_code: 'SUCCESS',
          error_code: '',
          error_message: '',
          data: {
            sn,
            tsn: sn,
            client_sn: 'A1',
            client_tsn: 'A1',
            trade_no: '',
            finish_time: String(NOW),
            channel_finish_time: String(NOW - 6000),
            status: 'SUCCESS',
            order_status: 'PAID',
            payway: '21',
            payway_name: '银行卡',
            sub_payway: '3',
            payer_uid: '',
            payer_login: '',
            total_amount: '760',
            net_amount: '760',
            settlement_amount: '760',
            payment_list: [{ type: 'BANKCARD', amount_total: '760', amount: '760' }],
          },
        },
      },
    });
  });

  // Each row gives the gateway status, then the provider's order_status and status expected for
  // it. Cancelled and pending share IN_PROG and are told apart by order_status alone.
  it.each<[PaymentStatus, string, string]>([
    ['failed', 'PAY_CANCELED', 'FAIL_CANCELED'],
    ['cancelled', 'CANCELED', 'IN_PROG'],
    ['pending', 'CREATED', 'IN_PROG'],
  ])('query %s: order_status %s, status %s, nothing settled', (status, orderStatus, orderState) => {
    // 12.345 has half a cent: the cent fields round up to '1235' while the result's own amount
    // stays 12.345.
    const result = gateway.simulateQuery('CRES', 'A1', status, 12.345, 'MYR');
    // raw is typed unknown, so the nested answer has to be cast before its fields can be read.
    const biz = (result.raw as { biz_response: Record<string, unknown> & { data: Record<string, unknown> } }).biz_response;
    expect(result).toMatchObject({ status, amount: 12.345, currency: 'MYR', metadata: { order_status: orderStatus, net_amount: '1235' } });
    expect(biz.data).toMatchObject({ status: orderState, total_amount: '1235', payment_list: [] });
    // toMatchObject does not report extra keys, so the absence of a settlement amount needs its
    // own check.
    expect(biz.data).not.toHaveProperty('settlement_amount');
  });

  // The amount is left out here and counts as 0, giving '0' in cents. The finish times are empty
  // strings and not missing keys.
  it('query pending: amount 0, no finish times and the EP104 code', () => {
    const result = gateway.simulateQuery('CRES', 'A1', 'pending');
    const biz = (result.raw as { biz_response: Record<string, unknown> & { data: Record<string, unknown> } }).biz_response;
    expect(result).toMatchObject({ amount: 0, currency: 'SGD', metadata: { order_status: 'CREATED', finish_time: '' } });
    expect(biz.error_code_standard).toBe('EP104');
    expect(biz.data).toMatchObject({ finish_time: '', channel_finish_time: '', net_amount: '0' });
  });

  // Counterpart of the test above: the code goes with a pending answer, and a failed one lacks the
  // key altogether.
  it('query finished: no EP104 code', () => {
    const raw = gateway.simulateQuery('CRES', 'A1', 'failed').raw as { biz_response: Record<string, unknown> };
    expect(raw.biz_response).not.toHaveProperty('error_code_standard');
  });
});

describe('Fiuu simulations', () => {
  it('card charge: a pending Mastercard sale shaped as a CloudECR transfer', () => {
    // The channel in the metadata would be used for a QR sale; passing it here shows that a card
    // sale keeps Mastercard.
    const result = gateway.simulateCharge(request('FIUU', { metadata: { paymentChannel: 'ignored-for-card' } }));
    // One clock reading stands behind transactionId, the charge reference, referenceId and
    // transId, so all four are compared with this value.
    const id = `SIM-${NOW}`;
    expect(result).toMatchObject({
      transactionId: id,
      status: 'pending',
      amount: 7.6,
      currency: 'SGD',
      payment_source_method: 'Mastercard',
      payment_source_last4: '2066',
      payment_source_charge_ref: id,
      metadata: { responseCode: '00', responseText: 'Approved', paymentChannel: 'Mastercard', invNo: '20250529042507', entryMode: 'contactless', cardLabel: 'Mastercard' },
      raw: {
        transType: 'sale',
        referenceLabel: 'K202505291',
        apiVersion: 'v1',
        statusCode: '00',
        responseCode: '00',
        responseText: 'Approved',
        referenceId: id,
        signature: 'simulated',
        transData: { transAmt: '7.60', transDateTime: '2025-05-29T04:25:07', transId: id, invNo: '20250529042507', currency: 'SGD', batchNo: '', cardLabel: 'Mastercard' },
      },
    });
    // The key itself must be missing, which the partial match above would not notice.
    expect(result).not.toHaveProperty('qrCodeData');
    // The test fixes the ending alone, because it has to agree with payment_source_last4.
    expect(String((result.metadata as { cardNo: string }).cardNo)).toMatch(/2066$/);
    // These fields are checked for presence and not for value, so their contents can change
    // without breaking the test.
    expect(Object.keys((result.raw as { transData: object }).transData)).toEqual(
      expect.arrayContaining(['rrn', 'tvr', 'appCrypt', 'aid', 'cvmType', 'apprCode', 'tid', 'mid']),
    );
  });

  // Empty metadata gives the fallback channel, a named channel is passed through. In both cases
  // payment_source_method shows the channel, as the card label is empty.
  it.each([
    [{}, 'tng'],
    [{ paymentChannel: 'grabpay' }, 'grabpay'],
  ])('QR charge with metadata %j: channel %s, a QR of the order', (metadata, channel) => {
    const result = gateway.simulateCharge(request('fiuu-qrcode', { metadata }));
    expect(result).toMatchObject({
      status: 'pending',
      qrCodeData: 'QR_K2025052912',
      payment_source_method: channel,
      payment_source_last4: '',
      metadata: { paymentChannel: channel, cardLabel: '', cardNo: '' },
    });
  });

  it('query: the given state with the Mastercard ending 2066', () => {
    // The id is echoed as TX-77 and not rebuilt from the clock, so a query can be matched to the
    // charge it follows.
    const result = gateway.simulateQuery('FIUU', 'TX-77', 'success', 12.5);
    expect(result).toMatchObject({
      transactionId: 'TX-77',
      status: 'success',
      amount: 12.5,
      currency: 'SGD',
      payment_source_method: 'Mastercard',
      payment_source_last4: '2066',
      payment_source_charge_ref: 'TX-77',
      metadata: { responseCode: '00', responseText: 'Approved', paymentChannel: 'Mastercard', cardLabel: 'Mastercard', entryMode: 'contactless' },
      raw: { transData: { transAmt: '12.50' } },
    });
    // The QR route uses the same query simulation. A missing amount becomes 0, which still reads
    // '0.00' with two decimals.
    expect(gateway.simulateQuery('fiuu-qrcode', 'TX-78', 'pending')).toMatchObject({ amount: 0, currency: 'SGD', raw: { transData: { transAmt: '0.00' } } });
  });
});

// Relies on running after the tests above, which fill the shared array if a simulation logs. Run
// alone it passes without having checked a simulation.
it('simulations write no log entry', () => {
  expect(entries).toEqual([]);
});
