/*
 * Speaks to the identity service on behalf of a member: trades credentials for tokens, sends
 * one-time codes and looks up accounts. The token exchanges share one private method that posts a
 * form to `/connect/token` and returns just the answer's data. The OTP, account detail and social
 * account calls return the whole response instead, so their callers can look beyond the body.
 * Requests are passed to the caller as functions that build them.
 */
import type { CrmCaller } from './crmCaller';
import { segment, type CrmRequestSettings, type CrmResponse } from './crmHttp';
import { GrantType } from './enums';
import type { ApiResponse, OtpRequest, UserDetail } from './records';

export type TokenParams = Record<string, string | number | boolean | null | undefined>;

/** The token endpoint's answer. */
export interface TokenResponse {
  /**
   * Success and error answers share this shape, so every field is optional. The exchanges return
   * it without looking at `error` or `errors`; callers need to check before using `access_token`.
   */
  access_token?: string;
  token_type?: string;
  expires_in?: number;
  refresh_token?: string;
  scope?: string;
  id_token?: string;
  errors?: string[];
  error?: string;
  error_description?: string;
}

export interface WeixinCodeParams {
  assertion: string;
  username: string;
  password: string;
}

const FORM = 'application/x-www-form-urlencoded';

function formOf(params: TokenParams): URLSearchParams {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    // Only null and undefined are left out; 0, false and an empty string are sent. So { a: 0, b:
    // null } becomes `a=0`.
    if (value !== undefined && value !== null) form.append(name, String(value));
  }
  return form;
}

/** The member's side of the identity service: tokens, OTP, account detail. */
export class ClientService {
  constructor(
    private readonly caller: CrmCaller,
    /** The `crm_social_api_key` setting. */
    private readonly socialApiKey: () => string,
  ) {}

  /**
   * The content type is spread in after the given headers, so a caller's own 'Content-Type' cannot
   * replace the form type the body needs.
   */
  private async token(operation: string, params: TokenParams, headers?: Record<string, string>, extra?: CrmRequestSettings): Promise<TokenResponse> {
    const response = await this.caller.send<TokenResponse>(
      operation,
      // URLSearchParams encodes "+" of a phone number as %2B; a hand-made body would turn it into a space.
      () => ({ method: 'POST', url: '/connect/token', data: formOf(params), headers: { ...headers, 'Content-Type': FORM } }),
      extra,
      true,
    );
    return response.data;
  }

  /**
   * No grant type is added here, so `params` has to carry `grant_type` itself.
   */
  exchangePasswordGrant(params: TokenParams, headers?: Record<string, string>, extra?: CrmRequestSettings): Promise<TokenResponse> {
    return this.token('exchangePasswordGrant', params, headers, extra);
  }

  /**
   * Works like the password exchange, with its own operation name; `grant_type` again comes from
   * the caller.
   */
  exchangeGoogleIdToken(params: TokenParams, headers?: Record<string, string>, extra?: CrmRequestSettings): Promise<TokenResponse> {
    return this.token('exchangeGoogleIdToken', params, headers, extra);
  }

  exchangeAppleIdToken(params: TokenParams, headers?: Record<string, string>, extra?: CrmRequestSettings): Promise<TokenResponse> {
    return this.token('exchangeAppleIdToken', params, headers, extra);
  }

  /**
   * The one exchange that fixes its grant type and takes named fields, so callers pass no
   * `grant_type`.
   */
  exchangeWeixinCode({ assertion, username, password }: WeixinCodeParams, headers?: Record<string, string>, extra?: CrmRequestSettings): Promise<TokenResponse> {
    return this.token('exchangeWeixinCode', { grant_type: GrantType.WeixinCode, assertion, username, password }, headers, extra);
  }

  /**
   * Resolves to the body alone. `T` is the caller's claim about its shape; nothing here checks it.
   */
  async getUserInfo<T = Record<string, unknown>>(extra?: CrmRequestSettings): Promise<T> {
    return this.caller.body<T>('getUserInfo', () => ({ method: 'GET', url: '/connect/userinfo' }), extra);
  }

  sendOtp(accountId: string, body: OtpRequest, headers?: Record<string, string>, extra?: CrmRequestSettings): Promise<CrmResponse<ApiResponse>> {
    return this.caller.send<ApiResponse>(
      'sendOtp',
      () => ({ method: 'POST', url: `/api/v2/${segment(accountId)}/otp`, data: body, headers: { ...headers, 'Content-Type': 'application/json' } }),
      extra,
      true,
    );
  }

  getUserDetail(accountId: string, extra?: CrmRequestSettings): Promise<CrmResponse<{ data?: UserDetail } & ApiResponse>> {
    return this.caller.send('getUserDetail', () => ({ method: 'GET', url: `/api/v5/merchants/${segment(accountId)}/account-detail` }), extra);
  }

  /**
   * The api key is read when the request is built, not when the service is constructed. Provider
   * and external id each pass through `segment` as separate parts of the path.
   */
  socialAccountExists<T = unknown>(provider: string, externalId: string, extra?: CrmRequestSettings): Promise<CrmResponse<T>> {
    return this.caller.send<T>(
      'socialAccountExists',
      () => ({ method: 'GET', url: `/connect/external/exists/${segment(provider)}/${segment(externalId)}`, headers: { api_key: this.socialApiKey() } }),
      extra,
    );
  }
}
