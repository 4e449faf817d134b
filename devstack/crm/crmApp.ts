import { createHash, timingSafeEqual } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { acceptJsonBodies, allowAnyOrigin, bearerToken } from '../http/index.ts';
import { Coupon, CouponItem, Customer, UserDetail } from '../../src/membership/crm/index.ts';
import { registerChargeRoutes } from './chargeRoutes.ts';
import type { ChargeDesk } from './charges.ts';
import { INBOX_JSON_PATH, INBOX_PATH, renderInboxPage } from './inboxPage.ts';
import type { PaymentSettingsSwitch } from './paymentSwitch.ts';
import type { Member, MemberStore } from './members.ts';
import type { MemberClaims, MemberTokens } from './memberTokens.ts';
import type { OtpDesk } from './otpDesk.ts';
import { memberPhone } from './phone.ts';
import { CrmText } from './texts.ts';

/** A merchant's account at the CRM, as the back office keeps it for the outlet's vault. */
export interface CrmAccount {
  account_id: string;
  api_key: string;
  /** The payee a QR charge's payload names; a demo payee otherwise. */
  payee_name?: string;
  payee_uen?: string;
}

export interface CrmAppDeps {
  accounts: () => readonly CrmAccount[];
  desk: OtpDesk;
  members: MemberStore;
  tokens: MemberTokens;
  /** The x-rp-mid kiosks must send with the password grant. */
  rpMid: string;
  now: () => Date;
  /** The terminal API's QR charges. */
  charges: ChargeDesk;
  /** The outlet's kiosk payment options, switched from the phone page. */
  paymentSettings?: PaymentSettingsSwitch;
}

export const MEMBER_CLIENT_ID = 'uniapp';
const METHODS = 'GET, HEAD, POST, PUT, DELETE, OPTIONS';
// Without this a browser hides the OTP's channel from the kiosk.
const EXPOSED = 'x-channel-result, retry-after, www-authenticate';

const digest = (text: string) => createHash('sha256').update(text).digest();
const sameSecret = (given: string, expected: string) => expected !== '' && timingSafeEqual(digest(given), digest(expected));
const header = (request: FastifyRequest, name: string) => {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
};

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ errors: [message] });
}

function oauthError(reply: FastifyReply, error: string, description: string) {
  reply.header('cache-control', 'no-store');
  return reply.code(400).send({ error, error_description: description, errors: [description] });
}

/** The member as the account and terminal reads answer it; with `detail`, their standing at that merchant. */
function customerOf(member: Member, detail?: ReturnType<MemberStore['detail']>): Customer {
  const customer = Object.assign(new Customer(), {
    id: member.id,
    ref_id: String(member.id),
    username: member.phone_number,
    display_name: member.display_name,
    full_name: member.full_name,
    phone_number: member.phone_number,
    phone_number_confirmed: true,
    email: member.email,
    birth_date: member.birth_date,
    gender: member.gender,
    language: 'en',
    tag_guids: [],
    created_at: member.created_at,
    updated_at: member.updated_at,
  });
  if (detail) {
    Object.assign(customer, {
      membership_id: detail.membership_id,
      license_id: detail.license_id,
      license_ids: String(detail.license_id),
      point: detail.point,
      credit: detail.credit,
      transaction_total: detail.transaction_total,
      transaction_time: detail.transaction_time,
      user_group_id: detail.user_group_id,
      user_group_name: detail.user_group_name,
    });
  }
  return customer;
}

export function buildCrmApp(deps: CrmAppDeps, options: { logger?: FastifyServerOptions['logger'] } = {}): FastifyInstance {
  const { desk, members, tokens, now } = deps;
  // Closing drops kept-alive connections too, so a restarted CRM on the same port gets fresh ones.
  const app = Fastify({ logger: options.logger ?? false, forceCloseConnections: true, routerOptions: { ignoreTrailingSlash: true } });
  const licenseIds = new Map<string, number>();
  const account = (id: string): (CrmAccount & { licenseId: number }) | null => {
    const found = deps.accounts().find((a) => a.account_id === id);
    if (!found) return null;
    if (!licenseIds.has(id)) licenseIds.set(id, licenseIds.size + 1);
    return { ...found, licenseId: licenseIds.get(id)! };
  };

  allowAnyOrigin(app, { methods: METHODS, exposeHeaders: EXPOSED });

  acceptJsonBodies(app);
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    // Form decoding turns a bare "+" into a space, as it must; clients send %2B.
    const form = new URLSearchParams(String(body));
    const fields: Record<string, string> = {};
    for (const [name, value] of form) if (!(name in fields)) fields[name] = value;
    done(null, fields);
  });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    return refuse(reply, status, status === 500 ? CrmText.internal : (error.message ?? CrmText.internal));
  });
  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, CrmText.notFound));

  /** The member of the request's bearer token, or a 401 sent. */
  const memberOf = (request: FastifyRequest, reply: FastifyReply): { member: Member; claims: MemberClaims } | null => {
    const claims = tokens.verify(bearerToken(request.headers.authorization));
    const member = claims ? members.byId(Number(claims.sub)) : undefined;
    if (!claims || !member) {
      reply.header('www-authenticate', 'Bearer error="invalid_token"');
      void refuse(reply, 401, CrmText.tokenInvalid);
      return null;
    }
    return { member, claims };
  };

  /** The merchant of a terminal request, when its x-api-key is the merchant's; else a 401 sent. */
  const terminalAccount = (guid: string, request: FastifyRequest, reply: FastifyReply) => {
    const found = account(guid);
    const key = header(request, 'x-api-key');
    if (!found || key === undefined || !sameSecret(key, found.api_key)) {
      void refuse(reply, 401, CrmText.apiKeyInvalid);
      return null;
    }
    return found;
  };

  app.post<{ Params: { account: string } }>('/api/v2/:account/otp', async (request, reply) => {
    const merchant = account(request.params.account);
    if (!merchant) return refuse(reply, 404, CrmText.unknownAccount);
    const phone = memberPhone((request.body as { phone_number?: unknown } | null)?.phone_number);
    if (!phone) return refuse(reply, 400, CrmText.invalidNumber);
    const channel = members.byPhone(phone)?.otp_channel ?? 'sms';
    const sent = desk.send(merchant.account_id, phone, channel);
    if (!sent.ok) {
      reply.header('retry-after', String(sent.retryAfterSeconds));
      return refuse(reply, 429, sent.message);
    }
    reply.header('x-channel-result', channel);
    return reply.send({ errors: [] });
  });

  app.post('/connect/token', async (request, reply) => {
    const form = (request.body ?? {}) as Record<string, unknown>;
    const text = (name: string) => (typeof form[name] === 'string' ? (form[name] as string) : '');
    const grantType = text('grant_type');
    if (!grantType) return oauthError(reply, 'invalid_request', CrmText.grantTypeMissing);
    if (grantType !== 'password' && grantType !== 'refresh_token') return oauthError(reply, 'unsupported_grant_type', CrmText.unsupportedGrantType);
    const clientId = text('client_id');
    if (clientId !== MEMBER_CLIENT_ID) return oauthError(reply, 'invalid_client', CrmText.unknownClient);

    let member: Member | undefined;
    let rpMid: string;
    if (grantType === 'password') {
      // Checked before the OTP, so a misconfigured kiosk spends none of the member's tries.
      rpMid = header(request, 'x-rp-mid') ?? '';
      if (!sameSecret(rpMid, deps.rpMid)) return oauthError(reply, 'invalid_request', CrmText.unknownRpMid);
      const phone = memberPhone(text('username'));
      if (!phone) return oauthError(reply, 'invalid_grant', CrmText.invalidNumber);
      const checked = desk.verify(phone, text('password'));
      if (!checked.ok) return oauthError(reply, 'invalid_grant', checked.message);
      // A number seen for the first time becomes a member.
      member = members.byPhone(phone) ?? members.create(phone);
    } else {
      const grant = tokens.redeemRefreshToken(text('refresh_token'), clientId);
      member = grant ? members.byId(grant.memberId) : undefined;
      if (!grant || !member) return oauthError(reply, 'invalid_grant', CrmText.refreshTokenInvalid);
      rpMid = grant.rpMid;
    }
    reply.header('cache-control', 'no-store');
    reply.header('pragma', 'no-cache');
    return reply.send(tokens.issue(member, rpMid, clientId));
  });

  app.get('/api/v1/accounts/account', async (request, reply) => {
    const found = memberOf(request, reply);
    if (!found) return reply;
    return reply.send(customerOf(found.member));
  });

  app.get('/connect/userinfo', async (request, reply) => {
    const found = memberOf(request, reply);
    if (!found) return reply;
    const { member } = found;
    return reply.send({
      sub: String(member.id),
      name: member.display_name,
      preferred_username: member.phone_number,
      phone_number: member.phone_number,
      phone_number_verified: true,
    });
  });

  app.get<{ Params: { account: string } }>('/api/v5/merchants/:account/account-detail', async (request, reply) => {
    const found = memberOf(request, reply);
    if (!found) return reply;
    const merchant = account(request.params.account);
    if (!merchant) return refuse(reply, 404, CrmText.unknownAccount);
    const detail = members.detail(found.member, merchant.licenseId);
    const data: UserDetail = Object.assign(new UserDetail(), {
      ...detail,
      alias: found.member.display_name,
      created_by_merchant_id: merchant.licenseId,
      tag_guids: [],
      preferences: {},
    });
    return reply.send({ data, errors: [] });
  });

  app.get<{ Params: { guid: string; customerId: string } }>('/api/v1/terminal/merchants/:guid/customers/:customerId', async (request, reply) => {
    const merchant = terminalAccount(request.params.guid, request, reply);
    if (!merchant) return reply;
    const member = members.byId(Number(request.params.customerId));
    if (!member) return refuse(reply, 404, CrmText.customerNotFound);
    return reply.send(customerOf(member, members.detail(member, merchant.licenseId)));
  });

  app.get<{ Params: { guid: string; customerId: string } }>('/api/v1/terminal/merchants/:guid/customers/:customerId/coupons', async (request, reply) => {
    const merchant = terminalAccount(request.params.guid, request, reply);
    if (!merchant) return reply;
    const member = members.byId(Number(request.params.customerId));
    if (!member) return refuse(reply, 404, CrmText.customerNotFound);
    const at = now();
    const expires = new Date(at.getTime() + 30 * 24 * 3600_000).toISOString();
    return reply.send(
      members.coupons(member).map((c) =>
        Object.assign(new CouponItem(), {
          guid: c.guid,
          promo_code: c.guid.toUpperCase(),
          coupon: Object.assign(new Coupon(), { guid: `${c.guid}-coupon`, name: c.name, alias: c.name, can_redeem: true, expired_at: expires }),
          created_at: member.created_at,
          updated_at: member.updated_at,
        }),
      ),
    );
  });

  registerChargeRoutes(app, { desk: deps.charges, terminalAccount, paymentSettings: deps.paymentSettings });

  app.get('/.well-known/jwks.json', async (_request, reply) => reply.send({ keys: [tokens.publicJwk()] }));

  app.get(INBOX_JSON_PATH, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return reply.send({ texts: desk.entries(), members: members.all() });
  });

  app.get(INBOX_PATH, async (_request, reply) => {
    reply.header('content-type', 'text/html; charset=utf-8');
    reply.header('cache-control', 'no-store');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
    return reply.send(renderInboxPage(desk.entries(), members.all()));
  });

  return app;
}
