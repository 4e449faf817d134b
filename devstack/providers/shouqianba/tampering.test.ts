// The provider's own checks of what a terminal sends (the Authorization signature, the
// amounts) and the merchant receiver's check of the provider's notifications, through the routes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shouqianbaAuthorization, signShouqianbaBody } from '../../../src/payments/shouqianba/index.ts';
import { tamperedSignatures } from '../../../test-support/signatureTampering.ts';
import { startShouqianbaSimulator, type ShouqianbaSimulator } from './index.ts';

let sim: ShouqianbaSimulator;
let sn: string;
let key: string;
let device: string;
let orders = 0;
const nextOrder = () => `KT2025${String(++orders).padStart(5, '0')}`;

beforeAll(async () => {
  sim = await startShouqianbaSimulator({ port: 0 });
  ({ terminal_sn: sn, terminal_key: key, target_device_id: device } = sim.demo!.kioskSqb);
});
afterAll(() => sim.close());

const inject = (url: string, text: string, authorization: string | undefined) =>
  sim.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...(authorization === undefined ? {} : { authorization }) }, payload: text });

/** A signed terminal API call, as the kiosk's client makes it. */
async function call(path: string, body: Record<string, unknown>) {
  const text = JSON.stringify({ terminal_sn: sn, ...body });
  return (await inject(path, text, shouqianbaAuthorization(sn, text, key))).json() as { result_code: string; error_code: string | null; biz_response?: Record<string, unknown> };
}

/** Every damaged form of the "{terminal_sn} {signature}" header, and none at all. */
function damagedAuthorizations(signature: string): [string, string | undefined][] {
  return [
    ...tamperedSignatures(signature).map(([damage, tampered]): [string, string] => [`signature ${damage}`, `${sn} ${tampered}`]),
    ['signature only', signature],
    ['terminal only', sn],
    ['another terminal named', `SOMEONE-ELSE ${signature}`],
    ['absent', undefined],
  ];
}

describe('the request signature', () => {
  it('takes the genuine request and refuses every damaged or missing signature before any business', async () => {
    const text = JSON.stringify({ terminal_sn: sn, client_sn: 'K1' });
    const signature = signShouqianbaBody(text, key);
    expect((await inject('/upay/v2/query', text, `${sn} ${signature}`)).json()).toMatchObject({ result_code: '200' });
    for (const [damage, authorization] of damagedAuthorizations(signature)) {
      const refused = (await inject('/upay/v2/query', text, authorization)).json();
      expect(refused, damage).toMatchObject({ result_code: '400', error_code: expect.stringMatching(/^ILLEGAL_(SIGN|TERMINAL)$/) });
      expect(refused.biz_response, damage).toBeUndefined();
    }
  });

  it('refuses a damaged signature on a push: nothing reaches the terminal', async () => {
    const id = nextOrder();
    const text = JSON.stringify({ terminal_sn: sn, target_device_id: device, out_trade_no: id, total_amount: '100', subject: id });
    for (const [damage, authorization] of damagedAuthorizations(signShouqianbaBody(text, key))) {
      expect((await inject('/appPush/tradePush', text, authorization)).json(), damage).toMatchObject({ result_code: '400' });
    }
    expect(await call('/upay/v2/query', { client_sn: id })).toMatchObject({ biz_response: { error_code: 'UPAY_ORDER_NOT_EXISTS' } });
  });
});

describe('the merchant receiver of notifications', () => {
  const notification = (client_sn: string) => JSON.stringify({ sn: `78${client_sn}`, client_sn, terminal_sn: sn, order_status: 'PAID', total_amount: '100' });
  const receivedOf = (client_sn: string) => sim.receiver.list().filter((n) => n.client_sn === client_sn);

  it('stores the genuine notification and refuses every forged one, which never stands in for the genuine', async () => {
    const id = nextOrder();
    const text = notification(id);
    for (const [damage, authorization] of damagedAuthorizations(signShouqianbaBody(text, key))) {
      const refused = await inject('/devstack/sqb/notifications', text, authorization);
      expect(refused.statusCode, damage).toBe(401);
      expect(receivedOf(id), damage).toEqual([]);
    }
    const genuine = await inject('/devstack/sqb/notifications', text, shouqianbaAuthorization(sn, text, key));
    expect([genuine.statusCode, genuine.body]).toEqual([200, 'success']);
    expect(receivedOf(id)).toEqual([expect.objectContaining({ order_status: 'PAID', verified: true, deliveries: 1 })]);
  });

  it('refuses a genuine signature over another body', async () => {
    const id = nextOrder();
    const refused = await inject('/devstack/sqb/notifications', notification(id), shouqianbaAuthorization(sn, notification(`${id}0`), key));
    expect(refused.statusCode).toBe(401);
    expect(receivedOf(id)).toEqual([]);
  });
});

// JSON carries NaN and Infinity as null; a terminal may also send amounts as numbers.
const BAD_CENTS: [string, unknown][] = [
  ['zero', '0'],
  ['zero as a number', 0],
  ['negative', '-100'],
  ['negative as a number', -100],
  ['a fraction of a cent', '100.5'],
  ['major units with decimals', '1.00'],
  ['NaN as text', 'NaN'],
  ['Infinity as text', 'Infinity'],
  ['null (NaN or Infinity in JSON)', null],
  ['an exponent', '1e3'],
  ['leading zero', '0100'],
  ['empty', ''],
];

describe('amounts in whole cents', () => {
  it.each([
    ['a push', '/appPush/tradePush', (id: string, total_amount: unknown) => ({ target_device_id: device, out_trade_no: id, total_amount, subject: id })],
    ['a precreate', '/upay/v2/precreate', (id: string, total_amount: unknown) => ({ client_sn: id, total_amount, subject: id, payway: '3' })],
  ])('%s refuses every amount that is not a positive whole number of cents, and makes no order', async (_case, path, body) => {
    for (const [what, amount] of BAD_CENTS) {
      const id = nextOrder();
      expect(await call(path, body(id, amount)), what).toMatchObject({ result_code: '400', error_code: 'INVALID_PARAMS' });
      expect(await call('/upay/v2/query', { client_sn: id }), what).toMatchObject({ biz_response: { error_code: 'UPAY_ORDER_NOT_EXISTS' } });
    }
    expect(await call(path, body(nextOrder(), '1'))).toMatchObject({ result_code: '200' });
    await sim.app.inject({ method: 'POST', url: `/devstack/sqb/devices/${device}/actions/leave` });
  });

  it('a refund refuses every amount that is not a positive whole number of cents, and the paid sum stays refundable', async () => {
    const id = nextOrder();
    await call('/upay/v2/precreate', { client_sn: id, total_amount: '500', subject: id, payway: '3' });
    expect((await sim.app.inject({ method: 'POST', url: `/devstack/sqb/orders/${id}/actions/pay` })).statusCode).toBe(200);
    for (const [what, amount] of BAD_CENTS) {
      expect(await call('/upay/v2/refund', { client_sn: id, refund_request_no: `R${orders++}`, refund_amount: amount }), what).toMatchObject({ result_code: '400' });
    }
    expect(await call('/upay/v2/refund', { client_sn: id, refund_request_no: 'WHOLE', refund_amount: '500' })).toMatchObject({
      biz_response: { result_code: 'REFUND_SUCCESS', data: { settlement_amount: '500' } },
    });
  });
});
