import { generateKeyPairSync } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { YeahPayAnswerError, YeahPayClient, YeahPayCrypto, YeahPayTransportError, fetchYeahPayHttp, openPayload, sealPayload, type YeahPayClientSettings } from './index';
import { ASYNC_TIMEOUT_MS, SYNC_TIMEOUT_MS } from './YeahPayClient';
import { YeahPaySimulationStore } from './YeahPaySimulation';
import { type YeahPayEnvelope } from './envelope';
import { type YeahPayHttpRequest, type YeahPayHttpResponse } from './http';
import { tamperedSignatures } from '@test-support/signatureTampering';

const pair = () =>
  generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });

let server: { publicKey: string; privateKey: string };
let kiosk: { publicKey: string; privateKey: string };
let settings: YeahPayClientSettings;
const SIGNATURE_KEY = 'shared-signature-key';
const crypto = new YeahPayCrypto();

beforeAll(() => {
  server = pair();
  kiosk = pair();
  settings = {
    asyncUrl: 'https://yp.test/acceptance/acceptance-mis-pos/async',
    syncUrl: 'https://yp.test/acceptance/acceptance-mis-pos/sync',
    appId: 'app-1',
    deviceSn: 'SN-1',
    serverPublicKey: server.publicKey,
    clientPrivateKey: kiosk.privateKey,
    signatureKey: SIGNATURE_KEY,
  };
});
afterEach(() => vi.useRealTimers());

/** An answer as the service makes it: sealed for the kiosk and signed. */
async function answer(payload: Record<string, unknown>, tweak: (body: Record<string, unknown>) => void = () => {}): Promise<YeahPayHttpResponse> {
  const sealed = await sealPayload(crypto, payload, kiosk.publicKey, SIGNATURE_KEY);
  const body: Record<string, unknown> = { key: sealed.key, data: sealed.data, securityTrailer: { cryptoVersion: '1.0', nonce: sealed.nonce, sign: sealed.sign } };
  tweak(body);
  return { status: 200, body: JSON.stringify(body) };
}

/** A client over a fake transport that keeps what was sent and answers with `reply`. */
function clientWith(reply: (request: YeahPayHttpRequest) => Promise<YeahPayHttpResponse> | YeahPayHttpResponse, extra: Partial<YeahPayClientSettings> = {}) {
  const sent: YeahPayHttpRequest[] = [];
  const http = vi.fn(async (request: YeahPayHttpRequest) => {
    sent.push(request);
    return reply(request);
  });
  return { client: new YeahPayClient({ ...settings, ...extra }, { http, simulationStore: new YeahPaySimulationStore() }), sent, http };
}

/** What the service reads from a request: its payload, opened with the service's key. */
async function opened(request: YeahPayHttpRequest) {
  const envelope = JSON.parse(request.body) as YeahPayEnvelope;
  return { envelope, payload: await openPayload(crypto, envelope, server.privateKey, SIGNATURE_KEY), text: request.body };
}

describe('requests', () => {
  const ok = () => answer({ code: '0', msg: 'Success', traceId: 't-1' });
  it.each([
    {
      op: 'createCardCharge',
      run: (c: YeahPayClient) => c.createCardCharge({ amount: '7.50', bizOrderId: 'YEAP1', numberOfCopiesToPrint: 0 }),
      action: 'TRADE.CARD.CONSUME',
      sync: false,
      plain: '{"paymentRequest":{"amount":"7.50","bizOrderId":"YEAP1","numberOfCopiesToPrint":0}}',
    },
    {
      op: 'createCardCharge without copies',
      run: (c: YeahPayClient) => c.createCardCharge({ amount: '7.50', bizOrderId: 'YEAP1' }),
      action: 'TRADE.CARD.CONSUME',
      sync: false,
      plain: '{"paymentRequest":{"amount":"7.50","bizOrderId":"YEAP1"}}',
    },
    {
      op: 'createSyncCardCharge',
      run: (c: YeahPayClient) => c.createSyncCardCharge({ amount: '1.00', bizOrderId: 'YEAP2', numberOfCopiesToPrint: 2 }),
      action: 'TRADE.CARD.CONSUME',
      sync: true,
      plain: '{"paymentRequest":{"amount":"1.00","bizOrderId":"YEAP2","numberOfCopiesToPrint":2}}',
    },
    {
      op: 'createQRCodeCharge WXZF',
      run: (c: YeahPayClient) => c.createQRCodeCharge({ amount: '3.20', bizOrderId: 'YPQR1', payWay: 'WXZF', numberOfCopiesToPrint: 0 }),
      action: 'TRADE.QRCODE.WXZF',
      sync: false,
      plain: '{"paymentRequest":{"amount":"3.20","bizOrderId":"YPQR1","numberOfCopiesToPrint":0}}',
    },
    {
      op: 'createQRCodeCharge without a pay way',
      run: (c: YeahPayClient) => c.createQRCodeCharge({ amount: '3.20', bizOrderId: 'YPQR2' }),
      action: 'TRADE.QRCODE',
      sync: false,
      plain: '{"paymentRequest":{"amount":"3.20","bizOrderId":"YPQR2"}}',
    },
    {
      op: 'createQRScanCharge',
      run: (c: YeahPayClient) => c.createQRScanCharge({ amount: '3.20', bizOrderId: 'S1', authCode: '134567890123456789' }),
      action: 'TRADE.SCAN.RECEIPT_OF_PAYMENT',
      sync: false,
      plain: '{"paymentRequest":{"amount":"3.20","bizOrderId":"S1","authCode":"134567890123456789"}}',
    },
    {
      op: 'queryOrder',
      run: (c: YeahPayClient) => c.queryOrder({ bizOrderId: 'YEAP1' }),
      action: 'TRADE.QUERY.ORDER',
      sync: false,
      plain: '{"orderQueryRequest":{"bizOrderId":"YEAP1","bizRefundId":""}}',
    },
    {
      op: 'queryOrderSync',
      run: (c: YeahPayClient) => c.queryOrderSync({ bizOrderId: 'YEAP1', bizRefundId: 'R1' }),
      action: 'TRADE.QUERY.ORDER',
      sync: true,
      plain: '{"orderQueryRequest":{"bizOrderId":"YEAP1","bizRefundId":"R1"}}',
    },
    {
      op: 'cancelOrder',
      run: (c: YeahPayClient) => c.cancelOrder('YEAP1'),
      action: 'TRADE.CANCEL.ORDER',
      sync: true,
      plain: '{"cancelOrderRequest":{"bizOrderId":"YEAP1","bizRefundId":""}}',
    },
    {
      op: 'refundCardCharge',
      run: (c: YeahPayClient) => c.refundCardCharge({ amount: '2.00', bizOrderId: 'YEAP1', bizRefundId: 'R1' }),
      action: 'TRADE.CARD.REFUND',
      sync: false,
      plain: '{"reversalRequest":{"amount":"2.00","bizOrderId":"YEAP1","bizRefundId":"R1"}}',
    },
    {
      op: 'cancelCardCharge',
      run: (c: YeahPayClient) => c.cancelCardCharge({ bizOrderId: 'YEAP1', bizRefundId: 'V1', numberOfCopiesToPrint: 1 }),
      action: 'TRADE.CARD.CANCEL',
      sync: false,
      plain: '{"reversalRequest":{"bizOrderId":"YEAP1","bizRefundId":"V1","numberOfCopiesToPrint":1}}',
    },
    {
      op: 'refundQRCharge',
      run: (c: YeahPayClient) => c.refundQRCharge({ amount: '1.10', bizOrderId: 'YPQR1', bizRefundId: 'R2' }),
      action: 'TRADE.SCAN.REFUND',
      sync: false,
      plain: '{"reversalRequest":{"amount":"1.10","bizOrderId":"YPQR1","bizRefundId":"R2"}}',
    },
    {
      op: 'settlement',
      run: (c: YeahPayClient) => c.settlement('FLOW1'),
      action: 'MANAGER.SETTLEMENT',
      sync: false,
      plain: '{"managerRequest":{"bizSettlementFlowId":"FLOW1"}}',
    },
    {
      op: 'reprint',
      run: (c: YeahPayClient) => c.reprint('YEAP1'),
      action: 'MANAGER.PRINT',
      sync: false,
      plain: '{"managerRequest":{"bizOrderId":"YEAP1","bizRefundId":"","numberOfCopiesToPrint":1}}',
    },
  ])('$op sends $action to the right endpoint with its payload in order', async ({ run, action, sync, plain }) => {
    const { client, sent } = clientWith(ok);
    const result = await run(client);
    expect(result).toEqual({ success: true, code: '0', message: 'Success', data: { code: '0', msg: 'Success', traceId: 't-1' }, traceId: 't-1' });
    expect(sent).toHaveLength(1);
    const request = sent[0]!;
    expect(request.url).toBe(sync ? settings.syncUrl : settings.asyncUrl);
    expect(request.timeoutMs).toBe(sync ? 200_000 : 15_000);
    expect(request.headers).toEqual({ 'Content-Type': 'application/json', AppId: 'app-1', 'Accept-Language': 'en' });
    const { envelope, payload } = await opened(request);
    expect(envelope.messageHeader.action).toBe(action);
    expect(envelope.messageHeader.deviceSn).toBe('SN-1');
    expect(JSON.stringify(payload)).toBe(plain);
  });

  it('refuses a scan charge without an auth code locally, sending nothing', async () => {
    const { client, http } = clientWith(ok);
    for (const authCode of [undefined, '']) {
      expect(await client.createQRScanCharge({ amount: '1.00', bizOrderId: 'S1', authCode })).toEqual({
        success: false,
        code: 'ERROR',
        message: 'AuthCode is required for QR scan payment',
        data: null,
      });
    }
    expect(http).not.toHaveBeenCalled();
  });

  it.each([
    ['0', '0'],
    ['0.00', '0.00'],
    ['a negative amount', '-7.50'],
    ['NaN', 'NaN'],
    ['Infinity', 'Infinity'],
    ['more than two decimals', '7.505'],
    ['empty', ''],
  ])('refuses %s for every charge and refund locally, sending nothing', async (_case, amount) => {
    const { client, http } = clientWith(ok);
    const calls = [
      client.createCardCharge({ amount, bizOrderId: 'C1' }),
      client.createSyncCardCharge({ amount, bizOrderId: 'C2' }),
      client.createQRScanCharge({ amount, bizOrderId: 'S1', authCode: '134' }),
      client.createQRCodeCharge({ amount, bizOrderId: 'Q1', payWay: 'WECHAT' }),
      client.refundCardCharge({ amount, bizOrderId: 'C1', bizRefundId: 'R1' }),
      client.refundQRCharge({ amount, bizOrderId: 'Q1', bizRefundId: 'R2' }),
    ];
    for (const result of await Promise.all(calls)) {
      expect(result).toEqual({ success: false, code: 'ERROR', message: 'amount must be a positive number', data: null });
    }
    expect(http).not.toHaveBeenCalled();
  });

  it('fails a synchronous operation locally when no synchronous endpoint is set', async () => {
    const { client, http } = clientWith(ok, { syncUrl: '' });
    expect(await client.cancelOrder('YEAP1')).toMatchObject({ success: false, code: 'ERROR' });
    expect(http).not.toHaveBeenCalled();
  });
});

describe('answers', () => {
  it.each([
    ['code "0"', { code: '0', msg: 'Success', tradeCardResponse: { success: 'true' } }, { success: true, code: '0', message: 'Success', data: { success: 'true' } }],
    ['code 0', { code: 0, msg: 'OK', data: { a: 1 } }, { success: true, code: '0', message: 'OK', data: { a: 1 } }],
    ['no code', { msg: 'odd' }, { success: false, code: '0', message: 'odd', data: { msg: 'odd' } }],
    ['a refusal', { code: '40014', msg: 'processing', traceId: 9 }, { success: false, code: '40014', message: 'processing', traceId: '9' }],
    [
      'the first present answer',
      { code: '0', tradeCardResponse: null, tradeScanPaymentResponse: { status: 2 }, data: { x: 1 } },
      { success: true, data: { status: 2 } },
    ],
    ['a refund answer', { code: '0', tradeScanRefundResponse: { status: 11 } }, { data: { status: 11 } }],
  ])('%s', async (_case, payload, expected) => {
    const { client } = clientWith(() => answer(payload));
    expect(await client.queryOrder({ bizOrderId: 'YEAP1' })).toMatchObject(expected);
  });

  it.each([
    [500, '{"code":500,"msg":"busy"}', { success: false, code: '500', message: 'busy', data: null }],
    [502, '<html>Bad Gateway</html>', { success: false, code: 'ERROR', message: 'HTTP 502: "<html>Bad Gateway</html>"', data: null }],
    [503, '', { success: false, code: 'ERROR', message: 'HTTP 503: ""', data: null }],
    [401, '{"code":"40003","msg":"Signature verification failed","traceId":"tr"}', { code: '40003', message: 'Signature verification failed', traceId: 'tr' }],
    [400, '{"message":"bad","data":{"field":"amount"}}', { code: 'ERROR', message: 'bad', data: { field: 'amount' } }],
    [404, '{"code":"404","msg":""}', { code: '404', message: 'HTTP 404' }],
    [500, 'null', { code: 'ERROR', message: 'HTTP 500' }],
  ])('HTTP %i with %s', async (status, body, expected) => {
    const { client } = clientWith(() => ({ status, body }));
    expect(await client.queryOrder({ bizOrderId: 'YEAP1' })).toMatchObject(expected);
  });
});

describe('answers that are not the service’s', () => {
  const paid = { code: '0', msg: 'Success', tradeCardResponse: { success: 'true', bizOrderId: 'YEAP1', amount: '7.50' } };

  it.each([
    ['a tampered sign', (b: Record<string, unknown>) => ((b.securityTrailer as { sign: string }).sign = 'f'.repeat(64)), 'bad-sign'],
    ['no sign', (b: Record<string, unknown>) => delete (b.securityTrailer as { sign?: string }).sign, 'unsigned'],
    ['an empty sign', (b: Record<string, unknown>) => ((b.securityTrailer as { sign: string }).sign = ''), 'unsigned'],
    ['data that is not hex', (b: Record<string, unknown>) => (b.data = 'not-hex'), 'undecryptable'],
    ['data one byte short', (b: Record<string, unknown>) => (b.data = (b.data as string).slice(0, -2)), 'undecryptable'],
    ['a key for someone else', (b: Record<string, unknown>) => (b.key = 'ab'.repeat(256)), 'undecryptable'],
    ['no nonce', (b: Record<string, unknown>) => (b.securityTrailer = {}), 'malformed'],
  ])('%s is refused as an exception', async (_case, tweak, reason) => {
    const { client } = clientWith(() => answer(paid, tweak));
    const error = await client.queryOrder({ bizOrderId: 'YEAP1' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(YeahPayAnswerError);
    expect((error as YeahPayAnswerError).reason).toBe(reason);
    expect((error as Error).message).not.toMatch(/BEGIN|PRIVATE|shared-signature-key/);
  });

  it('refuses a "paid" answer whose sign is damaged in any way, and takes it undamaged', async () => {
    let sign = '';
    await answer(paid, (body) => (sign = (body.securityTrailer as { sign: string }).sign));
    const cases = tamperedSignatures(sign);
    expect(cases.length).toBeGreaterThanOrEqual(5);
    for (const [damage, tampered] of cases) {
      const { client } = clientWith(() => answer(paid, (body) => ((body.securityTrailer as { sign: string }).sign = tampered)));
      const error = await client.queryOrder({ bizOrderId: 'YEAP1' }).catch((e: unknown) => e);
      expect(error, damage).toBeInstanceOf(YeahPayAnswerError);
      expect((error as YeahPayAnswerError).reason, damage).toBe(tampered === '' ? 'unsigned' : 'bad-sign');
    }
    const { client } = clientWith(() => answer(paid));
    expect(await client.queryOrder({ bizOrderId: 'YEAP1' })).toMatchObject({ success: true });
  });

  it('refuses a "paid" answer forged with only the kiosk’s public key', async () => {
    // Whoever holds the public key can wrap an AES key for the kiosk; without the signature key they cannot sign.
    const { client } = clientWith(async () => {
      const sealed = await sealPayload(crypto, paid, kiosk.publicKey, 'a guess');
      return { status: 200, body: JSON.stringify({ key: sealed.key, data: sealed.data, securityTrailer: { nonce: sealed.nonce, sign: sealed.sign } }) };
    });
    await expect(client.queryOrder({ bizOrderId: 'YEAP1' })).rejects.toMatchObject({ name: 'YeahPayAnswerError', reason: 'bad-sign' });
  });

  it.each([
    ['not JSON', 'Service Unavailable', 'malformed'],
    ['JSON that is no envelope', '[1,2]', 'malformed'],
  ])('a 200 body that is %s is refused', async (_case, body, reason) => {
    const { client } = clientWith(() => ({ status: 200, body }));
    await expect(client.queryOrder({ bizOrderId: 'YEAP1' })).rejects.toMatchObject({ reason });
  });

  it('refuses a signed payload that is not a JSON object', async () => {
    const { client } = clientWith(async () => {
      const sealed = await sealPayload(crypto, { code: '0' }, kiosk.publicKey, SIGNATURE_KEY);
      const key = await crypto.decryptKey(sealed.key, kiosk.privateKey);
      const data = crypto.encryptData('"paid"', key, sealed.nonce);
      return { status: 200, body: JSON.stringify({ key: sealed.key, data, securityTrailer: { nonce: sealed.nonce, sign: sealed.sign } }) };
    });
    await expect(client.queryOrder({ bizOrderId: 'YEAP1' })).rejects.toMatchObject({ reason: 'not-json' });
  });
});

describe('time-outs', () => {
  /** A transport that never answers, and tells when it was asked. */
  function hanging() {
    let asked!: (request: YeahPayHttpRequest) => void;
    const request = new Promise<YeahPayHttpRequest>((resolve) => (asked = resolve));
    const http = (r: YeahPayHttpRequest) => {
      asked(r);
      return new Promise<YeahPayHttpResponse>(() => {});
    };
    return { http, request };
  }

  it.each([
    ['an asynchronous query', (c: YeahPayClient) => c.queryOrder({ bizOrderId: 'YEAP1' }), ASYNC_TIMEOUT_MS],
    ['a synchronous cancel', (c: YeahPayClient) => c.cancelOrder('YEAP1'), SYNC_TIMEOUT_MS],
  ])('%s that gets no answer fails with a time-out after its limit', async (_case, run, limit) => {
    const { http, request } = hanging();
    const client = new YeahPayClient(settings, { http, simulationStore: new YeahPaySimulationStore() });
    vi.useFakeTimers();
    let settled: unknown = 'pending';
    const call = run(client).then(
      (value) => (settled = value),
      (error: unknown) => (settled = error),
    );
    const sent = await request;
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe('pending');
    expect(sent.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await call;
    expect(settled).toBeInstanceOf(YeahPayTransportError);
    expect(settled).toMatchObject({ kind: 'timeout' });
    expect(sent.signal.aborted).toBe(true);
  });

  it('passes the abort on to fetch and reports a failed connection as a network error', async () => {
    const seen: AbortSignal[] = [];
    const http = fetchYeahPayHttp(async (_url, init) => {
      seen.push(init.signal);
      throw new TypeError('fetch failed');
    });
    const client = new YeahPayClient(settings, { http, simulationStore: new YeahPaySimulationStore() });
    await expect(client.queryOrder({ bizOrderId: 'YEAP1' })).rejects.toMatchObject({ name: 'YeahPayTransportError', kind: 'network' });
    expect(seen).toHaveLength(1);
  });
});

describe('keys stay out of sight', () => {
  it('a logged client shows where it points, not its keys', () => {
    const client = new YeahPayClient(settings, { http: async () => ({ status: 500, body: '' }), simulationStore: new YeahPaySimulationStore() });
    const shown = JSON.stringify(client) + JSON.stringify({ client }) + String(Object.keys(client));
    expect(shown).toContain('SN-1');
    expect(shown).not.toContain('PRIVATE');
    expect(shown).not.toContain('PUBLIC KEY');
    expect(shown).not.toContain(SIGNATURE_KEY);
  });
});
