// The merchant receiver's check of SmoochPay's callback signature, and the service's own
// check of a charge's amount, through the routes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tamperedSignatures } from '../../../test-support/signatureTampering.ts';
import { callbackSignature, SIGNATURE_HEADER, startSmoochPaySimulator, type SmoochPaySimulator } from './index.ts';

const DEVICE = { publicKey: 'pk_demo_0123456789', secretKey: 'sk_demo_abcdef0123456789' };
const OTHER = { publicKey: 'pk_other_012345678', secretKey: 'sk_other_0123456789' };
let sim: SmoochPaySimulator;
let ids = 90_000;

beforeAll(async () => {
  sim = await startSmoochPaySimulator({ port: 0, merchants: () => [DEVICE, OTHER] });
});
afterAll(() => sim.close());

const CALLBACK = '/devstack/smoochpay/callback';
// The first pair is merchant key 2001.
const callback = (id: number) => JSON.stringify({ ok: true, order: { id, status: 'completed', amount: '7.60', merchantKeyId: 2001 } });
const post = (body: string, signature: string | undefined) =>
  sim.app.inject({ method: 'POST', url: CALLBACK, headers: { 'content-type': 'application/json', ...(signature === undefined ? {} : { [SIGNATURE_HEADER]: signature }) }, payload: body });

describe('the callback signature', () => {
  it('stores the genuine callback and refuses every damaged, foreign or missing signature, storing nothing', async () => {
    const id = ++ids;
    const body = callback(id);
    const signature = callbackSignature(body, DEVICE.secretKey);
    const cases: [string, string | undefined][] = [
      ...tamperedSignatures(signature),
      ['without its "sha256=" prefix', signature.slice('sha256='.length)],
      ['upper-cased', signature.toUpperCase()],
      ['made with the other merchant\'s key', callbackSignature(body, OTHER.secretKey)],
      ['made with an empty key', callbackSignature(body, '')],
      ['over another body', callbackSignature(callback(id + 1), DEVICE.secretKey)],
      ['absent', undefined],
    ];
    for (const [damage, tampered] of cases) {
      const refused = await post(body, tampered);
      expect(refused.statusCode, damage).toBe(401);
      expect(sim.receiver.get(id), damage).toBeUndefined();
    }
    const genuine = await post(body, signature);
    expect(genuine.json()).toEqual({ ok: true, duplicate: false });
    expect(sim.receiver.get(id)).toMatchObject({ status: 'completed', calls: 1 });
  });
});

describe('the charge amount', () => {
  const create = (amount: unknown) =>
    sim.app.inject({ method: 'POST', url: '/key/payment/request', payload: { data: { ...DEVICE, amount, currency: 'SGD', resType: 'S' } } });

  // As JSON carries them: numbers, text, null (what NaN and Infinity become).
  it.each<[string, unknown]>([
    ['zero', 0],
    ['zero as text', '0.00'],
    ['negative', -7.6],
    ['negative as text', '-7.60'],
    ['less than a cent', 0.004],
    ['NaN as text', 'NaN'],
    ['Infinity as text', 'Infinity'],
    ['null (NaN or Infinity in JSON)', null],
    ['absent', undefined],
    ['empty text', ''],
    ['over the limit', 1_000_000],
  ])('refuses %s with 400 and makes no charge', async (_case, amount) => {
    const before = sim.desk.list().length;
    const refused = await create(amount);
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ ok: false, message: 'amount must be a positive number of at most 999999.99' });
    expect(sim.desk.list()).toHaveLength(before);
  });

  it.each<[unknown, string]>([
    ['7.6', '7.60'],
    [999_999.99, '999999.99'],
  ])('takes %s as "%s"', async (amount, text) => {
    expect((await create(amount)).json()).toMatchObject({ order: { status: 'pending', amount: text } });
  });
});
