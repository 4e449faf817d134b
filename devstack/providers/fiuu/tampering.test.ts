// The CloudECR service's own checks of what a register sends: the request signature
// and the sale amount, through the transfer route.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cloudEcrSignature } from '../../../src/payments/fiuu/index.ts';
import { tamperedSignatures } from '../../../test-support/signatureTampering.ts';
import { startCloudEcrSimulator, type CloudEcrSimulator } from './index.ts';

let sim: CloudEcrSimulator;
let token: string;
let seq = 0;

beforeEach(async () => {
  sim = await startCloudEcrSimulator({ port: 0 });
  const { posId, password } = sim.demo!.kioskEtc;
  const login = await sim.app.inject({ method: 'POST', url: '/auth/login', payload: { posId, password } });
  token = (login.json() as { access: { token: string } }).access.token;
});
afterEach(() => sim.close());

/** A transfer as a register builds it, signed with the kiosk's own signer. */
function transfer(transType: string, transData?: Record<string, unknown>): Record<string, unknown> {
  const { posId, merchantId, deviceId, secretKey } = sim.demo!.kioskEtc;
  const unsigned = { transType, posId, merchantId, deviceId, apiVersion: '1.0', referenceId: String(1000 + ++seq), datetime: '20240501100000', ...(transData ? { transData } : {}) };
  return { ...unsigned, signature: cloudEcrSignature(unsigned, secretKey) };
}

const post = (body: unknown) => sim.app.inject({ method: 'POST', url: '/api/transfer', headers: { authorization: `Bearer ${token}` }, payload: body as object });

describe('the request signature', () => {
  it('takes the genuine request and refuses every damaged, empty or missing signature as a mismatch', async () => {
    const genuine = transfer('getLast');
    const ok = await post(genuine);
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({ transType: 'getLast', signature: expect.stringMatching(/^[0-9a-f]{64}$/) });

    const cases: [string, unknown][] = [
      ...tamperedSignatures(genuine.signature as string),
      ['upper-cased', (genuine.signature as string).toUpperCase()],
      ['a number', 0],
      ['null', null],
      ['absent', undefined],
    ];
    for (const [damage, signature] of cases) {
      const { signature: _dropped, ...rest } = genuine;
      const refused = await post(signature === undefined ? rest : { ...rest, signature });
      expect(refused.statusCode, damage).toBe(400);
      expect(refused.json(), damage).toEqual({ code: '40001', message: 'Signature mismatch' });
    }
  });

  it('refuses a genuine signature over a field changed after signing', async () => {
    const genuine = transfer('sale', { transAmt: '1.00', paymentMethod: 'bankCard' });
    const changed = { ...genuine, transData: { transAmt: '100.00', paymentMethod: 'bankCard' } };
    expect((await post(changed)).json()).toEqual({ code: '40001', message: 'Signature mismatch' });
  });
});

describe('the sale amount', () => {
  // JSON carries NaN and Infinity as null; a register may also send them as text.
  it.each<[string, unknown]>([
    ['zero', '0.00'],
    ['zero, no decimals', '0'],
    ['negative', '-1.00'],
    ['a number, not text', 12.5],
    ['zero as a number', 0],
    ['NaN as text', 'NaN'],
    ['Infinity as text', 'Infinity'],
    ['null (NaN or Infinity in JSON)', null],
    ['an exponent', '1e3'],
    ['three decimals', '1.005'],
    ['empty', ''],
  ])('refuses a signed sale of %s without a sale on the terminal', async (_case, transAmt) => {
    const refused = await post(transfer('sale', { transAmt, paymentMethod: 'bankCard' }));
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toMatchObject({ code: '40002' });
    expect(sim.service.openSale(sim.demo!.kioskEtc.deviceId)).toBeFalsy();
  });

  it('takes the smallest amount, one cent, to the terminal', async () => {
    const answer = post(transfer('sale', { transAmt: '0.01', paymentMethod: 'bankCard' }));
    await expect.poll(() => sim.service.openSale(sim.demo!.kioskEtc.deviceId)?.transAmt).toBe('0.01');
    await sim.app.inject({ method: 'POST', url: `/devstack/fiuu/terminals/${sim.demo!.kioskEtc.deviceId}/actions/decline` });
    expect((await answer).json()).toMatchObject({ statusCode: '11' });
  });
});
