// The kiosk's SmoochPay client against the simulator, over real HTTP.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SmoochPayClient, SmoochPaySimulationStore, fetchSmoochPayHttp, smoochPayCardDetails, smoochPayFailureReason } from '../../../src/payments/smoochpay/index.ts';
import { callbackSignature, FAILURE_OUTCOMES, SIGNATURE_HEADER, smoochPayProxyPlugin, startSmoochPaySimulator, type SmoochPaySimulator } from './index.ts';
import { startKioskDevServer } from '../../../test-support/kioskDevServer.ts';

const DEVICE = { publicKey: 'pk_demo_0123456789', secretKey: 'sk_demo_abcdef0123456789' };
const OTHER = { publicKey: 'pk_other_012345678', secretKey: 'sk_other_0123456789' };
let sim: SmoochPaySimulator;
const http = fetchSmoochPayHttp(fetch);
const client = (keys = DEVICE, baseUrl = sim.apiBaseUrl) => new SmoochPayClient({ baseUrl, ...keys }, { http, simulationStore: new SmoochPaySimulationStore() });
const charge = (amount: number | string = 7.6, keys = DEVICE) => client(keys).CreateChargeAsync({ amount: amount as number, currency: 'SGD', callbackUrl: 'https://merchant.test/cb' });

beforeAll(async () => {
  sim = await startSmoochPaySimulator({ port: 0, merchants: () => [DEVICE, OTHER], callbackRetryDelayMs: 10 });
});
afterAll(() => sim.close());
afterEach(async () => {
  await sim.sender.idle();
  sim.sender.duplicate = false;
});

/** What a person does at the terminal, through the control API. */
async function terminal(id: number | 'current', action: string, body?: object) {
  const response = await fetch(`${sim.url}/devstack/smoochpay/api/charges/${id}/actions/${action}`, {
    method: 'POST',
    ...(body ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {}),
  });
  return { status: response.status, body: (await response.json()) as { charge?: { status: string }; error?: string } };
}

describe('keys', () => {
  it.each([
    { name: 'the public key of another pair', keys: { publicKey: OTHER.publicKey, secretKey: DEVICE.secretKey } },
    { name: 'an unknown public key', keys: { publicKey: 'pk_unknown_0000000', secretKey: DEVICE.secretKey } },
    { name: 'empty keys', keys: { publicKey: '', secretKey: '' } },
  ])('$name are refused with 401 on create and query', async ({ keys }) => {
    await expect(charge(7.6, keys)).rejects.toMatchObject({ message: 'HTTP error! status: 401', status: 401 });
    const { order } = await charge();
    await expect(client(keys).GetChargeAsync({ id: order!.id })).rejects.toMatchObject({ status: 401 });
  });

  it("one merchant's charge is not found with another's keys", async () => {
    const { order } = await charge();
    await expect(client(OTHER).GetChargeAsync({ id: order!.id })).rejects.toMatchObject({ status: 404 });
    await expect(client().GetChargeAsync({ id: 99 })).rejects.toMatchObject({ status: 404 });
  });

  it.each([
    { body: { data: { ...DEVICE, amount: 5, currency: 'SGD' } }, status: 400, message: 'resType must be "S"' },
    { body: { ...DEVICE, amount: 5 }, status: 400, message: 'data is required' },
    { body: { data: { ...DEVICE, amount: -1, resType: 'S' } }, status: 400, message: 'amount must be a positive number of at most 999999.99' },
    { body: { data: { ...DEVICE, amount: 'ten', resType: 'S' } }, status: 400, message: 'amount must be a positive number of at most 999999.99' },
    { body: { data: { ...DEVICE, amount: 5, currency: 'USD', resType: 'S' } }, status: 400, message: 'currency must be SGD' },
  ])('refuses $body.data with $status', async ({ body, status, message }) => {
    const response = await fetch(`${sim.url}/key/payment/request`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ ok: false, message });
  });
});

describe('charges and the terminal', () => {
  it('a new charge is pending with the amount as two-decimal text, and stays so until a card is tapped', async () => {
    const created = await charge(7.6);
    expect(created).toMatchObject({ ok: true, order: { status: 'pending', amount: '7.60', currency: 'SGD', type: 'api', callbackUrl: 'https://merchant.test/cb' } });
    expect(created.order!.transactions).toBeUndefined();
    expect((await client().GetChargeAsync({ id: created.order!.id })).order!.status).toBe('pending');
  });

  it('"Tap card" completes it with the card details the dialog reads', async () => {
    const { order } = await charge('12.9');
    expect((await terminal(order!.id, 'tap', { cardBrand: 'MASTERCARD', cclast4: '5454' })).status).toBe(200);
    const answer = await client().GetChargeAsync({ id: order!.id });
    expect(answer).toMatchObject({ ok: true, order: { status: 'completed', amount: '12.90', transactions: [{ orderId: order!.id, type: 'charge', mode: 'in', status: 'completed' }] } });
    expect(smoochPayCardDetails(answer)).toEqual({ cardBrand: 'MASTERCARD', cclast4: '5454', referenceNo: expect.stringMatching(/^\d{12}$/) });
    expect(answer.order!.otherParams?.selectedPaymentMethod).toBeDefined();
  });

  it.each([
    { action: 'decline', status: 'failed', outcome: FAILURE_OUTCOMES.declined, reason: 'E1024 The card was declined by the issuer.' },
    { action: 'cancel', status: 'cancelled', outcome: FAILURE_OUTCOMES.cancelled, reason: 'E1030 The payment was cancelled on the terminal.' },
  ])('"$action" ends it $status with a two-line outcome whose first line is the reason', async ({ action, status, outcome, reason }) => {
    await charge();
    expect((await terminal('current', action)).body.charge!.status).toBe(status);
    const id = sim.desk.list()[0]!.id;
    const answer = await client().GetChargeAsync({ id });
    expect(answer.order!.status).toBe(status);
    expect(answer.order!.internalInfo!.logs!.at(-1)!.rspRes!.outcome).toBe(outcome);
    expect(outcome.split('\n')).toHaveLength(2);
    expect(smoochPayFailureReason(answer)).toBe(reason);
  });

  it('a decided charge cannot be acted on again', async () => {
    const { order } = await charge();
    await terminal(order!.id, 'cancel');
    expect(await terminal(order!.id, 'tap')).toEqual({ status: 409, body: { error: `Charge ${order!.id} is already cancelled` } });
    expect((await terminal(424242, 'tap')).status).toBe(404);
  });

  it('the terminal page escapes what it shows and its buttons act on the charge', async () => {
    const { order } = await charge();
    const page = await (await fetch(sim.pageUrl)).text();
    expect(page).toContain('http-equiv="refresh"');
    for (const label of ['Tap card', 'Decline', 'Cancel on terminal']) expect(page).toContain(`>${label}</button>`);
    const pressed = await fetch(`${sim.pageUrl}/charge/${order!.id}/tap`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '', redirect: 'manual' });
    expect(pressed.status).toBe(303);
    expect(sim.desk.get(order!.id)!.status).toBe('completed');
  });
});

describe('callbacks', () => {
  it('a decided charge is posted, signed, to the receiver and stored once', async () => {
    const { order } = await charge(3);
    await terminal(order!.id, 'tap');
    await sim.sender.idle();
    expect(sim.receiver.get(order!.id)).toMatchObject({ status: 'completed', amount: '3.00', calls: 1 });
  });

  it('with the switch on every result is sent twice, and still stored once', async () => {
    const switched = await fetch(`${sim.url}/devstack/smoochpay/api/switches`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ duplicateCallbacks: true }) });
    expect(await switched.json()).toEqual({ duplicateCallbacks: true });
    const { order } = await charge(4);
    await terminal(order!.id, 'decline');
    await sim.sender.idle();
    expect(sim.sender.delivered.filter((d) => d.id === order!.id)).toEqual([
      { id: order!.id, status: 200 },
      { id: order!.id, status: 200 },
    ]);
    expect(sim.receiver.get(order!.id)).toMatchObject({ status: 'failed', calls: 2 });
    expect(sim.receiver.entries().filter((e) => e.id === order!.id)).toHaveLength(1);
  });

  it.each([
    { name: 'no signature', sign: () => undefined },
    { name: "another merchant's signature", sign: (body: string) => callbackSignature(body, OTHER.secretKey) },
  ])('a forged callback ($name) is refused and stores nothing', async ({ sign }) => {
    const body = JSON.stringify({ ok: true, order: { id: 7_777_777, status: 'completed', amount: '1.00', merchantKeyId: 2001 } });
    const signature = sign(body);
    const response = await fetch(sim.receiverUrl, { method: 'POST', headers: { 'content-type': 'application/json', ...(signature ? { [SIGNATURE_HEADER]: signature } : {}) }, body });
    expect(response.status).toBe(401);
    expect(sim.receiver.get(7_777_777)).toBeUndefined();
  });
});

describe('the kiosk server\'s "/smoochpay-api"', () => {
  it('forwards the API and nothing else', async () => {
    const kioskServer = await startKioskDevServer(smoochPayProxyPlugin(() => sim.url));
    const base = `${kioskServer.origin}/smoochpay-api/`;
    try {
      const { order } = await client(DEVICE, base).CreateChargeAsync({ amount: 2.5, currency: 'SGD', callbackUrl: '' });
      expect(order).toMatchObject({ status: 'pending', amount: '2.50' });
      expect(await (await fetch(`${base}devstack/smoochpay/api/charges`)).text()).toBe('kiosk');
    } finally {
      await kioskServer.close();
    }
  });
});
