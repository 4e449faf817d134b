import { createPublicKey, verify, type JsonWebKey } from 'node:crypto';
import { get } from 'node:http';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CrmText, DEMO_MEMBERS, describeCrm, MEMBER_CLIENT_ID, startCrm, type Crm, type SentText } from './index.ts';


const ACCOUNT = { account_id: 'acc-1', api_key: 'terminal-key-1' };
const OTHER = { account_id: 'acc-2', api_key: 'terminal-key-2' };
const ALEX = DEMO_MEMBERS[0]!.phone_number;

let crm: Crm;
let clock: number;

beforeEach(async () => {
  clock = Date.parse('2025-03-01T10:00:00+08:00');
  crm = await startCrm({ accounts: [ACCOUNT, OTHER], now: () => new Date(clock) });
});
afterEach(() => crm.close());

const json = (body: unknown) => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
const form = (fields: Record<string, string>, headers: Record<string, string> = {}) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  body: new URLSearchParams(fields).toString(),
});
const call = (path: string, init?: RequestInit) => fetch(crm.url + path, init);

async function tokensFor(phone: string): Promise<{ access_token: string; refresh_token: string; expires_in: number }> {
  expect((await call(`/api/v2/${ACCOUNT.account_id}/otp`, json({ phone_number: phone }))).status).toBe(200);
  const otp = crm.desk.entries().find((t) => t.phone === phone)!.otp;
  const answer = await call('/connect/token', form({ grant_type: 'password', client_id: MEMBER_CLIENT_ID, username: phone, password: otp }, { 'x-rp-mid': crm.rpMid }));
  expect(answer.status).toBe(200);
  return (await answer.json()) as { access_token: string; refresh_token: string; expires_in: number };
}

describe('OTP requests', () => {
  it('draws 4 digits, answers the channel and lets a browser read it', async () => {
    const answer = await call(`/api/v2/${ACCOUNT.account_id}/otp`, { ...json({ phone_number: DEMO_MEMBERS[2]!.phone_number }), headers: { 'content-type': 'application/json', origin: 'http://kiosk.test' } });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ errors: [] });
    expect(answer.headers.get('x-channel-result')).toBe('whatsapp');
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-expose-headers')).toContain('x-channel-result');
    const [text] = crm.desk.entries();
    expect(text).toMatchObject({ otp: expect.stringMatching(/^\d{4}$/), channel: 'whatsapp', state: 'active', expires_at: '2025-03-01T02:05:00.000Z' });
  });

  it.each([
    { path: `/api/v2/unknown/otp`, body: { phone_number: ALEX }, status: 404, error: CrmText.unknownAccount },
    { path: `/api/v2/${ACCOUNT.account_id}/otp`, body: { phone_number: '81234567' }, status: 400, error: CrmText.invalidNumber },
    { path: `/api/v2/${ACCOUNT.account_id}/otp`, body: { phone_number: '+85291234567' }, status: 400, error: CrmText.invalidNumber },
    { path: `/api/v2/${ACCOUNT.account_id}/otp`, body: {}, status: 400, error: CrmText.invalidNumber },
  ])('refuses $body at $path with $status', async ({ path, body, status, error }) => {
    const answer = await call(path, json(body));
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual({ errors: [error] });
  });

  it('sends one text per phone per 60 s and says when to come back', async () => {
    await call(`/api/v2/${ACCOUNT.account_id}/otp`, json({ phone_number: ALEX }));
    clock += 45_000;
    const again = await call(`/api/v2/${OTHER.account_id}/otp`, json({ phone_number: ALEX }));
    expect(again.status).toBe(429);
    expect(again.headers.get('retry-after')).toBe('15');
    expect(await again.json()).toEqual({ errors: [CrmText.resendTooSoon(15)] });
  });
});

describe('token endpoint', () => {
  it.each<{ fields: Record<string, string>; error: string; text: string }>([
    { fields: { client_id: MEMBER_CLIENT_ID }, error: 'invalid_request', text: CrmText.grantTypeMissing },
    { fields: { grant_type: 'client_credentials', client_id: MEMBER_CLIENT_ID }, error: 'unsupported_grant_type', text: CrmText.unsupportedGrantType },
    { fields: { grant_type: 'authorization_code', client_id: MEMBER_CLIENT_ID }, error: 'unsupported_grant_type', text: CrmText.unsupportedGrantType },
    { fields: { grant_type: 'password', client_id: 'morka', username: ALEX, password: '0000' }, error: 'invalid_client', text: CrmText.unknownClient },
    { fields: { grant_type: 'password', client_id: MEMBER_CLIENT_ID, username: ALEX, password: '0000' }, error: 'invalid_grant', text: CrmText.otpNone },
    { fields: { grant_type: 'refresh_token', client_id: MEMBER_CLIENT_ID, refresh_token: 'made-up' }, error: 'invalid_grant', text: CrmText.refreshTokenInvalid },
  ])('answers $fields with 400 $error', async ({ fields, error, text }) => {
    const answer = await call('/connect/token', form(fields, { 'x-rp-mid': crm.rpMid }));
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ error, error_description: text, errors: [text] });
  });

  it('issues ES256 tokens for an hour that the published key verifies', async () => {
    const tokens = await tokensFor(ALEX);
    expect(tokens.expires_in).toBe(3600);
    const [header, payload, signature] = tokens.access_token.split('.') as [string, string, string];
    const head = JSON.parse(Buffer.from(header, 'base64url').toString()) as { alg: string; kid: string };
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
    expect(head.alg).toBe('ES256');
    expect(claims).toMatchObject({ iss: crm.url, client_id: MEMBER_CLIENT_ID, rp_mid: crm.rpMid, phone_number: ALEX, exp: (claims.iat as number) + 3600 });
    const { keys } = (await (await call('/.well-known/jwks.json')).json()) as { keys: (JsonWebKey & { kid: string })[] };
    const key = createPublicKey({ key: keys.find((k) => k.kid === head.kid)!, format: 'jwk' });
    expect(keys[0]).not.toHaveProperty('d');
    expect(verify('sha256', Buffer.from(`${header}.${payload}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))).toBe(true);
  });

  it('rotates refresh tokens: each is good once', async () => {
    const first = await tokensFor(ALEX);
    const refresh = (token: string) => call('/connect/token', form({ grant_type: 'refresh_token', client_id: MEMBER_CLIENT_ID, refresh_token: token }));
    const renewed = await refresh(first.refresh_token);
    expect(renewed.status).toBe(200);
    const next = (await renewed.json()) as { access_token: string; refresh_token: string };
    expect(next.refresh_token).not.toBe(first.refresh_token);
    expect((await call('/connect/userinfo', { headers: { authorization: `Bearer ${next.access_token}` } })).status).toBe(200);
    expect((await refresh(first.refresh_token)).status).toBe(400);
  });
});

describe('member reads', () => {
  it('answers the account, user info and account detail of the token, and 401 without one', async () => {
    const { access_token } = await tokensFor(ALEX);
    const auth = { headers: { authorization: `Bearer ${access_token}` } };
    expect(await (await call('/api/v1/accounts/account', auth)).json()).toMatchObject({ phone_number: ALEX, display_name: 'Alex Tan', id: expect.any(Number) });
    expect(await (await call('/connect/userinfo', auth)).json()).toMatchObject({ phone_number: ALEX, phone_number_verified: true });
    const detail = (await (await call(`/api/v5/merchants/${ACCOUNT.account_id}/account-detail`, auth)).json()) as { data: Record<string, unknown> };
    expect(detail.data).toMatchObject({ point: 120, user_group_name: 'Gold', tag_guids: [], preferences: {}, errors: [] });
    expect((await call(`/api/v5/merchants/unknown/account-detail`, auth)).status).toBe(404);

    const anonymous = await call('/api/v1/accounts/account');
    expect(anonymous.status).toBe(401);
    expect(await anonymous.json()).toEqual({ errors: [CrmText.tokenInvalid] });
  });

  it.each([
    { key: ACCOUNT.api_key, status: 200 },
    { key: OTHER.api_key, status: 401 },
    { key: '', status: 401 },
    { key: undefined, status: 401 },
  ])('lets a terminal read customers and coupons with its own x-api-key ($status)', async ({ key, status }) => {
    const priya = crm.members.byPhone(DEMO_MEMBERS[2]!.phone_number)!;
    const headers: Record<string, string> = key === undefined ? {} : { 'x-api-key': key };
    const base = `/api/v1/terminal/merchants/${ACCOUNT.account_id}/customers/${priya.id}`;
    const customer = await call(base, { headers });
    const coupons = await call(`${base}/coupons`, { headers });
    expect([customer.status, coupons.status]).toEqual([status, status]);
    if (status !== 200) return;
    expect(await customer.json()).toMatchObject({ id: priya.id, point: 300, membership_id: expect.stringMatching(/^M/) });
    expect(await coupons.json()).toEqual([expect.objectContaining({ coupon: expect.objectContaining({ name: '10% Off' }), is_redeemed: false })]);
  });
});

describe('inbox page', () => {
  it('shows every text newest first, escaped, and reloads itself', async () => {
    const odd = crm.members.create('+6587654321', { display_name: '<img src=x onerror=alert(1)>' });
    await call(`/api/v2/${ACCOUNT.account_id}/otp`, json({ phone_number: ALEX }));
    clock += 1000;
    await call(`/api/v2/${ACCOUNT.account_id}/otp`, json({ phone_number: odd.phone_number }));
    const { texts } = (await (await call('/devstack/inbox.json')).json()) as { texts: SentText[] };
    expect(texts.map((t) => t.phone)).toEqual([odd.phone_number, ALEX]);

    const page = await call('/devstack/inbox');
    const html = await page.text();
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(html).toContain('<meta http-equiv="refresh"');
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html.indexOf(texts[0]!.otp)).toBeLessThan(html.indexOf(texts[1]!.otp));
  });

  it.each([
    { after: 0, state: 'active' },
    { after: 5 * 60_000, state: 'expired' },
  ])('shows a text $after ms on as $state', async ({ after, state }) => {
    await call(`/api/v2/${ACCOUNT.account_id}/otp`, json({ phone_number: ALEX }));
    clock += after;
    expect(crm.desk.entries()[0]!.state).toBe(state);
  });

  it('prints where the CRM and its inbox are and the demo numbers', () => {
    const lines = describeCrm(crm).join('\n');
    expect(lines).toContain(crm.inboxUrl);
    for (const member of DEMO_MEMBERS) expect(lines).toContain(member.phone_number);
  });
});

describe('kept state', () => {
  it('keeps the signing key and x-rp-mid in an owner-only file, so tokens outlive a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'crm-state-'));
    try {
      const file = join(dir, 'crm.json');
      const first = await startCrm({ accounts: [ACCOUNT], stateFile: file });
      const otpAnswer = await fetch(`${first.url}/api/v2/${ACCOUNT.account_id}/otp`, json({ phone_number: ALEX }));
      expect(otpAnswer.status).toBe(200);
      const otp = first.desk.entries()[0]!.otp;
      const tokens = (await (
        await fetch(`${first.url}/connect/token`, form({ grant_type: 'password', client_id: MEMBER_CLIENT_ID, username: ALEX, password: otp }, { 'x-rp-mid': first.rpMid }))
      ).json()) as { access_token: string };
      await first.close();
      expect(statSync(file).mode & 0o777).toBe(0o600);

      const second = await startCrm({ accounts: [ACCOUNT], stateFile: file, port: first.port });
      try {
        expect(second.rpMid).toBe(first.rpMid);
        // A fresh connection: fetch would reuse the one the first server dropped.
        const status = await new Promise<number | undefined>((resolve, reject) =>
          get(`${second.url}/api/v1/accounts/account`, { agent: false, headers: { authorization: `Bearer ${tokens.access_token}` } }, (res) => {
            res.resume();
            resolve(res.statusCode);
          }).on('error', reject),
        );
        expect(status).toBe(200);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
