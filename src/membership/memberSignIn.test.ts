// The sign-in's requests and how it reads answers, against a recording server.
// The whole flow against the devstack CRM is memberSignIn.devstack.integration.test.ts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHttpTransport } from '@/store';
import { LocalHttpServer, type Reply } from '../../test-support/localHttpServer';
import { createCrmClient } from './crm';
import { exchangeOtpForToken, INVALID_PHONE, LOGIN_FAILED, memberShownName, memberToastText, OTP_DELIVERED_INBOX, OTP_SEND_FAILED, readAccount, requestOtp, signInMember, welcomeMessage, type MemberSignInOptions, type SignInRequest } from './memberSignIn';

const VAULT = { crm_account_id: 'acc-1', crm_api_key: 'terminal-key' };
const RP_MID = '2f1d4d0c-5b7e-4f7a-9a51-0c8f1b6a7e21';

let server: LocalHttpServer;
let logs: unknown[];

function options(): SignInRequest {
  const log = (message: string, details: Record<string, unknown>) => logs.push({ message, details });
  return {
    identity: createHttpTransport({ baseURL: server.baseURL }),
    rpMid: RP_MID,
    log,
    crm: createCrmClient({ createHttpClient: (o) => createHttpTransport(o), log }),
    identityBaseUrl: server.baseURL,
    vault: VAULT,
  };
}

beforeEach(async () => {
  server = await new LocalHttpServer().start();
  logs = [];
});
afterEach(() => server.stop());

describe('member sign-in requests', () => {
  it('sends the OTP request, the password grant and the account reads as the service expects them', async () => {
    server
      .route('POST', '/api/v2/acc-1/otp', { body: { errors: [] } })
      .route('POST', '/connect/token', { body: { access_token: 'member.jwt.token', refresh_token: 'r-1', expires_in: 3600 } })
      .route('GET', '/api/v1/accounts/account', { body: { id: 1001, display_name: 'Alex Tan', phone_number: '+6581234567' } })
      .route('GET', '/api/v5/merchants/acc-1/account-detail', { body: { data: { id: 4, point: 120 } } });
    const o = options();
    await expect(requestOtp(o, VAULT, '+65 8123 4567')).resolves.toMatchObject({ ok: true, phone: '+6581234567', channel: 'sms' });
    const signedIn = await signInMember(o, '+6581234567', '0042');
    expect(signedIn).toMatchObject({
      ok: true,
      accessToken: 'member.jwt.token',
      customer: { id: 1001, display_name: 'Alex Tan', user_group_name: '' },
      userDetail: { id: 4, point: 120, tag_guids: [], preferences: {} },
      welcome: 'Dear Alex Tan, welcome back, you have successfully logged in',
    });

    const [otp, token, account, detail] = server.seen;
    expect(otp!.json).toEqual({ phone_number: '+6581234567' });
    expect(otp!.headers['x-response-language']).toBe('en');
    expect(token!.headers).toMatchObject({
      accept: 'application/json, text/plain, */*',
      'content-type': 'application/x-www-form-urlencoded',
      'x-reseponse-language': 'en',
      'x-rp-mid': RP_MID,
    });
    expect(token!.body).toBe('grant_type=password&client_id=uniapp&username=%2B6581234567&password=0042');
    expect(account!.headers.authorization).toBe('Bearer member.jwt.token');
    expect(account!.headers['x-response-language']).toBe('en');
    expect(detail!.headers.authorization).toBe('Bearer member.jwt.token');
  });

  it.each<{ reply: Reply; message: string }>([
    { reply: { status: 200, body: { errors: ['Number blocked'] } }, message: 'Number blocked' },
    { reply: { status: 429, body: { errors: ['Please wait 12 seconds'] } }, message: 'Please wait 12 seconds' },
    { reply: { status: 500, body: { message: 'down' } }, message: OTP_SEND_FAILED },
    { reply: { status: 201, body: {} }, message: OTP_SEND_FAILED },
  ])('a refused OTP ($reply.status) gives one message: $message', async ({ reply, message }) => {
    server.route('POST', '/api/v2/acc-1/otp', reply);
    await expect(requestOtp(options(), VAULT, '+6581234567')).resolves.toMatchObject({ ok: false, reason: 'refused', message });
  });

  it.each<{ reply: Reply; message: string }>([
    { reply: { status: 400, body: { error: 'invalid_grant', errors: ['The OTP is incorrect'] } }, message: 'The OTP is incorrect' },
    { reply: { status: 400, body: { error: 'invalid_grant' } }, message: LOGIN_FAILED },
    { reply: { status: 200, body: { token_type: 'Bearer' } }, message: LOGIN_FAILED },
    { reply: { status: 200, body: { access_token: 'x', errors: ['Account locked'] } }, message: 'Account locked' },
  ])('a token answer without a token is no sign-in: $message', async ({ reply, message }) => {
    server.route('POST', '/connect/token', reply);
    await expect(exchangeOtpForToken(options(), '+6581234567', '1234')).resolves.toMatchObject({ ok: false, reason: 'refused', message });
    // A wrong code is the customer's mistake: the toast tells them, the kiosk logs no error.
    expect(logs).toEqual([]);
  });

  it('logs a failing identity service as the kiosk\'s error', async () => {
    server.route('POST', '/connect/token', { status: 503, body: {} });
    await exchangeOtpForToken(options(), '+6581234567', '1234');
    expect(logs).toMatchObject([{ message: 'Failed to login' }]);
  });

  it.each<[string, 'otp' | 'login' | undefined, ReturnType<typeof memberToastText>]>([
    [OTP_DELIVERED_INBOX, undefined, { key: 'member.otpDeliveredInbox' }],
    ['OTP has been delivered to your whatsapp account', undefined, { key: 'member.otpDeliveredWhatsapp' }],
    [INVALID_PHONE, 'otp', { key: 'member.invalidPhone' }],
    [`${LOGIN_FAILED} Network error: reset`, 'login', { key: 'member.loginFailed' }],
    ['Dear Alex Tan, welcome back, you have successfully logged in', undefined, { key: 'member.welcome', params: { name: 'Alex Tan' } }],
    ['The OTP is incorrect', 'login', { key: 'member.otpRefused', english: 'The OTP is incorrect' }],
    ['Please wait 12 seconds', 'otp', { key: 'member.otpSendFailed', english: 'Please wait 12 seconds' }],
  ])('shows %j as %j', (message, step, text) => {
    expect(memberToastText(message, step)).toEqual(text);
  });

  it.each<{ account: Reply }>([{ account: { status: 500, body: { errors: ['db'] } } }, { account: { status: 200, body: { display_name: 'No id' } } }, { account: { status: 200, body: '<html>' } }])(
    'drops a good token whose account cannot be read ($account.status)',
    async ({ account }) => {
      server.route('POST', '/connect/token', { body: { access_token: 'member.jwt.token' } }).route('GET', '/api/v1/accounts/account', account);
      const outcome = await signInMember(options(), '+6581234567', '1234');
      expect(outcome).toEqual({ ok: false, reason: 'account', message: LOGIN_FAILED, error: expect.objectContaining({ message: 'Failed to get customer info' }) });
      expect(outcome).not.toHaveProperty('accessToken');
      expect(JSON.stringify(logs)).not.toContain('member.jwt.token');
    },
  );

  it('reads no account without a token', async () => {
    const o: MemberSignInOptions = options();
    await expect(readAccount(o, null)).rejects.toThrow('No access token available');
    expect(server.seen).toEqual([]);
  });

  it.each([
    [{ display_name: 'Alex Tan', phone_number: '+6581234567' }, 'Alex Tan'],
    [{ display_name: '  ', phone_number: '+6581234567' }, '+6581234567'],
    [{ display_name: '', phone_number: '' }, '+6599998888'],
  ])('welcomes %j as %s', (customer, name) => {
    expect(welcomeMessage(customer, '+6599998888')).toBe(`Dear ${name}, welcome back, you have successfully logged in`);
  });
});

describe('memberShownName', () => {
  it.each([
    [{ display_name: ' Alex Tan ', phone_number: '+6581234567' }, 'Alex Tan'],
    [{ display_name: '', phone_number: '+6581234567' }, '+65 ••••4567'],
    [{ display_name: '', phone_number: '+60 12-345 6789' }, '+60 •••••6789'],
    [{ display_name: '', phone_number: '1234' }, '1234'],
    [{ display_name: '', phone_number: '' }, ''],
  ])('names %j as %s, never the whole number', (customer, shown) => {
    expect(memberShownName(customer)).toBe(shown);
  });
});
