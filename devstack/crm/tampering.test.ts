// The CRM's own checks of what a kiosk sends: the member token's signature, the terminal
// API key and a QR charge's amount, through the routes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { respelledBase64url, tamperedSignatures } from '../../test-support/signatureTampering.ts';
import { DEMO_MEMBERS, MEMBER_CLIENT_ID, startCrm, type Crm } from './index.ts';

const ACCOUNT = { account_id: 'acc-1', api_key: 'terminal-key-1' };
const BODY = { provider_terminal_id: '', payment_method_code: 'WPPN', amount: 12.9, currency: 'SGD', description: 'QUOR Kiosk', reference_id: 'inv_0001' };
let crm: Crm;

beforeEach(async () => {
  crm = await startCrm({ accounts: [ACCOUNT] });
});
afterEach(() => crm.close());

async function accessToken(): Promise<string> {
  const phone = DEMO_MEMBERS[0]!.phone_number;
  await crm.app.inject({ method: 'POST', url: `/api/v2/${ACCOUNT.account_id}/otp`, payload: { phone_number: phone } });
  const otp = crm.desk.entries().find((t) => t.phone === phone)!.otp;
  const answer = await crm.app.inject({
    method: 'POST',
    url: '/connect/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-rp-mid': crm.rpMid },
    payload: new URLSearchParams({ grant_type: 'password', client_id: MEMBER_CLIENT_ID, username: phone, password: otp }).toString(),
  });
  return (answer.json() as { access_token: string }).access_token;
}

const userinfo = (authorization?: string) => crm.app.inject({ method: 'GET', url: '/connect/userinfo', headers: authorization === undefined ? {} : { authorization } });

describe('the member token signature', () => {
  it('takes the genuine token and refuses every damaged, padded or missing signature', async () => {
    const token = await accessToken();
    expect((await userinfo(`Bearer ${token}`)).statusCode).toBe(200);
    const [header, payload, signature] = token.split('.') as [string, string, string];
    const cases: [string, string | undefined][] = [
      ...[...tamperedSignatures(signature), ...respelledBase64url(signature)].map(([damage, tampered]): [string, string] => [damage, `Bearer ${header}.${payload}.${tampered}`]),
      ['signature dropped', `Bearer ${header}.${payload}.`],
      ['no signature part', `Bearer ${header}.${payload}`],
      ['absent', undefined],
    ];
    for (const [damage, authorization] of cases) expect((await userinfo(authorization)).statusCode, damage).toBe(401);
  });
});

describe('the terminal API key', () => {
  it('takes the genuine key and refuses every damaged or missing one', async () => {
    const put = (key: string | undefined) =>
      crm.app.inject({ method: 'PUT', url: `/api/v1/terminal/merchants/${ACCOUNT.account_id}/charges/charge`, headers: key === undefined ? {} : { 'x-api-key': key }, payload: BODY });
    expect((await put(ACCOUNT.api_key)).statusCode).toBe(200);
    for (const [damage, key] of [...tamperedSignatures(ACCOUNT.api_key), ['upper-cased', ACCOUNT.api_key.toUpperCase()], ['absent', undefined]] as [string, string | undefined][]) {
      expect((await put(key)).statusCode, damage).toBe(401);
    }
  });
});

describe('the QR charge amount', () => {
  const create = (amount: unknown) =>
    crm.app.inject({ method: 'PUT', url: `/api/v1/terminal/merchants/${ACCOUNT.account_id}/charges/charge`, headers: { 'x-api-key': ACCOUNT.api_key }, payload: { ...BODY, amount } });

  // As JSON carries them: numbers, text, null (what NaN and Infinity become).
  it.each<[string, unknown]>([
    ['zero', 0],
    ['zero as text', '0.00'],
    ['negative', -12.9],
    ['negative as text', '-12.90'],
    ['less than a cent', 0.004],
    ['NaN as text', 'NaN'],
    ['Infinity as text', 'Infinity'],
    ['null (NaN or Infinity in JSON)', null],
    ['absent', undefined],
    ['empty text', ''],
    ['over the limit', 1_000_000],
  ])('refuses %s with 400 and makes no charge', async (_case, amount) => {
    const refused = await create(amount);
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ errors: ['amount must be a positive number of at most 999999.99'] });
    expect(crm.charges.list()).toEqual([]);
  });

  it.each<[unknown, number]>([
    ['12.9', 12.9],
    [0.01, 0.01],
    [999_999.99, 999_999.99],
  ])('takes %s as %d', async (amount, taken) => {
    expect((await create(amount)).json()).toMatchObject({ data: { amount: taken, status: 'pending' } });
  });
});
