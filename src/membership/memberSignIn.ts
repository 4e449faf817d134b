// The member sign-in's calls to the identity service, without any interface:
// each returns what happened and the text to show, so the `customer` store only
// keeps the session and shows toasts.
import { OrderCustomer, SystemError, SystemErrorCode, recordFrom, type OpenMap } from '@/records';
import { answerOf, consoleCrmLog, describeFailure, firstError, UserDetail, type CrmClient, type CrmHttpClient, type CrmLog, type CrmResponse } from './crm';
import { isOtpCode, memberPhoneE164 } from './memberPhone';

export const MEMBER_CLIENT_ID = 'uniapp';
export const NO_CRM_INTEGRATION = 'No active CRM integration is available';
export const NO_ACCESS_TOKEN = 'No access token available';
export const CUSTOMER_INFO_FAILED = 'Failed to get customer info';
export const OTP_SEND_FAILED = 'Failed to send OTP';
export const OTP_UNREACHABLE = 'error';
export const OTP_DELIVERED_WHATSAPP = 'OTP has been delivered to your whatsapp account';
export const OTP_DELIVERED_INBOX = 'OTP has been delivered to your messaging inbox';
export const LOGIN_FAILED = 'Failed to login';
export const INVALID_PHONE = 'Please enter a valid phone number';
export const INVALID_OTP = 'Please enter the 4-digit OTP';

/** The vault entries member sign-in reads. */
export interface CrmVault {
  crm_account_id?: unknown;
  crm_api_key?: unknown;
}

export interface MemberSignInOptions {
  /** A client on the `identity_base_url` setting (with the CRM time-out). */
  identity: CrmHttpClient;
  /** The `crm_rp_mid` setting. */
  rpMid: string;
  log?: CrmLog;
}

export type OtpChannel = 'sms' | 'whatsapp';

export type OtpOutcome =
  | { ok: true; phone: string; channel: OtpChannel; message: string }
  | { ok: false; reason: 'no_crm' | 'invalid_phone' | 'refused' | 'unreachable'; message: string; error: Error };

export type TokenOutcome =
  | { ok: true; accessToken: string; refreshToken: string; expiresIn: number }
  | { ok: false; reason: 'invalid_input' | 'refused' | 'unreachable'; message: string; error: Error };

export type MemberAccount = OrderCustomer & OpenMap;

export type SignInOutcome =
  | { ok: true; accessToken: string; refreshToken: string; customer: MemberAccount; userDetail: UserDetail | null; welcome: string }
  | { ok: false; reason: 'invalid_input' | 'refused' | 'unreachable' | 'account'; message: string; error: Error };

/** The merchant's account at the CRM, or null when the merchant has no active CRM integration. */
export function crmAccountOf(vault: CrmVault | null | undefined): string | null {
  if (!vault) return null;
  const { crm_account_id: accountId, crm_api_key: apiKey } = vault;
  if (typeof apiKey !== 'string' || apiKey === '') return null;
  // Without the account there is no OTP path to send to.
  if (typeof accountId !== 'string' || accountId === '') return null;
  return accountId;
}

/** An answer as status and body, whether the transport resolved or rejected it; null when none came. */
async function answer<T>(send: () => Promise<CrmResponse<T>>): Promise<{ response: CrmResponse<T> | null; status: number; body: unknown; error: unknown }> {
  try {
    const response = await send();
    return { response, status: response.status, body: response.data, error: null };
  } catch (error) {
    const refused = answerOf(error);
    return { response: null, status: refused?.status ?? 0, body: refused?.body, error };
  }
}

function asError(error: unknown, fallback: string): Error {
  return error instanceof Error ? error : new Error(fallback);
}

/** Asks the service to text an OTP to `phone`; a number that is not an SG or MY mobile sends nothing. */
export async function requestOtp(options: MemberSignInOptions, vault: CrmVault | null | undefined, phone: string): Promise<OtpOutcome> {
  const log = options.log ?? consoleCrmLog;
  const accountId = crmAccountOf(vault);
  if (accountId === null) return { ok: false, reason: 'no_crm', message: OTP_UNREACHABLE, error: new SystemError(NO_CRM_INTEGRATION) };
  const e164 = memberPhoneE164(phone);
  if (e164 === null) return { ok: false, reason: 'invalid_phone', message: INVALID_PHONE, error: new SystemError(INVALID_PHONE) };

  const { response, status, body, error } = await answer(() =>
    options.identity.request({
      method: 'POST',
      url: `/api/v2/${encodeURIComponent(accountId)}/otp`,
      data: { phone_number: e164 },
      headers: { 'Content-Type': 'application/json', 'x-response-language': 'en' },
    }),
  );
  if (status === 0) {
    log('Failed to send OTP', describeFailure(error));
    return { ok: false, reason: 'unreachable', message: OTP_UNREACHABLE, error: asError(error, OTP_SEND_FAILED) };
  }
  // One message for a refusal: the service's own, else ours.
  const refusal = firstError(body);
  if (refusal !== '' || status !== 200 || response === null) {
    const message = refusal || OTP_SEND_FAILED;
    if (status >= 500) log('Failed to send OTP', describeFailure(error ?? { status }));
    return { ok: false, reason: 'refused', message, error: new SystemError(message, { cause: error ?? undefined, code: SystemErrorCode.refused }) };
  }
  const channel: OtpChannel = response.headers.get('x-channel-result') === 'whatsapp' ? 'whatsapp' : 'sms';
  return { ok: true, phone: e164, channel, message: channel === 'whatsapp' ? OTP_DELIVERED_WHATSAPP : OTP_DELIVERED_INBOX };
}

/** The password grant: phone number and OTP for the member's access token. */
export async function exchangeOtpForToken(options: MemberSignInOptions, phone: string, otp: string): Promise<TokenOutcome> {
  const log = options.log ?? consoleCrmLog;
  const e164 = memberPhoneE164(phone);
  if (e164 === null) return { ok: false, reason: 'invalid_input', message: INVALID_PHONE, error: new SystemError(INVALID_PHONE) };
  if (!isOtpCode(otp)) return { ok: false, reason: 'invalid_input', message: INVALID_OTP, error: new SystemError(INVALID_OTP) };

  const form = new URLSearchParams({ grant_type: 'password', client_id: MEMBER_CLIENT_ID, username: e164, password: otp });
  const { status, body, error } = await answer(() =>
    options.identity.request<Record<string, unknown>>({
      method: 'POST',
      url: '/connect/token',
      data: form,
      headers: {
        Accept: 'application/json, text/plain, */*',
        'Content-Type': 'application/x-www-form-urlencoded',
        'x-reseponse-language': 'en',
        'x-rp-mid': options.rpMid,
      },
    }),
  );
  if (status === 0) {
    log('Failed to login', describeFailure(error));
    const cause = asError(error, LOGIN_FAILED);
    return { ok: false, reason: 'unreachable', message: `${LOGIN_FAILED} ${cause.message}`, error: cause };
  }
  const tokens = (body ?? {}) as { access_token?: unknown; refresh_token?: unknown; expires_in?: unknown };
  const refusal = firstError(body);
  // A 200 without a token is no sign-in either.
  if (refusal !== '' || status !== 200 || typeof tokens.access_token !== 'string' || tokens.access_token === '') {
    // A refused code is the customer's mistake, told by the toast; only a failing service is the kiosk's to log.
    if (status >= 500) log('Failed to login', describeFailure(error ?? { status }));
    const message = refusal || LOGIN_FAILED;
    return { ok: false, reason: 'refused', message, error: new SystemError(message, { cause: error ?? undefined, code: SystemErrorCode.refused }) };
  }
  return {
    ok: true,
    accessToken: tokens.access_token,
    refreshToken: typeof tokens.refresh_token === 'string' ? tokens.refresh_token : '',
    expiresIn: typeof tokens.expires_in === 'number' ? tokens.expires_in : 0,
  };
}

/** The member's account; fails with "No access token available" or "Failed to get customer info". */
export async function readAccount(options: MemberSignInOptions, accessToken: string | null | undefined): Promise<MemberAccount> {
  const log = options.log ?? consoleCrmLog;
  if (!accessToken) throw new SystemError(NO_ACCESS_TOKEN);
  const { status, body, error } = await answer(() =>
    options.identity.request({
      method: 'GET',
      url: '/api/v1/accounts/account',
      headers: { Authorization: `Bearer ${accessToken}`, 'x-response-language': 'en' },
    }),
  );
  const account = body as { id?: unknown } | null | undefined;
  // A member without an id would join the order as a guest.
  const isAccount = status === 200 && account !== null && typeof account === 'object' && !Array.isArray(account) && Boolean(account.id);
  if (!isAccount) {
    log('Error getting customer info:', describeFailure(error ?? { status }));
    throw new SystemError(CUSTOMER_INFO_FAILED, { cause: error ?? undefined });
  }
  return recordFrom(new OrderCustomer(), account);
}

export interface AccountDetailRequest {
  /** The `identity_base_url` setting. */
  identityBaseUrl: string;
  accountId: string | null | undefined;
  accessToken: string | null | undefined;
}

/** The member's account at this merchant, or null without one (failures are only logged). */
export async function readAccountDetail(crm: CrmClient, { identityBaseUrl, accountId, accessToken }: AccountDetailRequest): Promise<UserDetail | null> {
  if (!accountId || !accessToken) return null;
  try {
    crm.configurator.initialize({ baseURL: identityBaseUrl, token: accessToken, merchantGuid: accountId });
    const response = await crm.client.getUserDetail(accountId);
    const data = response.data?.data;
    if (response.status !== 200 || data === null || typeof data !== 'object') return null;
    return recordFrom(new UserDetail(), data);
  } catch {
    // The CRM client has logged it; the sign-in stands without the detail.
    return null;
  }
}

const WELCOME_START = 'Dear ';
const WELCOME_END = ', welcome back, you have successfully logged in';

/** The welcome toast; a member without a display name is greeted by number. */
export function welcomeMessage(customer: Pick<OrderCustomer, 'display_name' | 'phone_number'>, phone = ''): string {
  const name = customer.display_name.trim() || customer.phone_number || phone;
  return `${WELCOME_START}${name}${WELCOME_END}`;
}

// The sign-in's own words, by the text key that says them in the customer's language.
const ownMessages: Record<string, string> = {
  [OTP_DELIVERED_WHATSAPP]: 'member.otpDeliveredWhatsapp',
  [OTP_DELIVERED_INBOX]: 'member.otpDeliveredInbox',
  [OTP_SEND_FAILED]: 'member.otpSendFailed',
  [OTP_UNREACHABLE]: 'member.otpUnreachable',
  [LOGIN_FAILED]: 'member.loginFailed',
  [INVALID_PHONE]: 'member.invalidPhone',
  [INVALID_OTP]: 'member.invalidOtp',
};

/**
 * A sign-in message as a toast shows it: the sign-in's own words become their text key
 * (the welcome keeps its name). The identity service answers in English only: its words
 * show as sent to an English reader, others read the step's own text.
 */
export function memberToastText(
  message: string,
  step: 'otp' | 'login' = 'login',
): { key: string; params?: Record<string, unknown>; english?: string } {
  const own = ownMessages[message] ?? (message.startsWith(`${LOGIN_FAILED} `) ? ownMessages[LOGIN_FAILED] : undefined);
  if (own) return { key: own };
  if (message.startsWith(WELCOME_START) && message.endsWith(WELCOME_END)) {
    return { key: 'member.welcome', params: { name: message.slice(WELCOME_START.length, -WELCOME_END.length) } };
  }
  return { key: step === 'otp' ? 'member.otpSendFailed' : 'member.otpRefused', english: message };
}

export interface SignInRequest extends MemberSignInOptions {
  crm: CrmClient;
  identityBaseUrl: string;
  vault: CrmVault | null | undefined;
}

/**
 * The whole sign-in: token, account, account detail. A token whose account
 * cannot be read is dropped, so no half-signed-in member remains.
 */
export async function signInMember(request: SignInRequest, phone: string, otp: string): Promise<SignInOutcome> {
  const token = await exchangeOtpForToken(request, phone, otp);
  if (!token.ok) return token;
  let customer: MemberAccount;
  try {
    customer = await readAccount(request, token.accessToken);
  } catch (error) {
    return { ok: false, reason: 'account', message: LOGIN_FAILED, error: asError(error, CUSTOMER_INFO_FAILED) };
  }
  const userDetail = await readAccountDetail(request.crm, {
    identityBaseUrl: request.identityBaseUrl,
    accountId: crmAccountOf(request.vault),
    accessToken: token.accessToken,
  });
  return {
    ok: true,
    accessToken: token.accessToken,
    refreshToken: token.refreshToken,
    customer,
    userDetail,
    welcome: welcomeMessage(customer, memberPhoneE164(phone) ?? phone),
  };
}

/**
 * How a signed-in member is named on screen: the display name, else the number with all
 * but its country code and last four digits hidden.
 */
export function memberShownName(customer: Pick<OrderCustomer, 'display_name' | 'phone_number'>): string {
  const name = customer.display_name.trim();
  if (name) return name;
  const digits = customer.phone_number.replace(/[^\d+]/g, '');
  const country = /^\+(65|60)/.exec(digits)?.[0] ?? '';
  const rest = digits.slice(country.length);
  if (rest.length <= 4) return `${country}${rest}`;
  return `${country ? `${country} ` : ''}${'•'.repeat(rest.length - 4)}${rest.slice(-4)}`;
}
