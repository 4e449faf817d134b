import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValidationError, type PaymentRequest } from '@/payments/gateway/model';
import { FIUU_CONFIG, answer, approved, fakeCloudEcr, held, recordingLog, timedOut, type TransferBody } from './fixtures/fakeCloudEcr';
import { PendingPaymentTracker, createFiuuRoutes } from './index';

const PENDING_ID = 'PENDING-ORDER-2024-0001';

function setup() {
  const fake = fakeCloudEcr();
  const log = recordingLog();
  const tracker = new PendingPaymentTracker();
  const routes = createFiuuRoutes({ http: fake.http, log, baseUrl: () => 'https://default.test', tracker });
  return { fake, log, tracker, card: routes.card, qr: routes.qr };
}

const request = (overrides: Partial<PaymentRequest> = {}): PaymentRequest => ({
  method: 'FIUU',
  amount: 12.5,
  currency: 'SGD',
  orderId: 'ORDER-2024-0001',
  config: FIUU_CONFIG,
  metadata: {},
  ...overrides,
});

const settle = () => vi.advanceTimersByTimeAsync(0);
const transferTypes = (fake: ReturnType<typeof fakeCloudEcr>) => fake.transfers.map((t) => t.transType);
/** The terminal's answer to a getLast, for the transaction with `referenceId`. */
const lastTransaction = (referenceId: string, respond: (body: TransferBody) => ReturnType<typeof answer>) => (body: TransferBody) =>
  respond({ ...body, referenceId });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('a background sale while queries run', () => {
  it('answers pending at once, reports the sale while it runs and its result once it ended', async () => {
    const { fake, card } = setup();
    const sale = held();
    fake.next(sale.handler);

    const charged = await card.charge!(request({ metadata: { note: 'no ice' } }));
    expect(charged).toEqual({
      transactionId: PENDING_ID,
      status: 'pending',
      amount: 12.5,
      currency: 'SGD',
      metadata: { responseText: 'Payment initiated, waiting for terminal response' },
      raw: null,
    });
    await settle();
    expect(sale.body()).toMatchObject({
      transType: 'sale',
      referenceLabel: 'ORDER-2024',
      transData: { transAmt: '12.50', paymentMethod: 'bankCard', note: 'no ice', printCount: 0 },
    });
    expect(fake.requests[0]!.url).toBe('https://cloudecr.test/auth/login');

    expect(await card.query!(PENDING_ID, FIUU_CONFIG)).toEqual({
      transactionId: PENDING_ID,
      status: 'pending',
      amount: 0,
      currency: 'SGD',
      metadata: { responseText: 'Waiting for terminal response...' },
      raw: null,
    });
    // The terminal cannot be stopped from here: no local "success" while it may still take the money.
    expect(await card.cancel!(PENDING_ID, FIUU_CONFIG)).toMatchObject({ transactionId: PENDING_ID, status: 'failed' });
    expect(transferTypes(fake)).toEqual(['sale']);

    sale.release((body) => approved(body, 700123));
    await settle();
    const result = await card.query!(PENDING_ID, FIUU_CONFIG);
    expect(result).toMatchObject({ transactionId: '700123', status: 'success', amount: 12.5, payment_source_last4: '2066' });
    expect(await card.refundQuery!('700123', FIUU_CONFIG)).toEqual(result);
    expect(transferTypes(fake)).toEqual(['sale']);
    expect(await card.cancel!(PENDING_ID, FIUU_CONFIG)).toEqual({ transactionId: PENDING_ID, status: 'success' });
  });

  it('holds a result for its own sale only: another id asks the terminal and is refused a foreign answer', async () => {
    const { fake, card } = setup();
    await card.charge!(request());
    await settle();
    const other = await card.query!('PENDING-ORDER-2024-0002', FIUU_CONFIG);
    expect(transferTypes(fake)).toEqual(['sale', 'getLast']);
    expect(other).toMatchObject({ transactionId: 'PENDING-ORDER-2024-0002', status: 'failed', amount: 0 });
    expect(other.metadata.responseText).toBe("The terminal's last transaction is not this payment");
  });

  it.each([
    ["an earlier customer's approval", 'EARLIER-REF', 'failed', 'PENDING-ORDER-2024-0001'],
    ["this sale's approval", 'SALE-REF', 'success', '700124'],
  ])('after a lost answer, takes the terminal\'s last transaction only when it is this sale: %s', async (_case, ref, status, transactionId) => {
    const { fake, card, tracker } = setup();
    fake.next(() => Promise.reject(new TypeError('socket hang up')));
    await card.charge!(request());
    await settle();
    expect(tracker.getState()).toBeUndefined();
    const saleRef = fake.transfers[0]!.referenceId;
    fake.next(lastTransaction(ref === 'SALE-REF' ? saleRef : '17000000000000001', (b) => approved(b, 700124)));
    expect(await card.query!(PENDING_ID, FIUU_CONFIG)).toMatchObject({ status, transactionId });
  });

  it('keeps an error entry for a superseded sale that is approved after all', async () => {
    const { fake, card, log } = setup();
    const first = held();
    const second = held();
    fake.next(first.handler, second.handler);
    await card.charge!(request({ orderId: 'A-1' }));
    await card.charge!(request({ orderId: 'B-2' }));
    await settle();
    first.release((body) => approved(body, 1));
    await settle();
    expect(log.entries.filter((e) => e.level === 'error')).toEqual([
      {
        level: 'error',
        message: '[Fiuu] Superseded sale approved on the terminal',
        fields: { transactionId: 'PENDING-A-1', orderId: 'A-1', referenceId: first.body().referenceId, result: expect.objectContaining({ status: 'success', transactionId: '1' }) },
      },
    ]);
    expect((await card.query!('PENDING-B-2', FIUU_CONFIG)).status).toBe('pending');
    second.release((body) => answer(body, { statusCode: '11', responseCode: '05', responseText: 'Do not honour' }));
    await settle();
    expect(await card.query!('PENDING-B-2', FIUU_CONFIG)).toMatchObject({ status: 'failed', metadata: { responseCode: '05' } });
    expect(log.entries.filter((e) => e.level === 'error')).toHaveLength(1);
  });
});

describe('time-out retry', () => {
  it.each([
    ['a matching approval', ['00'], 'success', 1],
    ['a foreign approval, then a matching decline', ['foreign', '05'], 'failed', 2],
    ['"in progress", then a matching approval', ['22', '00'], 'success', 2],
    ['a matching "310", then a matching approval', ['310', '00'], 'success', 2],
  ])('"40810" then %s', async (_case, lasts, status, attempts) => {
    const { fake, card, log } = setup();
    fake.next(timedOut);
    await card.charge!(request());
    await settle();
    const saleRef = fake.transfers[0]!.referenceId;
    fake.next(
      ...lasts.map((code) => (body: TransferBody) => {
        if (code === 'foreign') return approved({ ...body, referenceId: '17000000000000001' }, 9);
        if (code === '00') return approved({ ...body, referenceId: saleRef }, 700200);
        if (code === '310') return timedOut({ ...body, referenceId: saleRef }, '310');
        return answer({ ...body, referenceId: saleRef }, { statusCode: code === '22' ? '22' : '11', responseCode: code, responseText: '' });
      }),
    );

    await vi.advanceTimersByTimeAsync(1999);
    expect(transferTypes(fake)).toEqual(['sale']);
    await vi.advanceTimersByTimeAsync(2000 * attempts);
    const result = await card.query!(PENDING_ID, FIUU_CONFIG);
    expect(result.status).toBe(status);
    if (status === 'success') expect(result.transactionId).toBe('700200');
    else expect(result.metadata.responseCode).toBe('05');
    expect(transferTypes(fake)).toEqual(['sale', ...lasts.map(() => 'getLast')]);
    expect(log.messages()).toEqual([
      '[Fiuu] Payment timeout, starting retry polling',
      ...lasts.map((_, i) => `[Fiuu] Retry polling ${i + 1}/10`),
    ]);
    expect(log.entries[0]!.fields).toMatchObject({ expectedRefId: saleRef, result: expect.objectContaining({ status: 'failed' }) });
    expect(log.entries[1]!.fields).toMatchObject({ expectedRefId: saleRef, returnedRefId: lasts[0] === 'foreign' ? '17000000000000001' : saleRef });
  });

  it('keeps the first result after ten retries', async () => {
    const { fake, card, log } = setup();
    fake.next(timedOut);
    await card.charge!(request());
    await settle();
    const saleRef = fake.transfers[0]!.referenceId;
    // The terminal still shows the sale as in progress.
    fake.fallback = (body) => answer({ ...body, referenceId: saleRef }, { statusCode: '22', responseCode: '22', responseText: 'In progress' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(transferTypes(fake)).toEqual(['sale', ...Array(10).fill('getLast')]);
    const result = await card.query!(PENDING_ID, FIUU_CONFIG);
    expect(result).toMatchObject({ transactionId: saleRef, status: 'failed', metadata: { responseCode: '40810' } });
    expect(log.messages().at(-2)).toBe('[Fiuu] Retry polling 10/10');
    expect(log.entries.at(-1)).toMatchObject({ level: 'info', message: '[Fiuu] Payment still failed after all retries', fields: { result } });
  });

  it('does not poll after an ordinary decline', async () => {
    const { fake, card, log } = setup();
    fake.next((body) => answer(body, { statusCode: '11', responseCode: '05', responseText: 'Do not honour' }));
    await card.charge!(request());
    await vi.advanceTimersByTimeAsync(30_000);
    expect(transferTypes(fake)).toEqual(['sale']);
    expect(log.entries).toEqual([]);
  });
});

describe('QR sale', () => {
  it('requires a paymentChannel, after the settings', async () => {
    const { fake, qr } = setup();
    await expect(qr.charge!(request({ method: 'fiuu-qrcode', config: {} }))).rejects.toThrow('config.fiuu is required');
    const error = await qr.charge!(request({ method: 'fiuu-qrcode' })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ValidationError);
    expect(error).toMatchObject({ message: 'paymentChannel is required for QR payment', method: 'fiuu-qrcode' });
    expect(fake.requests).toEqual([]);
  });

  it('sends the channel and the given label', async () => {
    const { fake, qr } = setup();
    const result = await qr.charge!(request({ method: 'fiuu-qrcode', metadata: { paymentChannel: 'grabpay', referenceLabel: 'Table 7', metadata: { seat: 2 } } }));
    expect(result.metadata).toEqual({ responseText: 'QR payment initiated, poll to get QR code data', paymentChannel: 'grabpay' });
    await settle();
    expect(fake.transfers[0]).toMatchObject({
      referenceLabel: 'Table 7',
      transData: { transAmt: '12.50', paymentMethod: 'qrCustScan', paymentChannel: 'grabpay', printCount: 0, metadata: { seat: 2 } },
    });
  });
});

describe('void and refund', () => {
  it.each(['PENDING-ORDER-1', 'SIM-1714557600000', '12.5', '', ' ', '0x1F', '99999999999999999999'])('refuse the id "%s" before sending anything', async (id) => {
    const { fake, card } = setup();
    await expect(card.void!(id, FIUU_CONFIG)).rejects.toMatchObject({ name: 'ValidationError', message: `Invalid transaction ID for void: ${id}` });
    await expect(card.refund!(id, FIUU_CONFIG)).rejects.toMatchObject({ name: 'ValidationError', message: `Invalid transaction ID for refund: ${id}` });
    expect(fake.requests).toEqual([]);
  });

  it('refuses a refund amount: the service can only void the whole sale', async () => {
    const { fake, card } = setup();
    await expect(card.refund!('700123', FIUU_CONFIG, 5)).rejects.toBeInstanceOf(ValidationError);
    expect(fake.requests).toEqual([]);
  });

  it('voids by the whole-number transId', async () => {
    const { fake, card } = setup();
    fake.fallback = (body) => approved(body, Number(body.transData?.transId));
    const voided = await card.void!('700123', { fiuu: { ...FIUU_CONFIG.fiuu, printCount: 1 } });
    expect(fake.transfers[0]).toMatchObject({ transType: 'void', transData: { transId: 700123, printCount: 1 } });
    expect(voided).toMatchObject({ voidId: '700123', transactionId: '700123', status: 'success', voidedAt: new Date('2024-05-01T10:00:00Z') });
    const refunded = await card.refund!('700123', FIUU_CONFIG);
    expect(refunded).toMatchObject({ refundId: '700123', transactionId: '700123', status: 'success', refundedAt: new Date('2024-05-01T10:00:00Z') });
  });
});

it('uses the cloudecr_base_url setting when the device gives no baseUrl', async () => {
  const { fake, card } = setup();
  const { baseUrl: _own, ...section } = FIUU_CONFIG.fiuu;
  await card.void!('1', { fiuu: section });
  expect(fake.requests.map((r) => r.url)).toEqual(['https://default.test/auth/login', 'https://default.test/api/transfer']);
});

describe('amounts a sale refuses before the terminal sees anything', () => {
  it.each([
    ['0', 0],
    ['a negative amount', -12.5],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['text', '12.50' as unknown as number],
  ])('%s, card and QR', async (_case, amount) => {
    const { fake, card, qr } = setup();
    await expect(card.charge!(request({ amount }))).rejects.toEqual(new ValidationError('amount must be a positive number', 'FIUU'));
    await expect(qr.charge!(request({ amount, metadata: { paymentChannel: 'DUITNOW' } }))).rejects.toBeInstanceOf(ValidationError);
    expect(fake.transfers).toEqual([]);
  });
});
