import { describe, expect, it } from 'vitest';
import { SmoochPayClient, smoochPayCardDetails, smoochPayFailureReason, type SmoochPayChargeAnswer } from './index';
import { SmoochPayRequestError } from './SmoochPayClient';
import { SmoochPaySimulationStore } from './simulation';
import { type SmoochPayHttp, type SmoochPayHttpRequest } from './http';

const settings = { baseUrl: 'https://api.smoochpay.test/v1/', publicKey: 'pk_test_0123456789', secretKey: 'sk_test_secret_0001' };
const request = { amount: 7.6, currency: 'SGD', callbackUrl: 'https://kiosk.test/tamsel' };

function recording(reply: (request: SmoochPayHttpRequest) => { status: number; body: string } | Promise<never>) {
  const seen: SmoochPayHttpRequest[] = [];
  const http: SmoochPayHttp = async (r) => {
    seen.push(r);
    return reply(r);
  };
  return { seen, http };
}

describe('requests to the API', () => {
  it.each([
    ['CreateChargeAsync', 'key/payment/request', (c: SmoochPayClient) => c.CreateChargeAsync(request), { ...request }],
    ['GetChargeAsync', 'key/payment/query', (c: SmoochPayClient) => c.GetChargeAsync({ id: 1234567 }), { id: 1234567 }],
  ] as const)('%s posts the keys, the fields and resType "S" to %s', async (_name, path, call, fields) => {
    const { seen, http } = recording(() => ({ status: 200, body: JSON.stringify({ ok: true, order: { id: 1, status: 'pending', amount: '7.60' } }) }));
    const answer = await call(new SmoochPayClient(settings, { http, simulationStore: new SmoochPaySimulationStore() }));
    expect(answer).toMatchObject({ ok: true, order: { id: 1 } });
    expect(seen[0]!.url).toBe(`https://api.smoochpay.test/v1/${path}`);
    expect(seen[0]!.headers).toEqual({ 'Content-Type': 'application/json' });
    const body = JSON.parse(seen[0]!.body) as { data: Record<string, unknown> };
    expect(body).toEqual({ data: { publicKey: settings.publicKey, secretKey: settings.secretKey, ...fields, resType: 'S' } });
    expect(Object.keys(body.data)[0]).toBe('publicKey');
    expect(Object.keys(body.data).at(-1)).toBe('resType');
  });

  it('a request cannot replace the keys or the answer format', async () => {
    const { seen, http } = recording(() => ({ status: 200, body: '{"ok":true}' }));
    await new SmoochPayClient(settings, { http, simulationStore: new SmoochPaySimulationStore() }).sendRequest('key/payment/request', { ...request, publicKey: 'other', secretKey: 'other', resType: 'X' });
    expect(JSON.parse(seen[0]!.body).data).toMatchObject({ publicKey: settings.publicKey, secretKey: settings.secretKey, resType: 'S' });
  });

  it.each([
    { status: 401, body: '{"ok":false,"message":"Invalid keys"}', message: 'HTTP error! status: 401', kind: 'status' },
    { status: 502, body: '<html>bad gateway</html>', message: 'HTTP error! status: 502', kind: 'status' },
    { status: 200, body: '<html>not json</html>', message: 'SmoochPay answer is not JSON', kind: 'answer' },
    { status: 200, body: '[1,2]', message: 'SmoochPay answer is not an object', kind: 'answer' },
  ])('HTTP $status with $body fails with "$message", carrying neither body nor keys', async ({ status, body, message, kind }) => {
    const { http } = recording(() => ({ status, body }));
    const error = await new SmoochPayClient(settings, { http, simulationStore: new SmoochPaySimulationStore() }).GetChargeAsync({ id: 1 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SmoochPayRequestError);
    expect(error).toMatchObject({ message, kind });
    expect(JSON.stringify({ ...(error as object), message: (error as Error).message })).not.toContain(settings.secretKey);
  });

  it('a request left unanswered fails at its time-out and aborts the transport', async () => {
    let signal: AbortSignal | undefined;
    const http: SmoochPayHttp = (r) => {
      signal = r.signal;
      return new Promise(() => undefined);
    };
    await expect(new SmoochPayClient(settings, { http, timeoutMs: 20, simulationStore: new SmoochPaySimulationStore() }).GetChargeAsync({ id: 1 })).rejects.toMatchObject({ kind: 'timeout' });
    expect(signal?.aborted).toBe(true);
  });

  it('a transport failure is a network error', async () => {
    const http: SmoochPayHttp = () => Promise.reject(new TypeError('fetch failed'));
    await expect(new SmoochPayClient(settings, { http, simulationStore: new SmoochPaySimulationStore() }).GetChargeAsync({ id: 1 })).rejects.toMatchObject({ kind: 'network', message: 'SmoochPay request failed: fetch failed' });
  });

  it('logs as its address and public key, never its secret key', () => {
    const client = new SmoochPayClient(settings, { http: recording(() => ({ status: 200, body: '{}' })).http, simulationStore: new SmoochPaySimulationStore() });
    expect(JSON.stringify({ client })).not.toContain(settings.secretKey);
    expect(client.getAuthData()).toEqual({ publicKey: settings.publicKey, secretKey: settings.secretKey });
  });
});

describe('simulation', () => {
  const noHttp: SmoochPayHttp = () => Promise.reject(new Error('the simulation must not reach the network'));
  const client = (random = () => 0.25) => new SmoochPayClient(settings, { http: noHttp, random, now: () => Date.parse('2025-05-29T12:00:00Z'), simulationStore: new SmoochPaySimulationStore() });

  it('creates a pending charge with an id from 1000000 to 1999999 and the amount as two-decimal text', async () => {
    const answer = await client().SimulateCreateChargeAsync(request);
    expect(answer).toMatchObject({ ok: true, order: { id: 1_250_000, status: 'pending', amount: '7.60', currency: 'SGD', callbackUrl: request.callbackUrl, isTestData: true, updatedAt: '2025-05-29T12:00:00.000Z' } });
    expect(answer.order!.transactions).toBeUndefined();
  });

  it.each([
    { scenario: undefined, steps: ['pending', 'pending', 'pending', 'pending', 'pending', 'completed', 'completed'] },
    { scenario: 'success', steps: ['pending', 'pending', 'pending', 'pending', 'pending', 'completed'] },
    { scenario: 'failed', steps: ['pending', 'pending', 'pending', 'pending', 'pending', 'failed', 'failed'] },
    { scenario: 'pending', steps: ['pending', 'pending', 'pending', 'pending', 'pending', 'pending', 'pending', 'pending'] },
    { scenario: 'whatever', steps: ['pending', 'pending', 'pending', 'pending', 'pending', 'completed'] },
  ])('customInfo $scenario answers $steps', async ({ scenario, steps }) => {
    const c = client();
    const { order } = await c.SimulateCreateChargeAsync({ ...request, ...(scenario ? { customInfo: scenario } : {}) });
    const seen: string[] = [];
    for (let i = 0; i < steps.length; i++) seen.push(String((await c.SimulateGetChargeAsync({ id: order!.id })).order!.status));
    expect(seen).toEqual(steps);
  });

  it('a completed charge carries its card details and a failed one a two-line outcome', async () => {
    const c = client();
    const ok = (await c.SimulateCreateChargeAsync(request)).order!.id;
    // The same random draw again: the next free id.
    const bad = (await c.SimulateCreateChargeAsync({ ...request, customInfo: 'failed' })).order!.id;
    expect(bad).toBe(ok + 1);
    let completed: SmoochPayChargeAnswer | undefined;
    let failed: SmoochPayChargeAnswer | undefined;
    for (let i = 0; i < 6; i++) {
      completed = await c.SimulateGetChargeAsync({ id: ok });
      failed = await c.SimulateGetChargeAsync({ id: bad });
    }
    expect(completed!.order!.transactions![0]).toMatchObject({ orderId: ok, amount: '7.60', currency: 'SGD' });
    expect(smoochPayCardDetails(completed)).toEqual({ cardBrand: 'VISA', cclast4: '0000', referenceNo: '000000000001' });
    expect(failed!.order!.internalInfo!.logs![0]!.rspRes!.outcome).toContain('\n');
    expect(smoochPayFailureReason(failed)).toBe('E1001 The payment service is not available.');
  });

  it('refuses a query without an id or for an unknown one', async () => {
    await expect(client().SimulateGetChargeAsync({})).rejects.toThrow('Order ID is required');
    await expect(client().SimulateGetChargeAsync({ id: 42 })).rejects.toThrow('Order not found');
    expect(() => client().buildResponse('refunded', 1, request)).toThrow('Template refunded not found');
  });

  it('charges are shared by the clients over one store', async () => {
    const store = new SmoochPaySimulationStore();
    const first = new SmoochPayClient(settings, { http: noHttp, simulationStore: store });
    const second = new SmoochPayClient({ ...settings, publicKey: 'other' }, { http: noHttp, simulationStore: store });
    const { order } = await first.SimulateCreateChargeAsync(request);
    expect((await second.SimulateGetChargeAsync({ id: order!.id })).order!.status).toBe('pending');
  });
});

describe('smoochPayFailureReason', () => {
  const withLogs = (logs: unknown) => ({ ok: true, order: { id: 1, status: 'failed', amount: '1.00', internalInfo: { logs } } }) as SmoochPayChargeAnswer;
  it.each([
    { logs: [{ rspRes: { outcome: '  E1024 Card declined.  \nTry another card' } }], reason: 'E1024 Card declined.' },
    { logs: [{ rspRes: { outcome: 'first' } }, { paymentFailedMsg: { outcome: 'E2 last entry\r\nsecond' } }], reason: 'E2 last entry' },
    { logs: [{ rspRes: {} }], reason: '' },
    { logs: [], reason: '' },
    { logs: undefined, reason: '' },
  ])('$logs gives "$reason"', ({ logs, reason }) => {
    expect(smoochPayFailureReason(withLogs(logs))).toBe(reason);
  });
});
