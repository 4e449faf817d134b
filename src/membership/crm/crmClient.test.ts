/*
 * Exercises the CRM client mostly over real HTTP against a local server and checks the method,
 * path, headers and body that arrived. One server with fixed routes serves the whole run, while
 * the client and the captured log entries are rebuilt before each test. Fake clients take over
 * where the server can't show the point, such as the base URL used before `initialize` or the
 * identity of a rejected error. The helpers read the latest recorded request, so a test must await
 * its call before using them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpTransport } from '@/store';
import { LocalHttpServer } from '../../../test-support/localHttpServer';
import { createCrmClient, type CrmClient, type CrmHttpFactory, type CrmRequest } from './index';
import { HTTP_CLIENT_NOT_INITIALIZED, MERCHANT_GUID_NOT_INITIALIZED } from './Configurator';
import { MonthValues, NumericOperators, StringOperators } from './enums';
import { QueryBuilder } from './QueryBuilder';

const GUID = 'merchant-guid-1';

let server: LocalHttpServer;
/**
 * Filled by the log callback given to the client, so tests can check both the wording and the
 * details of a failure.
 */
let logs: { message: string; details: Record<string, unknown> }[];
let crm: CrmClient;

/**
 * Uses the store's own transport rather than a fake, so URL building, body encoding and error
 * shapes are tested along with the client.
 */
const factory: CrmHttpFactory = ({ baseURL, headers }) => createHttpTransport({ baseURL, headers });
/**
 * Looks up the newest request each time it is called. The record isn't cleared between tests, so
 * after a call that sent nothing it would still show an earlier request.
 */
const last = () => server.seen[server.seen.length - 1]!;
const query = () => new URL(last().url, 'http://x').searchParams;

beforeAll(async () => {
  server = await new LocalHttpServer().start();
  const okAt = (method: string, path: string, body: unknown = {}) => server.route(method, path, { body });
  okAt('GET', `/api/v1/terminal/merchants/${GUID}/customers/7`, { id: 7 });
  okAt('GET', '/api/v1/terminal/merchants/other-guid/customers/7', { id: 7 });
  // Registered in percent-encoded form, which is what `segment` makes of "../../admin/merchants".
  okAt('GET', `/api/v1/terminal/merchants/${GUID}/customers/..%2F..%2Fadmin%2Fmerchants`);
  okAt('GET', `/sapi/terminal/merchants/${GUID}/customers`, { results: [] });
  okAt('PUT', `/api/v1/terminal/merchants/${GUID}/charges/charge`, { id: 55 });
  okAt('PUT', `/api/v1/terminal/merchants/${GUID}/coupons/c-1/redeem`);
  okAt('POST', '/connect/token', { access_token: 'a.b.c' });
  okAt('POST', '/api/v2/acc-1/otp', { errors: [] });
  okAt('GET', '/api/v5/merchants/acc-1/account-detail', { data: { id: 3, point: 9 } });
  okAt('GET', '/connect/external/exists/google/ext-1', { exists: true });
  okAt('GET', '/connect/userinfo', { sub: '9' });
  // The one route that answers with an error status; the failure test asks for customer 500 to
  // reach it.
  server.route('GET', `/api/v1/terminal/merchants/${GUID}/customers/500`, { status: 500, body: { errors: ['boom'] } });
});

afterAll(() => server.stop());

// Tests call `initialize` again with other credentials and merchants, so each one starts from a
// new client and an empty log.
beforeEach(() => {
  logs = [];
  crm = createCrmClient({ createHttpClient: factory, socialApiKey: () => 'social-key-50', log: (message, details) => logs.push({ message, details }) });
  crm.configurator.initialize({ baseURL: server.baseURL, apiKey: 'terminal-key', merchantGuid: GUID });
});

describe('Configurator', () => {
  // The first row gives both credentials and expects only the bearer token, which shows that the
  // token wins. An expected undefined means the header must be absent.
  it.each([
    { given: { token: 'member-token', apiKey: 'terminal-key' }, authorization: 'Bearer member-token', apiKey: undefined },
    { given: { apiKey: 'terminal-key' }, authorization: undefined, apiKey: 'terminal-key' },
    { given: {}, authorization: undefined, apiKey: undefined },
  ])('sends the credential of $given and the default headers', async ({ given, authorization, apiKey }) => {
    // Replaces the set-up of `beforeEach`; the row with no credentials also shows that the earlier
    // "terminal-key" doesn't linger.
    crm.configurator.initialize({ baseURL: server.baseURL, merchantGuid: GUID, defaultHeaders: { 'x-trace': 't-1' }, ...given });
    await crm.terminal.getCustomerById(7);
    const { headers } = last();
    expect(headers.authorization).toBe(authorization);
    expect(headers['x-api-key']).toBe(apiKey);
    expect(headers['x-trace']).toBe('t-1');
    expect(headers['content-type']).toBe('application/json');
  });

  it('replaces client, credentials and merchant on a later initialize', async () => {
    // Leaves a token and an extra header behind for the second `initialize` to drop; headers that
    // were merged across calls would fail the checks below.
    crm.configurator.initialize({ baseURL: server.baseURL, token: 'first', merchantGuid: GUID, defaultHeaders: { 'x-old': '1' } });
    crm.configurator.initialize({ baseURL: server.baseURL, apiKey: 'second', merchantGuid: 'other-guid' });
    await crm.terminal.getCustomerById(7);
    // The new GUID appears in the path because the service asks the configurator for it at every
    // request.
    expect(last().url).toBe('/api/v1/terminal/merchants/other-guid/customers/7');
    expect(last().headers.authorization).toBeUndefined();
    expect(last().headers['x-old']).toBeUndefined();
    expect(last().headers['x-api-key']).toBe('second');
  });

  it('refuses calls before initialize, except the token and OTP calls', async () => {
    // Keeps the base URL next to each request, since the request itself holds only a relative
    // path.
    const made: { baseURL: string; request: CrmRequest }[] = [];
    const fresh = createCrmClient({
      createHttpClient: ({ baseURL }) => ({
        request: async (request) => {
          made.push({ baseURL, request });
          // The cast lets one empty body stand for whatever response type the generic `request` is
          // asked for.
          return { status: 200, headers: new Headers(), data: {} as never };
        },
      }),
      log: (message, details) => logs.push({ message, details }),
    });
    expect(fresh.configurator.isInitialized).toBe(false);
    expect(() => fresh.configurator.getHttpClient()).toThrow(HTTP_CLIENT_NOT_INITIALIZED);
    expect(() => fresh.configurator.getMerchantGuid()).toThrow(MERCHANT_GUID_NOT_INITIALIZED);
    // No merchant is set either, yet the client error comes first: the caller fetches the client
    // before it builds the request and its path.
    await expect(fresh.terminal.getCustomerById(1)).rejects.toThrow(HTTP_CLIENT_NOT_INITIALIZED);
    await expect(fresh.admin.getMerchants()).rejects.toThrow(HTTP_CLIENT_NOT_INITIALIZED);
    await expect(fresh.client.getUserDetail('acc-1')).rejects.toThrow(HTTP_CLIENT_NOT_INITIALIZED);
    // Only the three service calls are logged, in call order. The direct configurator calls above
    // throw without passing through the caller.
    expect(logs.map((l) => l.message)).toEqual(['CRM getCustomerById failed', 'CRM getMerchants failed', 'CRM getUserDetail failed']);

    await fresh.client.sendOtp('acc-1', { phone_number: '+6581234567' });
    await fresh.client.exchangePasswordGrant({ grant_type: 'password' });
    expect(made.map((m) => [m.baseURL, m.request.url])).toEqual([
      ['', '/api/v2/acc-1/otp'],
      ['', '/connect/token'],
    ]);

    // Initialised without a merchant: the terminal calls still need one.
    fresh.configurator.initialize({ baseURL: 'http://crm.test' });
    // The client now exists, so the failure comes from building the path, where the GUID is read.
    await expect(fresh.terminal.getCustomerById(1)).rejects.toThrow(MERCHANT_GUID_NOT_INITIALIZED);
  });
});

describe('TerminalServices', () => {
  // Null means the parameter was not sent at all, '' that it was sent empty. The rows also cover a
  // builder and a plain map as the query.
  it.each([
    { call: 'queryCustomers without keywords', run: (c: CrmClient) => c.terminal.queryCustomers(new QueryBuilder().take(5)), keywords: null },
    { call: 'queryCustomers with keywords', run: (c: CrmClient) => c.terminal.queryCustomers(new QueryBuilder().take(5), 'ann'), keywords: 'ann' },
    { call: 'searchCustomers("")', run: (c: CrmClient) => c.terminal.searchCustomers('', new QueryBuilder().take(5)), keywords: '' },
    { call: 'searchCustomers("+65 8")', run: (c: CrmClient) => c.terminal.searchCustomers('+65 8', { Take: 5 }), keywords: '+65 8' },
  ])('$call sends SearchKeywords $keywords', async ({ run, keywords }) => {
    await run(crm);
    // `get` decodes the value, so "+65 8" matches only if the plus sign and the space were both
    // encoded properly on the way out.
    expect(query().get('SearchKeywords')).toBe(keywords);
    expect(query().get('Take')).toBe('5');
  });

  // An undefined code makes the default apply; any other text is expected to go out unchanged.
  it.each([
    { code: undefined, sent: 'PNOW' },
    { code: 'PNWO', sent: 'PNWO' },
  ])('creates a charge for an invoice in SGD with method $sent', async ({ code, sent }) => {
    await expect(crm.terminal.createCharge('term-9', 12.5, 'inv-1', 'Order 42', code)).resolves.toEqual({ id: 55 });
    expect(last().method).toBe('PUT');
    // The literal 1 pins the number sent for `ChargeReferenceType.invoice`, so renumbering the
    // enum would fail here.
    expect(last().json).toEqual({
      amount: 12.5,
      reference_type: 1,
      reference_id: 'inv-1',
      currency: 'SGD',
      payment_method_code: sent,
      provider_terminal_id: 'term-9',
      description: 'Order 42',
    });
  });

  it.each([
    { mark: (c: CrmClient) => c.terminal.markCouponAsUsed('c-1'), redeemed: true },
    { mark: (c: CrmClient) => c.terminal.markCouponAsUnused('c-1'), redeemed: false },
  ])('marks a coupon is_redeemed $redeemed', async ({ mark, redeemed }) => {
    // The server answers with an empty object, but the mark methods drop it and resolve with
    // undefined.
    await expect(mark(crm)).resolves.toBeUndefined();
    expect(last().url).toBe(`/api/v1/terminal/merchants/${GUID}/coupons/c-1/redeem`);
    expect(last().json).toEqual({ is_redeemed: redeemed });
  });

  it('keeps an id from outside inside its path segment', async () => {
    // Unencoded, the dots and slashes would climb out of the customers path; encoded, the whole id
    // remains a single segment.
    await crm.terminal.getCustomerById('../../admin/merchants');
    expect(last().url).toBe(`/api/v1/terminal/merchants/${GUID}/customers/..%2F..%2Fadmin%2Fmerchants`);
  });

  it('applies extra request settings first; the operation keeps its method, path and headers', async () => {
    // The extra method and URL lose to the operation's own, while `trace` gets through because
    // this operation sets no `params` itself.
    await crm.terminal.getCustomerById(7, { method: 'DELETE', url: '/elsewhere', params: { trace: 1 }, headers: { 'x-extra': 'yes' } });
    expect(last().method).toBe('GET');
    expect(last().url).toBe(`/api/v1/terminal/merchants/${GUID}/customers/7?trace=1`);
    expect(last().headers['x-extra']).toBe('yes');

    // The lower-case name checks that headers are matched without regard to case: the operation's
    // own content type must replace this one, not be sent beside it.
    await crm.client.exchangePasswordGrant({ grant_type: 'password' }, undefined, { headers: { 'content-type': 'application/json' } });
    expect(last().headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  it('passes a failure on unchanged and logs it without headers, tokens or query values', async () => {
    crm.configurator.initialize({ baseURL: server.baseURL, token: 'secret-member-token', merchantGuid: GUID });
    // Turning the rejection into a value lets its fields be checked. The phone number in the query
    // is there to prove that it stays out of the log.
    const failure = await crm.terminal.getCustomerById(500, { params: { SearchKeywords: '+6581234567' } }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'HttpError', status: 500, body: { errors: ['boom'] } });
    // The exact match also fails on extra details, so the token, the response body and the query
    // value can't slip in; `path` is the request's URL without its params.
    expect(logs).toEqual([
      {
        message: 'CRM getCustomerById failed',
        details: { method: 'GET', path: `/api/v1/terminal/merchants/${GUID}/customers/500`, status: 500, kind: 'status', error: 'Request failed with status code 500' },
      },
    ]);

    // `toBe` compares identity: the caller must rethrow this very error object, not a copy or a
    // wrapper.
    const own = new Error('socket hang up');
    const broken = createCrmClient({ createHttpClient: () => ({ request: () => Promise.reject(own) }), log: () => {} });
    broken.configurator.initialize({ baseURL: 'http://crm.test', merchantGuid: GUID });
    await expect(broken.terminal.getCustomerById(1)).rejects.toBe(own);
  });
});

describe('ClientService', () => {
  it('form-encodes the password grant, so a "+" of a phone number stays a "+"', async () => {
    const params = { grant_type: 'password', client_id: 'uniapp', username: '+6581234567', password: '0042' };
    await expect(crm.client.exchangePasswordGrant(params, { 'x-rp-mid': 'rp-1' })).resolves.toEqual({ access_token: 'a.b.c' });
    // A bare "+" in a form body decodes to a space, so it has to travel as %2B. The password stays
    // text, which keeps the leading zeros of "0042".
    expect(last().body).toBe('grant_type=password&client_id=uniapp&username=%2B6581234567&password=0042');
    expect(new URLSearchParams(last().body).get('username')).toBe('+6581234567');
    expect(last().headers['x-rp-mid']).toBe('rp-1');
  });

  it('sends the WeChat code with its grant type', async () => {
    await crm.client.exchangeWeixinCode({ assertion: 'code-1', username: 'u', password: 'p' });
    // Decoded into an object, so the order of the fields doesn't matter. The caller gave no
    // `grant_type`; the service adds it.
    expect(Object.fromEntries(new URLSearchParams(last().body))).toEqual({
      grant_type: 'urn:ietf:params:oauth:grant-type:weixin_code',
      assertion: 'code-1',
      username: 'u',
      password: 'p',
    });
  });

  it('returns whole responses of the OTP and account-detail calls', async () => {
    const otp = await crm.client.sendOtp('acc-1', { phone_number: '+6581234567' }, { 'x-response-language': 'en' });
    expect(otp.status).toBe(200);
    expect(last().json).toEqual({ phone_number: '+6581234567' });
    expect(last().headers['x-response-language']).toBe('en');
    const detail = await crm.client.getUserDetail('acc-1');
    // The outer `data` is the response's field and the inner one belongs to the body the server
    // sent, as this call doesn't unwrap it.
    expect(detail.data).toEqual({ data: { id: 3, point: 9 } });
  });

  it('asks whether a social account exists with the social API key', async () => {
    await crm.client.socialAccountExists('google', 'ext-1');
    // The value comes from the `socialApiKey` callback passed in `beforeEach`, separate from the
    // terminal's "x-api-key".
    expect(last().headers.api_key).toBe('social-key-50');
    await expect(crm.client.getUserInfo()).resolves.toEqual({ sub: '9' });
  });
});

describe('QueryBuilder', () => {
  // Each row pairs calls with the exact parameters expected. `EqualTo` adds no suffix, so
  // `user_group_id` becomes plain `UserGroupId`; December is matched as the text "-12-" inside a
  // date such as 1990-12-05.
  it.each([
    { build: (q: QueryBuilder) => q.where('point', NumericOperators.GreaterThan, 100), params: { PointGreaterThan: 100 } },
    { build: (q: QueryBuilder) => q.where('point', NumericOperators.GreaterThanOrEqualTo, 0), params: { PointGreaterThanOrEqualTo: 0 } },
    { build: (q: QueryBuilder) => q.where('credit', NumericOperators.LessThan, 5), params: { CreditLessThan: 5 } },
    { build: (q: QueryBuilder) => q.where('credit', NumericOperators.LessThanOrEqualTo, 5), params: { CreditLessThanOrEqualTo: 5 } },
    { build: (q: QueryBuilder) => q.where('user_group_id', NumericOperators.EqualTo, 2), params: { UserGroupId: 2 } },
    { build: (q: QueryBuilder) => q.where('user_group_id', NumericOperators.NotEqualTo, 2), params: { UserGroupIdNotEqualTo: 2 } },
    { build: (q: QueryBuilder) => q.whereText('display_name', StringOperators.Contains, 'ann'), params: { DisplayNameContains: 'ann' } },
    { build: (q: QueryBuilder) => q.whereText('display_name', StringOperators.NotContains, 'x'), params: { DisplayNameNotContains: 'x' } },
    { build: (q: QueryBuilder) => q.whereText('phone_number', StringOperators.StartsWith, '+65'), params: { PhoneNumberStartsWith: '+65' } },
    { build: (q: QueryBuilder) => q.whereText('email', StringOperators.EndsWith, '@x.sg'), params: { EmailEndsWith: '@x.sg' } },
    { build: (q: QueryBuilder) => q.inMonth('birth_date', MonthValues.Dec), params: { BirthDateContains: '-12-' } },
    { build: (q: QueryBuilder) => q.onDay('created_at', '2025-02-28'), params: { CreatedAtStartsWith: '2025-02-28' } },
    {
      // Sort fields add up in call order, with "-" marking a descending one, and are joined into a
      // single `OrderBy`.
      build: (q: QueryBuilder) => q.skip(40).take(20).orderBy('point', 'desc').orderBy('id').includeTotal(),
      params: { Skip: 40, Take: 20, OrderBy: '-Point,Id', Include: 'Total' },
    },
    {
      // Both conditions map to `PointGreaterThan`, so the second value replaces the first instead
      // of forming a range.
      build: (q: QueryBuilder) => q.where('point', NumericOperators.GreaterThan, 1).where('point', NumericOperators.GreaterThan, 2),
      params: { PointGreaterThan: 2 },
    },
  ])('builds $params', ({ build, params }) => {
    expect(build(new QueryBuilder()).build()).toEqual(params);
  });

  // The casts and odd values get past the compiler on purpose, to reach the checks made at run
  // time. The first row would otherwise smuggle a second parameter into the name.
  it.each([
    ['a field name that is not one', (q: QueryBuilder) => q.equals('point&Take=1000', 1)],
    ['a comparison with NaN', (q: QueryBuilder) => q.where('point', NumericOperators.LessThan, Number.NaN)],
    ['an unknown operator', (q: QueryBuilder) => q.where('point', 9 as NumericOperators, 1)],
    ['a negative page size', (q: QueryBuilder) => q.take(-1)],
    ['a day that is not one', (q: QueryBuilder) => q.onDay('created_at', '28/02/2025')],
  ])('refuses %s', (_case, build) => {
    // `build()` on the query is never called, so the refusal must come from the condition method
    // itself.
    expect(() => build(new QueryBuilder())).toThrow();
  });
});
