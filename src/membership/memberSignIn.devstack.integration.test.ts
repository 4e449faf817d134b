// Member sign-in against the devstack CRM on a free port, one case per row.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHttpTransport } from '@/store';
import { CrmText, startCrm, type Crm } from '../../devstack/crm/index.ts';
import { CRM_TIMEOUT_MS, memberPhoneE164 } from './index';
import { createCrmClient } from './crm';
import { readAccount, readAccountDetail, requestOtp, signInMember, type CrmVault, type SignInRequest } from './memberSignIn';


const ACCOUNT = { account_id: 'acc-demo-1', api_key: 'crm-terminal-key-1' };
const VAULT: CrmVault = { crm_account_id: ACCOUNT.account_id, crm_api_key: ACCOUNT.api_key };
const ALEX = '+6581234567';
const PRIYA = '+6591234567'; // on WhatsApp
const NEW_NUMBER = '+6588887777';

interface Context {
  crm: Crm;
  request: SignInRequest;
  /** Moves the CRM's clock on. */
  advance(ms: number): void;
  /** The newest OTP texted to a number, read from the inbox page's JSON. */
  otpOf(phone: string): Promise<string>;
  closed: boolean;
  issuedTokens: string[];
}

let ctx: Context;
let logs: { message: string; details: Record<string, unknown> }[];

beforeEach(async () => {
  logs = [];
  let clock = Date.parse('2025-03-01T10:00:00+08:00');
  const crm = await startCrm({ accounts: [ACCOUNT], now: () => new Date(clock) });
  const log = (message: string, details: Record<string, unknown>) => logs.push({ message, details });
  const request: SignInRequest = {
    identity: createHttpTransport({ baseURL: crm.url, timeout: CRM_TIMEOUT_MS }),
    rpMid: crm.rpMid,
    log,
    crm: createCrmClient({ createHttpClient: (o) => createHttpTransport({ ...o, timeout: CRM_TIMEOUT_MS }), log }),
    identityBaseUrl: crm.url,
    vault: VAULT,
  };
  ctx = {
    crm,
    request,
    advance: (ms) => (clock += ms),
    otpOf: async (phone) => {
      const inbox = (await (await fetch(crm.inboxJsonUrl)).json()) as { texts: { phone: string; otp: string }[] };
      return inbox.texts.find((t) => t.phone === memberPhoneE164(phone))!.otp;
    },
    closed: false,
    issuedTokens: [],
  };
});

afterEach(async () => {
  if (!ctx.closed) await ctx.crm.close();
});

async function signIn(phone: string, otp: string, rpMid = ctx.crm.rpMid) {
  const outcome = await signInMember({ ...ctx.request, rpMid }, phone, otp);
  if (outcome.ok) ctx.issuedTokens.push(outcome.accessToken);
  return outcome;
}

async function sendAndRead(phone: string): Promise<string> {
  const sent = await requestOtp(ctx.request, VAULT, phone);
  expect(sent.ok).toBe(true);
  return ctx.otpOf(phone);
}

const wrongCode = (otp: string) => String((Number(otp) + 1) % 10_000).padStart(4, '0');

/** What each case ends with: the outcome of the last call, as ok and message. */
interface Row {
  case: string;
  run: () => Promise<{ ok: boolean; message?: string; welcome?: string }>;
  ok: boolean;
  message?: string | RegExp;
}

const rows: Row[] = [
  {
    case: 'right OTP by SMS',
    run: async () => {
      const sent = await requestOtp(ctx.request, VAULT, '+65 8123 4567');
      expect(sent).toMatchObject({ ok: true, channel: 'sms', message: 'OTP has been delivered to your messaging inbox' });
      const outcome = await signIn(ALEX, await ctx.otpOf(ALEX));
      expect(outcome).toMatchObject({ ok: true, customer: { display_name: 'Alex Tan', phone_number: ALEX }, userDetail: { point: 120, user_group_name: 'Gold' } });
      return outcome;
    },
    ok: true,
  },
  {
    case: 'right OTP on WhatsApp',
    run: async () => {
      const sent = await requestOtp(ctx.request, VAULT, PRIYA);
      expect(sent).toMatchObject({ ok: true, channel: 'whatsapp', message: 'OTP has been delivered to your whatsapp account' });
      return signIn(PRIYA, await ctx.otpOf(PRIYA));
    },
    ok: true,
  },
  {
    case: 'a Malaysian number as typed',
    run: async () => signIn('+60 12-345 6789', await sendAndRead('+60 12-345 6789')),
    ok: true,
  },
  {
    case: 'wrong OTP, then the right one',
    run: async () => {
      const otp = await sendAndRead(ALEX);
      expect(await signIn(ALEX, wrongCode(otp))).toMatchObject({ ok: false, message: CrmText.otpWrong });
      return signIn(ALEX, otp);
    },
    ok: true,
  },
  {
    case: 'expired OTP',
    run: async () => {
      const otp = await sendAndRead(ALEX);
      ctx.advance(5 * 60_000);
      return signIn(ALEX, otp);
    },
    ok: false,
    message: CrmText.otpExpired,
  },
  {
    case: 'right OTP after 5 misses',
    run: async () => {
      const otp = await sendAndRead(ALEX);
      const misses: string[] = [];
      for (let i = 0; i < 5; i++) {
        const miss = await signIn(ALEX, wrongCode(otp));
        misses.push(miss.ok ? 'signed in' : miss.message);
      }
      expect(misses).toEqual([...Array(4).fill(CrmText.otpWrong), CrmText.otpExhausted]);
      return signIn(ALEX, otp);
    },
    ok: false,
    message: CrmText.otpExhausted,
  },
  {
    case: 'reused OTP',
    run: async () => {
      const otp = await sendAndRead(ALEX);
      expect((await signIn(ALEX, otp)).ok).toBe(true);
      return signIn(ALEX, otp);
    },
    ok: false,
    message: CrmText.otpUsed,
  },
  {
    case: 'resent within 60 s',
    run: async () => {
      const first = await sendAndRead(ALEX);
      ctx.advance(59_000);
      const again = await requestOtp(ctx.request, VAULT, ALEX);
      expect(again).toMatchObject({ ok: false, reason: 'refused', message: CrmText.resendTooSoon(1) });
      expect(ctx.crm.desk.entries()).toHaveLength(1);
      ctx.advance(1_000);
      const second = await sendAndRead(ALEX);
      if (second !== first) expect(await signIn(ALEX, first)).toMatchObject({ ok: false, message: CrmText.otpWrong });
      expect(ctx.crm.desk.entries().map((t) => t.state)).toEqual(['active', 'replaced']);
      return signIn(ALEX, second);
    },
    ok: true,
  },
  {
    case: 'bad number',
    run: async () => {
      const outcome = await requestOtp(ctx.request, VAULT, '+65 6123 4567');
      expect(outcome).toMatchObject({ ok: false, reason: 'invalid_phone' });
      expect(ctx.crm.desk.entries()).toEqual([]);
      // The service refuses it too, with its own words.
      const raw = await ctx.request.identity
        .request({ method: 'POST', url: `/api/v2/${ACCOUNT.account_id}/otp`, data: { phone_number: '+6561234567' } })
        .catch((e: { status: number; body: unknown }) => e);
      expect(raw).toMatchObject({ status: 400, body: { errors: [CrmText.invalidNumber] } });
      return outcome;
    },
    ok: false,
    message: 'Please enter a valid phone number',
  },
  {
    case: '"+" through a form body: a new number becomes a member',
    run: async () => {
      const otp = await sendAndRead(NEW_NUMBER);
      // By hand, a bare "+" decodes to a space: refused, and nobody is made a member.
      const bare = await fetch(`${ctx.crm.url}/connect/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-rp-mid': ctx.crm.rpMid },
        body: `grant_type=password&client_id=uniapp&username=${NEW_NUMBER}&password=${otp}`,
      });
      expect(bare.status).toBe(400);
      expect(ctx.crm.members.byPhone(NEW_NUMBER)).toBeUndefined();
      const outcome = await signIn(NEW_NUMBER, otp);
      expect(outcome).toMatchObject({
        ok: true,
        customer: { phone_number: NEW_NUMBER, display_name: '' },
        userDetail: { point: 0 },
        welcome: `Dear ${NEW_NUMBER}, welcome back, you have successfully logged in`,
      });
      return outcome;
    },
    ok: true,
  },
  {
    case: 'wrong x-rp-mid, then the right one with the same OTP',
    run: async () => {
      const otp = await sendAndRead(ALEX);
      expect(await signIn(ALEX, otp, '00000000-0000-0000-0000-000000000000')).toMatchObject({ ok: false, reason: 'refused', message: CrmText.unknownRpMid });
      return signIn(ALEX, otp);
    },
    ok: true,
  },
  {
    case: 'tampered token',
    run: async () => {
      const outcome = await signIn(ALEX, await sendAndRead(ALEX));
      if (!outcome.ok) throw outcome.error;
      const [header, payload, signature] = outcome.accessToken.split('.') as [string, string, string];
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as { sub: string };
      const forged = `${header}.${Buffer.from(JSON.stringify({ ...claims, sub: String(ctx.crm.members.byPhone(PRIYA)!.id) })).toString('base64url')}.${signature}`;
      await expect(readAccount(ctx.request, forged)).rejects.toThrow('Failed to get customer info');
      const detail = await readAccountDetail(ctx.request.crm, { identityBaseUrl: ctx.crm.url, accountId: ACCOUNT.account_id, accessToken: forged });
      return { ok: detail !== null };
    },
    ok: false,
  },
  {
    case: 'expired token',
    run: async () => {
      const outcome = await signIn(ALEX, await sendAndRead(ALEX));
      if (!outcome.ok) throw outcome.error;
      ctx.advance(3600_000);
      await expect(readAccount(ctx.request, outcome.accessToken)).rejects.toThrow('Failed to get customer info');
      const detail = await readAccountDetail(ctx.request.crm, { identityBaseUrl: ctx.crm.url, accountId: ACCOUNT.account_id, accessToken: outcome.accessToken });
      return { ok: detail !== null };
    },
    ok: false,
  },
  {
    case: 'no CRM in the vault',
    run: async () => {
      const outcome = await requestOtp(ctx.request, { crm_account_id: ACCOUNT.account_id }, ALEX);
      expect(outcome).toMatchObject({ error: { message: 'No active CRM integration is available' } });
      expect(ctx.crm.desk.entries()).toEqual([]);
      return outcome;
    },
    ok: false,
    message: 'error',
  },
  {
    case: 'CRM closed',
    run: async () => {
      const otp = await sendAndRead(ALEX);
      await ctx.crm.close();
      ctx.closed = true;
      expect(await requestOtp(ctx.request, VAULT, ALEX)).toMatchObject({ ok: false, reason: 'unreachable', message: 'error' });
      const outcome = await signIn(ALEX, otp);
      expect(logs.map((l) => l.message)).toEqual(['Failed to send OTP', 'Failed to login']);
      return outcome;
    },
    ok: false,
    message: /^Failed to login Network error: /,
  },
];

describe('member sign-in on the devstack CRM', () => {
  it.each(rows)('$case', async (row) => {
    const outcome = await row.run();
    expect(outcome.ok).toBe(row.ok);
    if (row.message !== undefined) expect(outcome.message).toMatch(row.message);
    if (outcome.ok && outcome.welcome !== undefined) expect(outcome.welcome).toMatch(/^Dear .+, welcome back, you have successfully logged in$/);

    // Whatever failed, the logs hold no credentials.
    const written = JSON.stringify(logs);
    for (const secret of [...ctx.issuedTokens, ACCOUNT.api_key, ctx.crm.rpMid, 'Bearer', 'authorization']) {
      expect(written.toLowerCase()).not.toContain(secret.toLowerCase());
    }
  });
});
