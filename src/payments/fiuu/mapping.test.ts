/*
 * Checks how terminal answers become payment, refund and void results. One approved sale serves as
 * the base; the cases change its status code or pass sparse answers to reach the fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { mapPaymentResult, mapRefundResult, mapVoidResult } from './mapping';
import { type CloudEcrResponse } from './CloudEcrClient';

/**
 * `transId` is a number and `transAmt` a text, so the expectations below also cover both
 * conversions: 700123 to "700123" and "12.50" to 12.5.
 */
const sale: CloudEcrResponse = {
  transType: 'sale',
  statusCode: '00',
  responseCode: '00',
  responseText: 'Approved',
  referenceId: '17145576000000042',
  transData: {
    transId: 700123,
    transAmt: '12.50',
    currency: 'MYR',
    cardNo: '512345******2066',
    cardLabel: 'Mastercard',
    paymentChannel: 'card',
    invNo: '000123',
    tid: 'T1',
    mid: 'M1',
    entryMode: 'contactless',
    rrn: '240501000123',
  },
  signature: 'x',
};

describe('status mapping', () => {
  // "05" and a missing code stand for everything unrecognised: they must fail rather than pass as
  // approved or pending.
  it.each([
    ['00', 'success'],
    ['22', 'pending'],
    ['05', 'failed'],
    ['11', 'failed'],
    [undefined, 'failed'],
  ])('statusCode %s is %s for payments, refunds and voids', (statusCode, status) => {
    // Only the status code changes. The response code stays "00" throughout, which shows that it
    // does not decide the outcome.
    const response = { ...sale, statusCode };
    expect(mapPaymentResult(response).status).toBe(status);
    expect(mapRefundResult(response, '700123', new Date()).status).toBe(status);
    expect(mapVoidResult(response, '700123', new Date()).status).toBe(status);
  });
});

describe('result fields', () => {
  it('maps an approved sale', () => {
    expect(mapPaymentResult(sale)).toEqual({
      transactionId: '700123',
      status: 'success',
      amount: 12.5,
      currency: 'MYR',
      payment_source_method: 'Mastercard',
      payment_source_last4: '2066',
      payment_source_charge_ref: '700123',
      metadata: {
        responseCode: '00',
        responseText: 'Approved',
        paymentChannel: 'card',
        invNo: '000123',
        tid: 'T1',
        mid: 'M1',
        cardNo: '512345******2066',
        entryMode: 'contactless',
        cardLabel: 'Mastercard',
      },
      raw: sale,
    });
  });

  it('falls back to the referenceId, 0, "SGD" and the channel when the terminal gives no data', () => {
    // Without a card label the channel names the payment method, and without a `transId` the
    // reference becomes the id while the charge reference stays empty.
    const qr = mapPaymentResult({ statusCode: '11', referenceId: 'R1', transData: { paymentChannel: 'tng' } });
    expect(qr).toMatchObject({ transactionId: 'R1', amount: 0, currency: 'SGD', payment_source_method: 'tng', payment_source_last4: '', payment_source_charge_ref: '' });
    // With no `transData` at all the mapping must still return a result instead of throwing.
    expect(mapPaymentResult({ statusCode: '11', referenceId: 'R2' })).toMatchObject({ transactionId: 'R2', payment_source_method: '' });
  });

  it('stamps refunds and voids only when they succeed', () => {
    const at = new Date('2024-05-01T10:00:00Z');
    expect(mapRefundResult(sale, '700123', at)).toEqual({
      refundId: '700123',
      transactionId: '700123',
      status: 'success',
      amount: 12.5,
      currency: 'MYR',
      refundedAt: at,
      metadata: { responseCode: '00', responseText: 'Approved', invNo: '000123' },
      raw: sale,
    });
    // The refusal carries a `transId` but no amount or currency, so it shows the id being used
    // next to the defaults 0 and "SGD".
    const refused = { statusCode: '11', responseCode: '12', responseText: 'Transaction cannot be voided', referenceId: 'R9', transData: { transId: 5 } };
    const voided = mapVoidResult(refused, '5', at);
    expect(voided).toMatchObject({ voidId: '5', transactionId: '5', status: 'failed', amount: 0, currency: 'SGD' });
    // The key itself must be absent, not merely undefined, so a refused void carries no trace of a
    // completion time.
    expect(voided).not.toHaveProperty('voidedAt');
  });
});
