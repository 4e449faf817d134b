/*
 * Checks the outlet list over HTTP on a standalone identity server seeded with one account and
 * three merchants. A real sign-in before the tests yields the access token for the successful
 * request. The tests cover which merchants and fields are sent, how the vault decodes, and the 401
 * envelope for requests without a usable token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryStaffDirectory, startIdentityServer, type OutletSource, type StandaloneIdentity } from './index.ts';
import { kioskOidcClient, signIn } from '../../test-support/identitySignIn.ts';

/**
 * "mch_missing" has no merchant record, while "mch_c" below is a merchant this account does not
 * hold; neither may appear in the list.
 */
const STAFF = { sub: 'staff-0003', username: 'owner@kiosk.test', name: 'Owner', merchantUids: ['mch_a', 'mch_b', 'mch_missing'] };
const PASSWORD = 'pw-owner';
/**
 * The "ü" takes two bytes in UTF-8, so the vault comparison fails if encoding and decoding use
 * different character sets.
 */
const SECRETS = { crm_account_id: 'acc-9', crm_api_key: 'crm-key-ü' };

/**
 * `internal_note` stands for a field that must not reach the wire, and the null `secrets` of
 * "mch_b" must leave `vault` out.
 */
const MERCHANTS: (OutletSource & Record<string, unknown>)[] = [
  { uid: 'mch_a', name: 'Kopi Tiam', postcode: '018956', logo_image_url: 'https://cdn.example.test/a.png', api_key: 'key-a', secrets: SECRETS, internal_note: 'not for kiosks' },
  { uid: 'mch_b', name: 'Cafe', postcode: '238801', logo_image_url: '', api_key: 'key-b', secrets: null },
  { uid: 'mch_c', name: 'Other Group', postcode: '000000', logo_image_url: '', api_key: 'key-c', secrets: { crm_api_key: 'c' } },
];

let server: StandaloneIdentity;
let accessToken: string;

beforeAll(async () => {
  server = await startIdentityServer({ directory: new MemoryStaffDirectory([{ ...STAFF, password: PASSWORD }]), merchants: MERCHANTS });
  accessToken = (await signIn(kioskOidcClient(server.identity.issuer), { username: STAFF.username, password: PASSWORD })).access_token;
});

afterAll(() => server.close());

const list = (authorization?: string) =>
  fetch(`${server.url}api/v5/merchants`, { headers: authorization ? { authorization } : {} });

describe('outlet list', () => {
  it('answers the envelope with the account\'s outlets, their credentials and the Base64 vault', async () => {
    const response = await list(`Bearer ${accessToken}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    const body = (await response.json()) as { data: Record<string, unknown>[]; error: string; error_code: number };
    expect(body.error).toBe('');
    expect(body.error_code).toBe(0);
    // toEqual fails on extra keys too, so a leaked `internal_note` or raw `secrets` would show
    // here.
    expect(body.data).toEqual([
      { uid: 'mch_a', name: 'Kopi Tiam', postcode: '018956', logo_image_url: 'https://cdn.example.test/a.png', api_key: 'key-a', vault: expect.any(String) },
      { uid: 'mch_b', name: 'Cafe', postcode: '238801', logo_image_url: '', api_key: 'key-b' },
    ]);
    expect(JSON.parse(Buffer.from(body.data[0]!.vault as string, 'base64').toString('utf8'))).toEqual(SECRETS);
  });

  // fetch trims header values, so the last row arrives as "Bearer" with no token after it.
  it.each([
    ['no Authorization header', undefined],
    ['another scheme', `Basic ${Buffer.from('a:b').toString('base64')}`],
    ['a token that is not ours', 'Bearer not-a-token'],
    ['a bare "Bearer"', 'Bearer '],
  ])('answers 401 for %s', async (_case, authorization) => {
    const response = await list(authorization);
    expect(response.status).toBe(401);
    expect(response.headers.get('www-authenticate')).toBe('Bearer');
    expect(await response.json()).toMatchObject({ data: null, error: expect.stringMatching(/token/), error_code: 401 });
  });
});
