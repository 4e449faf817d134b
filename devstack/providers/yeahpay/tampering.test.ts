// The acceptance service's own checks of what a kiosk sends: the envelope's sign and the
// charge and refund amounts, through the MIS-POS route.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { YeahPayCrypto, YeahPayMessageBuilder, openPayload, type YeahPayClientSettings } from '../../../src/payments/yeahpay/index.ts';
import { tamperedSignatures } from '../../../test-support/signatureTampering.ts';
import { startYeahPaySimulator, type YeahPaySimulator } from './index.ts';

let sim: YeahPaySimulator;
let settings: YeahPayClientSettings;
let orders = 0;
const nextOrder = () => `YPTAMPER${String(++orders).padStart(5, '0')}`;
const ASYNC = '/acceptance/acceptance-mis-pos/async';

beforeAll(async () => {
  sim = await startYeahPaySimulator({ port: 0, approvalDelayMs: 0 });
  const etc = sim.demo!.kioskEtc;
  settings = {
    asyncUrl: sim.asyncUrl,
    syncUrl: sim.syncUrl,
    appId: etc.yeahpay_app_id,
    deviceSn: etc.yeahpay_device_sn,
    serverPublicKey: etc.yeahpay_server_public_key,
    clientPrivateKey: etc.yeahpay_client_private_key,
    signatureKey: etc.yeahpay_signature_key,
  };
});
afterAll(() => sim.close());

const envelope = (action: string, payload: Record<string, unknown>) => new YeahPayMessageBuilder().build(action, payload, settings);
const post = (body: unknown) =>
  sim.app.inject({ method: 'POST', url: ASYNC, headers: { 'content-type': 'application/json', appid: settings.appId }, payload: JSON.stringify(body) });

/** Sends a payload as the kiosk seals it and opens the service's answer. */
async function send(action: string, payload: Record<string, unknown>) {
  const response = await post(await envelope(action, payload));
  expect(response.statusCode).toBe(200);
  return (await openPayload(new YeahPayCrypto(), response.json(), settings.clientPrivateKey, settings.signatureKey)) as Record<string, unknown>;
}

const tap = () => sim.app.inject({ method: 'POST', url: `/devstack/yeahpay/terminals/${settings.deviceSn}/actions/tap` });

describe('the request sign', () => {
  it('takes the genuine envelope and refuses every damaged, empty, upper-cased or missing sign', async () => {
    const genuine = await envelope('TRADE.QUERY.ORDER', { orderQueryRequest: { bizOrderId: 'X', bizRefundId: '' } });
    expect((await post(genuine)).statusCode).toBe(200);

    const sign = genuine.securityTrailer.sign;
    const cases: [string, unknown][] = [...tamperedSignatures(sign), ['upper-cased', sign.toUpperCase()], ['a number', 1], ['null', null], ['absent', undefined]];
    for (const [damage, tampered] of cases) {
      const { sign: _dropped, ...trailer } = genuine.securityTrailer;
      const refused = await post({ ...genuine, securityTrailer: tampered === undefined ? trailer : { ...trailer, sign: tampered } });
      // Well-formed but wrong: a signature failure; anything else is no trailer at all.
      const wellFormed = typeof tampered === 'string' && /^[0-9a-f]{64}$/.test(tampered);
      expect([refused.statusCode, refused.json().code], damage).toEqual(wellFormed ? [401, '40003'] : [400, '40000']);
    }
  });

  it('refuses a genuine sign sent with another payload sealed under the same keys', async () => {
    const genuine = await envelope('TRADE.CARD.CONSUME', { paymentRequest: { amount: '1.00', bizOrderId: nextOrder() } });
    const other = await envelope('TRADE.CARD.CONSUME', { paymentRequest: { amount: '100.00', bizOrderId: nextOrder() } });
    const spliced = { ...other, securityTrailer: { ...other.securityTrailer, sign: genuine.securityTrailer.sign } };
    expect((await post(spliced)).json()).toMatchObject({ code: '40003' });
  });
});

// As JSON carries them: numbers, text, null (what NaN and Infinity become).
const BAD_AMOUNTS: [string, unknown][] = [
  ['zero', '0.00'],
  ['zero, no decimals', '0'],
  ['negative', '-1.00'],
  ['NaN as text', 'NaN'],
  ['Infinity as text', 'Infinity'],
  ['an exponent', '1e3'],
  ['three decimals', '1.005'],
  ['empty', ''],
  ['a number', 7.5],
  ['zero as a number', 0],
  ['null (NaN or Infinity in JSON)', null],
];

describe('charge and refund amounts', () => {
  it.each([
    ['TRADE.CARD.CONSUME', {}],
    ['TRADE.QRCODE.WXZF', {}],
    ['TRADE.SCAN.RECEIPT_OF_PAYMENT', { authCode: '134567890123456789' }],
  ])('%s refuses every amount that is not a positive amount, and makes no charge', async (action, extra) => {
    for (const [what, amount] of BAD_AMOUNTS) {
      const bizOrderId = nextOrder();
      expect(await send(action, { paymentRequest: { amount, bizOrderId, ...extra } }), what).toMatchObject({ code: '40002' });
      expect(await send('TRADE.QUERY.ORDER', { orderQueryRequest: { bizOrderId, bizRefundId: '' } }), what).toMatchObject({ code: '40004' });
    }
    expect(await send(action, { paymentRequest: { amount: '0.01', bizOrderId: nextOrder(), ...extra } })).toMatchObject({ code: '0' });
    await sim.app.inject({ method: 'POST', url: `/devstack/yeahpay/terminals/${settings.deviceSn}/actions/timeout` });
  });

  it.each([
    ['TRADE.CARD.CONSUME', 'TRADE.CARD.REFUND'],
    ['TRADE.QRCODE.ZFBZF', 'TRADE.SCAN.REFUND'],
  ])('a refund of %s refuses every amount that is not a positive amount, and the whole sum stays refundable', async (charge, refund) => {
    const bizOrderId = nextOrder();
    expect(await send(charge, { paymentRequest: { amount: '5.00', bizOrderId } })).toMatchObject({ code: '0' });
    expect((await tap()).statusCode).toBe(200);
    for (const [index, [what, amount]] of BAD_AMOUNTS.entries()) {
      expect(await send(refund, { reversalRequest: { amount, bizOrderId, bizRefundId: `R${index}` } }), what).toMatchObject({ code: '40002' });
    }
    const whole = await send(refund, { reversalRequest: { amount: '5.00', bizOrderId, bizRefundId: 'WHOLE' } });
    expect(whole).toMatchObject({ code: '0' });
    expect(JSON.stringify(whole)).toContain('"amount":"5.00"');
  });
});
