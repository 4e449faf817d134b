/*
 * Exercises the payment gateway in two ways: built by `createPaymentGateway` with the providers'
 * HTTP replaced by in-memory answers, and built directly on a one-route table whose function
 * returns or throws a chosen value. The first way shows which provider requests an operation leads
 * to, and that a refusal comes before any request or log entry. The second pins the exact level,
 * text and fields of the entries. Logs and request lists are created anew for each case, so exact
 * list comparisons see only that case's traffic.
 */
import { describe, expect, it, vi } from 'vitest';
import { redactFields } from '@/backoffice/logging';
import { PendingPaymentTracker, cloudEcrSignature } from '@/payments/fiuu';
import { PaymentError, ValidationError, type PaymentRequest, type PaymentRoute, type RefundResult } from './model';
import { PaymentGateway } from './PaymentGateway';
import { createPaymentGateway } from './routeTable';

type Entry = { level: 'info' | 'error'; message: string; fields: Record<string, unknown> };

/**
 * The returned array is the one both log functions push to, so a test can read it after the call
 * without fetching it again. A call without fields is recorded with `{}`.
 */
function recordingLog() {
  const entries: Entry[] = [];
  return {
    entries,
    log: {
      info: (message: string, fields: Record<string, unknown> = {}) => void entries.push({ level: 'info', message, fields }),
      error: (message: string, fields: Record<string, unknown> = {}) => void entries.push({ level: 'error', message, fields }),
    },
  };
}

/**
 * A distinctive text, so that searching a serialized log entry for it tells whether the key got
 * in.
 */
const TERMINAL_KEY = 'sqb-terminal-key-5d41402abc4b2a76';

const FIUU_SECRET = 'fiuu-secret-key';
const fiuuConfig = { posId: 'P1', password: 'pw', secretKey: FIUU_SECRET, merchantId: 'M1', deviceId: 'D1', baseUrl: 'https://ecr.example' };

/**
 * Holds the settings of both providers side by side, so the same object serves whichever method a
 * table row names.
 */
const config = { sqb: { terminal_sn: 'T1', terminal_key: TERMINAL_KEY, target_device_id: 'POS-1' }, fiuu: fiuuConfig };
const request = (method: string): PaymentRequest => ({ method, amount: 7.6, currency: 'SGD', orderId: 'K1', config, metadata: { paymentChannel: 'tng' } });

/** A CloudECR stand-in: logs in, approves every transfer with a signed answer, records what it was asked. */
function fakeCloudEcr(asked: string[]) {
  return async ({ url, body }: { url: string; body?: string }) => {
    const path = new URL(url).pathname;
    // Login returns before anything is pushed to `asked`, so the expected lists hold transfers
    // only and do not depend on when a token is fetched.
    if (path === '/auth/login') {
      // One hour ahead (3,600,000 ms), so neither token expires while a case runs.
      const later = new Date(Date.now() + 3_600_000).toISOString();
      return { status: 200, body: JSON.stringify({ access: { token: 'a', expiresAt: later }, refresh: { token: 'r', expiresAt: later } }) };
    }
    const sent = JSON.parse(body ?? '{}') as { transType: string; referenceId: string; transData?: { paymentMethod?: string } };
    // The label is the transfer type, plus the payment method where one was sent: a card sale
    // becomes "sale:bankCard", while a void, whose data has no `paymentMethod`, is just "void".
    asked.push(`${sent.transType}${sent.transData?.paymentMethod ? `:${sent.transData.paymentMethod}` : ''}`);
    // Kept without a signature at first, because the signature is computed from these fields.
    // `referenceId` echoes the one sent, which ties the answer to its request.
    const answer = {
      transType: sent.transType,
      statusCode: '00',
      responseCode: '00',
      responseText: 'Approved',
      referenceId: sent.referenceId,
      transData: { transId: 123, transAmt: '7.60', currency: 'SGD' },
    };
    // `signatureBase` lifts the `transData` fields to the top level and sorts all keys, so for a
    // sale the signed text is "SGD", the reference id, "00", "Approved", "00", "7.60", "123" and
    // "sale" joined together. Changing a field of the answer after this point would invalidate the
    // signature.
    return { status: 200, body: JSON.stringify({ ...answer, signature: cloudEcrSignature(answer, FIUU_SECRET) }) };
  };
}

/** The Shouqianba provider stand-in: every endpoint accepts. */
const sqbAnswers: Record<string, unknown> = {
  '/appPush/tradePush': { result_code: 'PUSH_SUCCESS' },
  '/upay/v2/query': { result_code: 'SUCCESS', data: { client_sn: 'K1', sn: 'S1', order_status: 'PAID', total_amount: '760', net_amount: '760' } },
  '/upay/v2/refund': { result_code: 'REFUND_SUCCESS', data: { sn: 'S1', settlement_amount: '760' } },
  '/upay/v2/cancel': { result_code: 'CANCEL_SUCCESS', data: { client_sn: 'K1' } },
};

function kioskGateway() {
  const { log, entries } = recordingLog();
  const paths: string[] = [];
  const gateway = createPaymentGateway({
    log,
    // A constant makes whatever is derived from the random source repeatable.
    random: () => 0.25,
    fiuu: { http: fakeCloudEcr(paths), baseUrl: () => 'https://unused.example', tracker: new PendingPaymentTracker() },
    shouqianba: {
      http: async ({ url }) => {
        const path = new URL(url).pathname;
        paths.push(path);
        // For a path that `sqbAnswers` lacks, `biz_response` is undefined and JSON.stringify
        // leaves it out, so the answer then has only the outer result code.
        return { status: 200, body: JSON.stringify({ result_code: '200', biz_response: sqbAnswers[path] }) };
      },
      environment: { baseUrls: { china: 'https://cn.example', malaysia: 'https://my.example', singapore: 'https://sg.example' }, webhookUrl: 'https://hooks.example' },
    },
  });
  return { gateway, entries, paths };
}

/**
 * These are the gateway's own method names, which lets `call` index the gateway with them.
 */
type Operation = 'charge' | 'queryPayment' | 'cancelPayment' | 'refund' | 'voidPayment' | 'queryRefund';
/**
 * Turns a table row into a gateway call. Charge takes a whole request and refund may take more
 * arguments, so both have their own branch; the other operations share the shape method, id,
 * settings.
 */
const call = (gateway: PaymentGateway, operation: Operation, method: string) => {
  // Fiuu voids by the terminal's numeric transaction id and refunds whole sales only.
  const id = method === 'CRES' ? 'K1' : '123';
  switch (operation) {
    case 'charge':
      return gateway.charge(request(method));
    case 'refund':
      // The Shouqianba refund passes an amount of 1, below the 7.6 paid, and a refund number; the
      // Fiuu refund leaves both out.
      return method === 'CRES' ? gateway.refund(method, id, config, 1, 'R1') : gateway.refund(method, id, config);
    default:
      return gateway[operation](method, id, config);
  }
};

describe('dispatch over the route table', () => {
  // The last column is the exact sequence of provider requests. An empty list means that none is
  // expected, a Fiuu refund appears as "void", and a Shouqianba refund queries the payment before
  // refunding it. CRES has no `voidPayment` row because the gateway refuses that pair, as the next
  // table shows.
  it.each<[Operation, string, string[]]>([
    ['charge', 'FIUU', ['sale:bankCard']],
    ['queryPayment', 'FIUU', ['getLast']],
    ['cancelPayment', 'FIUU', []],
    ['refund', 'FIUU', ['void']],
    ['voidPayment', 'FIUU', ['void']],
    ['queryRefund', 'FIUU', ['getLast']],
    ['charge', 'fiuu-qrcode', ['sale:qrCustScan']],
    ['queryPayment', 'fiuu-qrcode', ['getLast']],
    ['cancelPayment', 'fiuu-qrcode', []],
    ['refund', 'fiuu-qrcode', ['void']],
    ['voidPayment', 'fiuu-qrcode', ['void']],
    ['queryRefund', 'fiuu-qrcode', ['getLast']],
    ['charge', 'CRES', ['/appPush/tradePush']],
    ['queryPayment', 'CRES', ['/upay/v2/query']],
    ['cancelPayment', 'CRES', ['/upay/v2/cancel']],
    ['refund', 'CRES', ['/upay/v2/query', '/upay/v2/refund']],
    ['queryRefund', 'CRES', ['/upay/v2/query']],
  ])('%s with %s reaches its provider: %j', async (operation, method, asked) => {
    const { gateway, entries, paths } = kioskGateway();
    const result = await call(gateway, operation, method);
    // A Fiuu sale runs in the background after the pending answer.
    await vi.waitFor(() => expect(paths).toEqual(asked));
    // Only "failed" is ruled out, since operations may end in different statuses; a charge, for
    // one, can still be pending.
    expect(result.status).not.toBe('failed');
    // One gateway entry; the Shouqianba module adds its own "[SQB] …" ones.
    const own = entries.filter((entry) => !entry.message.startsWith('[SQB] '));
    // The one-element list also proves that no second gateway entry was written. The prefix is the
    // route's name, not the method, so "FIUU" and "fiuu-qrcode" both expect "Fiuu: ".
    expect(own).toEqual([expect.objectContaining({ level: 'info', message: expect.stringMatching(method === 'CRES' ? /^Shouqianba: / : /^Fiuu: /) })]);
  });

  // Besides an unknown name, the rows cover lookup by exact case ("cres", "Fiuu"), a name that a
  // plain object only inherits ("toString"), and a known route that lacks the operation (CRES with
  // void).
  it.each<[Operation | 'simulateCharge' | 'simulateQuery' | 'validatePaymentConfig', string, string]>([
    ['charge', 'PAYPAL', 'Payment method not supported: PAYPAL'],
    ['queryPayment', 'PAYPAL', 'Payment method not supported: PAYPAL'],
    ['cancelPayment', 'PAYPAL', 'Payment method not supported: PAYPAL'],
    ['refund', 'PAYPAL', 'Payment method not supported: PAYPAL'],
    ['voidPayment', 'PAYPAL', 'Payment method not supported: PAYPAL'],
    ['queryRefund', 'PAYPAL', 'Payment method not supported: PAYPAL'],
    ['simulateCharge', 'PAYPAL', 'Payment method not supported: PAYPAL'],
    ['simulateQuery', 'PAYPAL', 'Payment method not supported: PAYPAL'],
    ['validatePaymentConfig', 'PAYPAL', 'Payment method not supported: PAYPAL'],
    ['charge', 'cres', 'Payment method not supported: cres'],
    ['charge', 'Fiuu', 'Payment method not supported: Fiuu'],
    ['queryPayment', 'toString', 'Payment method not supported: toString'],
    ['voidPayment', 'CRES', 'Void not supported for method: CRES'],
  ])('%s with %s is refused: %s', async (operation, method, message) => {
    const { gateway, entries, paths } = kioskGateway();
    let thrown: unknown;
    // Simulations and the settings check throw at once, whereas the live operations return a
    // rejected promise; awaiting inside the try catches both kinds. If nothing is thrown, `thrown`
    // stays undefined and the instance check fails.
    try {
      if (operation === 'simulateCharge') gateway.simulateCharge(request(method));
      else if (operation === 'simulateQuery') gateway.simulateQuery(method, 'K1', 'success');
      else if (operation === 'validatePaymentConfig') gateway.validatePaymentConfig(method, config);
      else await call(gateway, operation, method);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ValidationError);
    expect(thrown).toMatchObject({ name: 'ValidationError', code: 'VALIDATION_ERROR', message, method });
    // Both lists stay empty because the route is checked before the provider call and outside the
    // part that logs errors.
    expect(entries).toEqual([]);
    expect(paths).toEqual([]);
  });

  // The first column is the label used in the message, which can differ from the method name:
  // `queryRefund` reports "Refund query". The empty settings don't matter, as the refusal comes
  // before they are used.
  it.each([
    ['Charge', (g: PaymentGateway) => g.charge(request('X'))],
    ['Query', (g: PaymentGateway) => g.queryPayment('X', 'T', {})],
    ['Cancel', (g: PaymentGateway) => g.cancelPayment('X', 'T', {})],
    ['Refund', (g: PaymentGateway) => g.refund('X', 'T', {})],
    ['Void', (g: PaymentGateway) => g.voidPayment('X', 'T', {})],
    ['Refund query', (g: PaymentGateway) => g.queryRefund('X', 'T', {})],
  ])('a route without the operation refuses %s', async (operation, run) => {
    const gateway = new PaymentGateway({ X: { name: 'Bare', validate: () => undefined } }, recordingLog().log);
    await expect(run(gateway)).rejects.toMatchObject({ message: `${operation} not supported for method: X`, method: 'X', code: 'VALIDATION_ERROR' });
  });

  it('refuses simulations a route lacks with their own texts', () => {
    // These methods are synchronous, so the calls are wrapped in functions for `toThrow` instead
    // of being awaited through `rejects`.
    const gateway = new PaymentGateway({ X: { name: 'Bare', validate: () => undefined } }, recordingLog().log);
    expect(() => gateway.simulateCharge(request('X'))).toThrow('Simulate charge not supported for method: X');
    expect(() => gateway.simulateQuery('X', 'T', 'success')).toThrow('Simulate query not supported for method: X');
  });

  it("validates with the route's settings check", () => {
    const { gateway } = kioskGateway();
    // `terminal_sn` is present, so the complaint can only concern the key that is left out.
    expect(() => gateway.validatePaymentConfig('CRES', { sqb: { terminal_sn: 'T1' } })).toThrow(
      'Invalid Shouqianba configuration: terminal_key is required and must be a string',
    );
    expect(() => gateway.validatePaymentConfig('CRES', config)).not.toThrow();
  });
});

describe('integration log entries', () => {
  const payment = (status: string) => ({ transactionId: 'T9', status, amount: 1, currency: 'SGD', metadata: {}, raw: {} });
  // The refund id differs from the transaction id, so an entry that prints one in place of the
  // other fails the comparison.
  const refund = (status: string) => ({ refundId: 'RF1', transactionId: 'T9', status, amount: 1, currency: 'SGD', metadata: {}, raw: {} });
  const voided = (status: string) => ({ voidId: 'V1', transactionId: 'T9', status, amount: 1, currency: 'SGD', metadata: {}, raw: {} });
  const cancel = (status: string) => ({ transactionId: 'T9', status });
  // One shared instance, so that the rethrow can be checked by identity.
  const boom = new PaymentError('down', 'NETWORK_ERROR', 'p');
  // What the log should hold of a charge request; the charge case adds `config` to the call and
  // expects it to be gone from the entry.
  const withoutConfig = { method: 'P', amount: 7.6, currency: 'SGD', orderId: 'K1', metadata: {} };

  // One row per live operation. `result` builds the provider's answer for a given status, and the
  // three tuples give the message and fields for a failed status, another status and an exception.
  // The fields omit `response` and `error`, which each test adds with the object it used.
  const cases: Array<{
    fn: keyof PaymentRoute;
    result: (status: string) => object;
    run: (g: PaymentGateway) => Promise<unknown>;
    failed: [string, Record<string, unknown>];
    done: [string, Record<string, unknown>];
    thrown: [string, Record<string, unknown>];
  }> = [
    {
      fn: 'charge',
      result: payment,
      run: (g) => g.charge({ ...withoutConfig, config }),
      failed: ['Prov: Charge payment failed, Order ID K1', { request: withoutConfig }],
      done: ['Prov: Charge payment, Order ID K1, Transaction ID T9, Status pending', { request: withoutConfig }],
      thrown: ['Prov: Charge payment error, Order ID K1', { request: withoutConfig }],
    },
    {
      fn: 'query',
      result: payment,
      // The failed text says that the payment failed, since the query itself did return; a query
      // that throws gets the "error" text instead.
      run: (g) => g.queryPayment('P', 'T9', config),
      failed: ['Prov: Query payment - payment failed, Transaction ID T9', { transactionId: 'T9' }],
      done: ['Prov: Query payment, Transaction ID T9, Status pending', { transactionId: 'T9' }],
      thrown: ['Prov: Query payment error, Transaction ID T9', { transactionId: 'T9' }],
    },
    {
      fn: 'cancel',
      result: cancel,
      run: (g) => g.cancelPayment('P', 'T9', config),
      failed: ['Prov: Cancel payment failed, Transaction ID T9', { transactionId: 'T9' }],
      done: ['Prov: Cancel payment, Transaction ID T9, Status pending', { transactionId: 'T9' }],
      thrown: ['Prov: Cancel payment error, Transaction ID T9', { transactionId: 'T9' }],
    },
    {
      fn: 'refund',
      result: refund,
      // The amount is passed and expected in all three entries; a refund number is neither given
      // nor logged.
      run: (g) => g.refund('P', 'T9', config, 2.5),
      failed: ['Prov: Refund failed, Transaction ID T9', { transactionId: 'T9', amount: 2.5 }],
      done: ['Prov: Refund payment, Transaction ID T9, Refund ID RF1, Status pending', { transactionId: 'T9', amount: 2.5 }],
      thrown: ['Prov: Refund error, Transaction ID T9', { transactionId: 'T9', amount: 2.5 }],
    },
    {
      fn: 'void',
      result: voided,
      run: (g) => g.voidPayment('P', 'T9', config),
      failed: ['Prov: Void failed, Transaction ID T9', { transactionId: 'T9' }],
      done: ['Prov: Void payment, Transaction ID T9, Void ID V1, Status pending', { transactionId: 'T9' }],
      thrown: ['Prov: Void error, Transaction ID T9', { transactionId: 'T9' }],
    },
    {
      fn: 'refundQuery',
      result: payment,
      // The answer is payment-shaped and carries T9, yet the entries must name RF1, the id the
      // caller asked about.
      run: (g) => g.queryRefund('P', 'RF1', config),
      failed: ['Prov: Query refund failed, Refund ID RF1', { refundId: 'RF1' }],
      done: ['Prov: Query refund, Refund ID RF1, Status pending', { refundId: 'RF1' }],
      thrown: ['Prov: Query refund error, Refund ID RF1', { refundId: 'RF1' }],
    },
  ];

  // Builds a table with the single method P, whose only operation is `fn`. The computed key hides
  // the route's type from the compiler, hence the cast.
  const gatewayAnswering = (fn: keyof PaymentRoute, answer: () => Promise<unknown>) => {
    const { log, entries } = recordingLog();
    const gateway = new PaymentGateway({ P: { name: 'Prov', validate: () => undefined, [fn]: answer } as PaymentRoute }, log);
    return { gateway, entries };
  };

  it.each(cases)('$fn: a failed status is returned and written as an error entry', async ({ fn, result, run, failed: [message, fields] }) => {
    const answer = result('failed');
    const { gateway, entries } = gatewayAnswering(fn, async () => answer);
    // `toBe` demands the very object the provider returned, not an equal copy.
    await expect(run(gateway)).resolves.toBe(answer);
    expect(entries).toEqual([{ level: 'error', message, fields: { ...fields, response: answer } }]);
  });

  it.each(cases)('$fn: another status is written as an info entry', async ({ fn, result, run, done: [message, fields] }) => {
    // "pending" stands for every status other than "failed", as the gateway tells only these two
    // groups apart.
    const answer = result('pending');
    const { gateway, entries } = gatewayAnswering(fn, async () => answer);
    await expect(run(gateway)).resolves.toBe(answer);
    expect(entries).toEqual([{ level: 'info', message, fields: { ...fields, response: answer } }]);
  });

  it.each(cases)('$fn: an exception is written and rethrown unchanged', async ({ fn, run, thrown: [message, fields] }) => {
    const { gateway, entries } = gatewayAnswering(fn, async () => {
      throw boom;
    });
    // Identity again: a wrapped or copied error would fail here, even with the same message and
    // code.
    await expect(run(gateway)).rejects.toBe(boom);
    expect(entries).toEqual([{ level: 'error', message, fields: { ...fields, error: boom } }]);
  });

  it('passes the arguments through unchanged', async () => {
    const refundFn = vi.fn(async () => refund('success') as RefundResult);
    const gateway = new PaymentGateway({ P: { name: 'Prov', validate: () => undefined, refund: refundFn } }, recordingLog().log);
    // The undefined amount must reach the route as undefined, with the refund number still in
    // fourth place.
    await gateway.refund('P', 'T9', config, undefined, 'R7');
    expect(refundFn).toHaveBeenCalledWith('T9', config, undefined, 'R7');
  });

  it('keeps the outcome when the log itself throws', async () => {
    const answer = payment('success');
    // Both levels throw, so the test does not depend on which one the gateway picks for this
    // status.
    const throwing = { info: () => { throw new Error('log down'); }, error: () => { throw new Error('log down'); } };
    const gateway = new PaymentGateway({ P: { name: 'Prov', validate: () => undefined, query: async () => answer } as PaymentRoute }, throwing);
    await expect(gateway.queryPayment('P', 'T9', config)).resolves.toBe(answer);
  });

  it("never carries the terminal key of a failing Shouqianba request, before or after redaction", async () => {
    const { log, entries } = recordingLog();
    const gateway = createPaymentGateway({
      log,
      shouqianba: {
        // The HTTP status is 200 and the refusal sits in `result_code`, so the error below comes
        // from the provider module reading the body, not from the transport.
        http: async () => ({ status: 200, body: JSON.stringify({ result_code: '400', error_code: 'ILLEGAL_SIGN', error_message: 'Illegal signature' }) }),
        environment: { baseUrls: { china: '', malaysia: '', singapore: 'https://sg.example' }, webhookUrl: '' },
      },
    });

    await expect(gateway.charge(request('CRES'))).rejects.toMatchObject({ code: 'SQB_API_ERROR' });
    await expect(gateway.queryPayment('CRES', 'K1', config)).rejects.toMatchObject({ code: 'SQB_API_ERROR' });

    expect(entries.map((entry) => entry.message)).toEqual(['Shouqianba: Charge payment error, Order ID K1', 'Shouqianba: Query payment error, Transaction ID K1']);
    // The settings are already missing from the logged request itself, before redaction is
    // applied.
    expect(entries[0]!.fields.request).not.toHaveProperty('config');
    for (const entry of entries) expect(JSON.stringify(redactFields(entry.fields, []))).not.toContain(TERMINAL_KEY);
    // Should the settings reach an entry anyway, the key is blanked.
    expect(JSON.stringify(redactFields({ config }, []))).not.toContain(TERMINAL_KEY);
  });
});
