// QR charges at the CRM's terminal API and the phone that pays them, over HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crc16, parsePaymentQr, QR_V8_L_BYTES, startCrm, type Crm, type KioskPaymentChoice } from './index.ts';

/**
 * The payee name and uen come back in the QR payload, where the tests look for them.
 */
const ACCOUNT = { account_id: 'acc-1', api_key: 'terminal-key-1', payee_name: 'Quor Demo Kitchen', payee_uen: '201900001Z' };
/**
 * Has a valid key of its own, to show that one account cannot reach the charges of another.
 */
const OTHER = { account_id: 'acc-2', api_key: 'terminal-key-2' };
/**
 * A valid charge that the refusal tests spoil one field at a time. The amount 12.9 reads 12.90 in
 * the QR payload.
 */
const BODY = { provider_terminal_id: '', payment_method_code: 'WPPN', amount: 12.9, currency: 'SGD', description: 'QUOR Kiosk', reference_id: 'inv_0001' };

let crm: Crm;
/**
 * Stands for the outlet's settings: the switch given to the CRM reads and writes this variable, so
 * a test can look at what was really applied.
 */
let choice: KioskPaymentChoice;

// Each test gets its own server and choice, so charges, notes and the long payload switch do not
// carry over.
beforeEach(async () => {
  choice = { card_payment_code: 'SPCD', paynow_method: 'WPPN', wechat_method: 'YPWP', alipay_method: 'ALPH' };
  crm = await startCrm({
    accounts: [ACCOUNT, OTHER],
    paymentSettings: { read: () => ({ ...choice }), write: (c) => (choice = { ...choice, ...c }) },
  });
});
afterEach(() => crm.close());

/**
 * The rest is appended as it is and needs its leading slash: '/charge' to create, or a slash and
 * the guid for one charge.
 */
const charges = (account = ACCOUNT.account_id, rest = '') => `${crm.url}/api/v1/terminal/merchants/${account}/charges${rest}`;
const headers = (key = ACCOUNT.api_key) => ({ 'content-type': 'application/json', 'x-api-key': key });
/**
 * Describes a successful answer. A refusal carries errors without data, so data may be read only
 * where the request succeeded.
 */
type Answer = { data: { guid: string; status: string; amount: number; failure_reason: string; etc: { dynamic_payment_qr_code: string } }; errors: string[] };

/**
 * Hands back the status next to the body and does not throw on a refusal, so tests can compare
 * both.
 */
async function create(body: object = BODY, key = ACCOUNT.api_key, account = ACCOUNT.account_id) {
  const response = await fetch(charges(account, '/charge'), { method: 'PUT', headers: headers(key), body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Answer };
}
const status = async (guid: string, key = ACCOUNT.api_key, account = ACCOUNT.account_id) => {
  const response = await fetch(charges(account, `/${guid}`), { headers: { accept: 'application/json, text/plain, */*', 'accept-language': 'en-US', 'x-api-key': key } });
  return { status: response.status, body: (await response.json()) as Answer };
};
const cancel = async (guid: string) => {
  const response = await fetch(charges(ACCOUNT.account_id, `/${guid}`), { method: 'DELETE', headers: { 'x-api-key': ACCOUNT.api_key } });
  return { status: response.status, body: (await response.json()) as Answer };
};
/**
 * Uses the JSON control, which takes no key and answers the charge or its errors directly, where
 * the phone page would redirect.
 */
const phone = async (guid: string, outcome: 'pay' | 'decline') => {
  const response = await fetch(`${crm.url}/devstack/charges/${guid}/${outcome}`, { method: 'POST' });
  return { status: response.status, body: (await response.json()) as Answer };
};

describe('the x-api-key', () => {
  it.each([
    { name: 'a wrong key', key: 'wrong', account: ACCOUNT.account_id },
    { name: "another account's key", key: OTHER.api_key, account: ACCOUNT.account_id },
    { name: 'an unknown account', key: ACCOUNT.api_key, account: 'nobody' },
  ])('$name is refused with 401 on create, status and cancel', async ({ key, account }) => {
    expect((await create(BODY, key, account)).status).toBe(401);
    // Created with the right key, so the refusals below concern a charge that exists.
    const { body } = await create();
    expect((await status(body.data.guid, key, account)).status).toBe(401);
    const refused = await fetch(charges(account, `/${body.data.guid}`), { method: 'DELETE', headers: { 'x-api-key': key } });
    expect(refused.status).toBe(401);
    // The refused cancel must have left the charge as it was.
    expect((await status(body.data.guid)).body.data.status).toBe('pending');
  });

  it("one account's charge is not found by another", async () => {
    const { body } = await create();
    // The other account passes the key check with its own key and path, so the refusal comes from
    // the charge lookup: 404, not 401.
    expect((await status(body.data.guid, OTHER.api_key, OTHER.account_id)).status).toBe(404);
  });
});

describe('creating a charge', () => {
  it('answers its guid, "pending" and a PayNow payload naming the payee, the amount and the charge, under 192 bytes', async () => {
    const { status: code, body } = await create();
    expect(code).toBe(200);
    expect(body.data).toMatchObject({ guid: expect.stringMatching(/^[0-9a-f-]{36}$/), status: 'pending', amount: 12.9, reference_id: 'inv_0001' });
    const qr = body.data.etc.dynamic_payment_qr_code;
    expect(Buffer.byteLength(qr)).toBeLessThan(QR_V8_L_BYTES);
    expect(qr).toMatch(/^000201010212/);
    // The last four characters are the checksum of everything before them.
    expect(crc16(qr.slice(0, -4))).toBe(qr.slice(-4));
    expect(parsePaymentQr(qr)).toEqual({ scheme: 'paynow', payeeName: 'Quor Demo Kitchen', payeeUen: '201900001Z', amount: '12.90', currency: 'SGD', reference: expect.stringMatching(/^QK[0-9A-F]{14}$/) });
  });

  // PNWO is the row that needs a terminal id; the others send an empty one.
  it.each([
    { code: 'WPPN', scheme: 'paynow' },
    { code: 'PNWO', scheme: 'paynow', terminal: 'FOMO-1' },
    { code: 'WCPH', scheme: 'wechat' },
    { code: 'YPAP', scheme: 'alipay' },
  ])('$code is paid through $scheme, the largest amount still under 192 bytes', async ({ code, scheme, terminal }) => {
    // 999999.99 is the highest amount accepted and so the longest amount text, which makes this
    // the tightest case for the size limit.
    const { body } = await create({ ...BODY, payment_method_code: code, provider_terminal_id: terminal ?? '', amount: 999999.99 });
    expect(Buffer.byteLength(body.data.etc.dynamic_payment_qr_code)).toBeLessThan(QR_V8_L_BYTES);
    expect(parsePaymentQr(body.data.etc.dynamic_payment_qr_code)).toMatchObject({ scheme, amount: '999999.99' });
  });

  it('the switch makes payloads longer than a version-8 code holds, still well-formed', async () => {
    // The switch acts on charges created after it, so it is set before the charge is made.
    await fetch(`${crm.url}/devstack/charges/switches`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ longQrPayload: true }) });
    const qr = (await create()).body.data.etc.dynamic_payment_qr_code;
    expect(Buffer.byteLength(qr)).toBeGreaterThan(QR_V8_L_BYTES);
    expect(parsePaymentQr(qr)).toMatchObject({ amount: '12.90' });
  });

  // Each row changes one field of the valid body, so the error can come only from that field. The
  // PNWO row fails because the body's terminal id is empty, and the 65-character reference is one
  // over the limit.
  it.each([
    { body: { ...BODY, payment_method_code: 'VISA' }, error: 'Unsupported payment method: VISA' },
    { body: { ...BODY, amount: 0 }, error: 'amount must be a positive number of at most 999999.99' },
    { body: { ...BODY, amount: '12;DROP' }, error: 'amount must be a positive number of at most 999999.99' },
    { body: { ...BODY, currency: 'USD' }, error: 'currency must be SGD' },
    { body: { ...BODY, payment_method_code: 'PNWO' }, error: 'provider_terminal_id is required for PNWO' },
    { body: { ...BODY, reference_id: 'x'.repeat(65) }, error: 'reference_id must be text of at most 64 characters' },
  ])('refuses $body with 400 "$error"', async ({ body, error }) => {
    // Comparing the whole body also shows that a refusal carries no data.
    expect(await create(body)).toEqual({ status: 400, body: { errors: [error] } });
  });
});

describe('paying, declining and cancelling', () => {
  it('the phone pays it: the status turns "paid"', async () => {
    const { body } = await create();
    expect((await phone(body.data.guid, 'pay')).status).toBe(200);
    expect((await status(body.data.guid)).body.data.status).toBe('paid');
    // Paid is final: a cancel that comes too late gets 409 and does not undo the payment.
    expect(await cancel(body.data.guid)).toEqual({ status: 409, body: { errors: ['The charge is already paid'] } });
  });

  it('the phone declines it: "failed"', async () => {
    const { body } = await create();
    await phone(body.data.guid, 'decline');
    expect((await status(body.data.guid)).body.data).toMatchObject({ status: 'failed', failure_reason: 'Declined by the payer' });
  });

  it('a cancelled charge answers "failed" and can no longer be paid, by link or by its QR content', async () => {
    const { body } = await create();
    // Cancelling is a successful request, so the reason is in the charge itself; the later attempt
    // to pay gets the same sentence as its error.
    expect((await cancel(body.data.guid)).body.data).toMatchObject({ status: 'failed', failure_reason: 'The charge was cancelled by the merchant' });
    expect(await phone(body.data.guid, 'pay')).toEqual({ status: 409, body: { errors: ['The charge was cancelled by the merchant'] } });
    // The reference still finds the cancelled charge, so the answer is 409 and not the 404 of an
    // unknown one.
    const byQr = await fetch(`${crm.url}/devstack/charges/by-qr/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ qr: body.data.etc.dynamic_payment_qr_code }) });
    expect(byQr.status).toBe(409);
    expect((await status(body.data.guid)).body.data.status).toBe('failed');
    // Cancelling again answers the same.
    expect((await cancel(body.data.guid)).status).toBe(200);
  });

  it('a pasted QR content shows what a banking app shows, and refuses a damaged one', async () => {
    const { body } = await create();
    const qr = body.data.etc.dynamic_payment_qr_code;
    // Without the manual redirect, fetch would follow the 303 and the test would see the status of
    // the phone page instead.
    const form = (value: string) => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ qr: value }).toString(), redirect: 'manual' as const });
    const shown = await (await fetch(`${crm.url}/devstack/phone/scan`, form(qr))).text();
    expect(shown).toContain('Quor Demo Kitchen');
    expect(shown).toContain('SGD 12.90');
    expect(shown).toContain(parsePaymentQr(qr).reference);
    expect(shown).toContain('>Pay</button>');
    expect(shown).toContain('>Decline</button>');
    // Turning 12.90 into 02.90 keeps every length the same, so the checksum is what gives the
    // change away.
    const damaged = await fetch(`${crm.url}/devstack/phone/scan`, form(qr.replace('12.90', '02.90')));
    expect(damaged.status).toBe(303);
    // The reason travels as the server's short-lived note, so the page has to be fetched soon
    // after the refusal.
    expect(await (await fetch(`${crm.url}/devstack/phone`)).text()).toContain('checksum does not match');
  });

  it('the phone page escapes what charges carry', async () => {
    await fetch(`${crm.url}/devstack/charges/switches`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ longQrPayload: false }) });
    const { body } = await create({ ...BODY, description: '<script>alert(1)</script>' });
    const page = await (await fetch(`${crm.url}/devstack/phone/charges/${body.data.guid}`)).text();
    // The description comes from the request body, so its tag must not reach the page as markup.
    expect(page).not.toContain('<script>');
    expect((await fetch(`${crm.url}/devstack/phone`)).headers.get('content-security-policy')).toContain("default-src 'none'");
  });
});

describe("the kiosk's payment options switch", () => {
  it('applies a choice of the offered values and refuses others', async () => {
    const put = (body: object) => fetch(`${crm.url}/devstack/payment-settings`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(await (await put({ card_payment_code: 'YEAP', wechat_method: 'YPWO' })).json()).toMatchObject({ card_payment_code: 'YEAP', wechat_method: 'YPWO', alipay_method: 'ALPH' });
    const refused = await put({ card_payment_code: 'VISA' });
    expect(refused.status).toBe(400);
    // A body holding nothing but a key outside the four payment options is refused too.
    expect((await put({ disable_card_payment: true })).status).toBe(400);
    // Neither refused request changed the value applied before them.
    expect(choice.card_payment_code).toBe('YEAP');
    const page = await (await fetch(`${crm.url}/devstack/phone`)).text();
    // The phone page reads the same switch, so the applied value shows up as the selected option.
    expect(page).toContain('<option value="YEAP" selected>');
  });
});
