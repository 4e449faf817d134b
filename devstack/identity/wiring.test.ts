// The identity server inside the back office: one base URL for discovery,
// sign-in, REST and the hub, and the kiosk's JWTs accepted by all of them.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, DEMO_SECRET_DEFAULTS, SYNC_ENDS, TOKEN_INVALID, startBackOffice, type BackOffice } from '../backoffice/index.ts';
import { hubEndpoint, testKiosk, type TestKiosk } from '../../test-support/devstackKiosk.ts';
import { generateSigningKey } from './index.ts';
import { jwtPayload, logInAt, pkcePair, TestBrowser } from '../../test-support/identitySignIn.ts';

const CREDENTIALS = { username: DEMO_ACCOUNT.username, password: DEMO_SECRET_DEFAULTS.accountPassword };

let bo: BackOffice;
/**
 * A second back office whose tokens the first one must refuse.
 */
let other: BackOffice;
let kioskPort: Server;
let redirectUri: string;
let issuer: string;
/**
 * Kiosks that tests connect are collected here, so afterAll can stop them even when a test fails
 * midway.
 */
const kiosks: TestKiosk[] = [];

beforeAll(async () => {
  [bo, other] = await Promise.all([startBackOffice(), startBackOffice()]);
  issuer = bo.url.slice(0, -1);
  // A kiosk served from an ephemeral loopback port, as browser tests run it.
  kioskPort = createServer();
  // Holds a real port but never answers HTTP. That is enough, because the test browser stops at
  // the redirect URI without requesting it.
  await new Promise<void>((resolve) => kioskPort.listen(0, '127.0.0.1', resolve));
  const address = kioskPort.address();
  redirectUri = `http://127.0.0.1:${address && typeof address !== 'string' ? address.port : 0}/authcallback`;
});

afterAll(async () => {
  // Kiosks stop first, so their hub connections end before the servers close.
  await Promise.all(kiosks.map((k) => k.stop()));
  await Promise.all([bo.close(), other.close()]);
  kioskPort.close();
});

interface TokenAnswer {
  access_token: string;
  refresh_token?: string;
  token_type: string;
}

/** The kiosk's sign-in by hand: authorization code with PKCE, scope "offline_access", the login form filled in. */
async function signIn(at = bo, credentials = CREDENTIALS): Promise<TokenAnswer> {
  // Drops the final "/" to get the issuer form, as the paths below begin with one.
  const base = at.url.slice(0, -1);
  const { verifier, challenge } = pkcePair();
  const authorize = new URL(`${base}/connect/authorize`);
  authorize.search = new URLSearchParams({
    client_id: 'morka',
    response_type: 'code',
    scope: 'offline_access',
    redirect_uri: redirectUri,
    state: 'state-1',
    code_challenge: challenge,
    code_challenge_method: 'S256',
  }).toString();
  const landed = await logInAt(new TestBrowser(), authorize.href, redirectUri, credentials);
  const code = new URL(landed.url).searchParams.get('code');
  // The status helps tell a refused login, which ends on the form page, from an error sent back to
  // the redirect URI.
  if (!code) throw new Error(`no code: ${landed.url} (${landed.response?.status})`);
  // The redirect URI must repeat the one sent to authorize, and the verifier must hash to its
  // challenge, or the code is refused.
  const response = await fetch(`${base}/connect/token`, {
    method: 'POST',
    body: new URLSearchParams({ grant_type: 'authorization_code', client_id: 'morka', code, redirect_uri: redirectUri, code_verifier: verifier }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as TokenAnswer;
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

async function refresh(at: { url: string }, refreshToken: string): Promise<{ status: number; body: TokenAnswer }> {
  // at.url ends in "/", so the path starts without one. The status is returned and not asserted,
  // because the restart test also expects a refusal.
  const response = await fetch(`${at.url}connect/token`, {
    method: 'POST',
    body: new URLSearchParams({ grant_type: 'refresh_token', client_id: 'morka', refresh_token: refreshToken }),
  });
  return { status: response.status, body: (await response.json()) as TokenAnswer };
}

async function call(method: string, path: string, token: string, headers: Record<string, string> = {}, at: { url: string } = bo) {
  // The extra headers come after the bearer header, so a caller could replace the authorization as
  // well.
  const response = await fetch(at.url + path, { method, headers: { ...bearer(token), ...headers } });
  // Read as text first: a HEAD answer has no body, and parsing an empty string as JSON would
  // throw.
  const text = await response.text();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field
  return { status: response.status, headers: response.headers, body: (text ? JSON.parse(text) : undefined) as any };
}

describe('discovery', () => {
  it('sits at the back-office base URL without its final "/", next to the REST API', async () => {
    const response = await fetch(`${issuer}/.well-known/openid-configuration`);
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({
      issuer,
      authorization_endpoint: `${issuer}/connect/authorize`,
      token_endpoint: `${issuer}/connect/token`,
      end_session_endpoint: `${issuer}/connect/logout`,
      code_challenge_methods_supported: ['S256'],
    });
    expect(bo.identity.issuer).toBe(issuer);
    // The REST API must still answer under the same base URL with the identity server mounted
    // beside it.
    expect((await fetch(`${bo.url}health`)).status).toBe(200);
  });

  it('leaves cross-origin answers of the sign-in endpoints to the identity server', async () => {
    const preflight = await fetch(`${issuer}/connect/token`, {
      method: 'OPTIONS',
      headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'POST' },
    });
    // The REST API answers "*" to any origin, as the outlet list test shows. That header must not
    // spread to the token endpoint; having no header at all also passes.
    expect(preflight.headers.get('access-control-allow-origin')).not.toBe('*');
  });
});

describe('a kiosk signed in at the back office', () => {
  // One token serves all the tests in this group. It is set in beforeAll, after the cases have
  // been collected, so code that runs at collection time cannot read it.
  let token: string;
  beforeAll(async () => {
    token = (await signIn()).access_token;
  });

  it('gets a JWT for the staff account whose sub is stable across sign-ins', async () => {
    const again = await signIn();
    expect(token.split('.')).toHaveLength(3);
    expect(jwtPayload(token)).toMatchObject({ sub: DEMO_ACCOUNT.sub, iss: issuer, aud: bo.url, client_id: 'morka' });
    // The stable value is the sub; the tokens come from two separate sign-ins.
    expect(jwtPayload(again.access_token).sub).toBe(jwtPayload(token).sub);
    expect(again.refresh_token).toEqual(expect.any(String));
  });

  it('loads the outlet list with the vault as Base64 of the CRM secrets, and nothing else of the merchant', async () => {
    // Asked for with a trailing slash here and without one in other tests, so both forms of the
    // path have to work.
    const list = await call('GET', 'api/v5/merchants/', token, { origin: 'http://127.0.0.1:5173' });
    expect(list.status).toBe(200);
    expect(list.headers.get('access-control-allow-origin')).toBe('*');
    expect(list.headers.get('cache-control')).toBe('no-store');
    expect(list.body).toMatchObject({ error: '', error_code: 0 });
    const [outlet] = list.body.data;
    // The sorted keys must match exactly, so any further merchant field that reached the answer
    // would fail here.
    expect(Object.keys(outlet).sort()).toEqual(['api_key', 'logo_image_url', 'name', 'postcode', 'uid', 'vault']);
    const stored = bo.merchants.get(bo.demo.merchantUid)!;
    // The vault is decoded and compared with the stored merchant, so it must hold just these two
    // CRM values.
    expect(JSON.parse(Buffer.from(outlet.vault, 'base64').toString('utf8'))).toEqual({
      crm_account_id: stored.crm!.account_id,
      crm_api_key: stored.crm!.api_key,
    });
  });

  it('answers the outlet list preflight before any token check', async () => {
    // Sent without a token, as browsers do: a preflight never carries the authorization header. If
    // the token were checked first, every cross-origin call from a kiosk would fail before it was
    // made.
    const preflight = await fetch(`${bo.url}api/v5/merchants`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('authorization');
  });

  it('queries records and connects to the hub with it after registering the device', async () => {
    const merchant = bo.demo.merchantUid;
    const items = await call('GET', `sapi/v5/merchants/${merchant}/items?take=2`, token);
    expect(items.status).toBe(200);
    expect(items.body.results).toHaveLength(2);

    // Registration comes before the hub connection because the hub address needs the device uid it
    // returns.
    const registered = await fetch(`${bo.url}api/v5/merchants/${merchant}/register-device`, {
      method: 'POST',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      body: JSON.stringify({ hardware_id: 'web_wiring-test', type: 'kiosk' }),
    });
    const deviceUid = ((await registered.json()) as { data: { uid: string } }).data.uid;
    const kiosk = testKiosk(hubEndpoint(bo.hubUrl, merchant, deviceUid, token));
    kiosks.push(kiosk);
    await kiosk.connection.start();
    // Compares the full list, so this must be the only open connection on the hub. The sub in its
    // metadata shows that the hub read the account from the JWT.
    expect(bo.hub.hub.connections().map((c) => c.metadata)).toEqual([{ merchantUid: merchant, deviceUid, sub: DEMO_ACCOUNT.sub }]);

    // The HEAD answer only confirms the request; the sync itself arrives over the hub, so the test
    // then waits for its closing message.
    const sync = await call('HEAD', `api/v5/merchants/${merchant}/kiosk/sync`, token, { 'x-device-uid': deviceUid });
    expect(sync.status).toBe(200);
    await kiosk.waitFor((m) => m.type === 'EventMessage' && m.data === SYNC_ENDS);
  });

  it('keeps working with a refreshed token', async () => {
    // Signs in anew and leaves the group's shared token alone, as refreshing spends the refresh
    // token.
    const { refresh_token } = await signIn();
    const refreshed = await refresh(bo, refresh_token!);
    expect(refreshed.status).toBe(200);
    expect((await call('GET', 'api/v5/merchants', refreshed.body.access_token)).status).toBe(200);
  });

  describe('refuses a token that is not exactly what the identity server issued', () => {
    // A function, because the case list is built before beforeAll has fetched the token.
    const segments = () => token.split('.') as [string, string, string];
    const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const cases: [string, () => string | Promise<string>][] = [
      ['another sub under the same signature', () => {
        const [header, , signature] = segments();
        // The header and signature are kept while the payload is re-encoded, so the signature no
        // longer covers what the token says.
        return `${header}.${encode({ ...jwtPayload(token), sub: 'someone-else' })}.${signature}`;
      }],
      ['a longer lifetime under the same signature', () => {
        const [header, , signature] = segments();
        // Without a signature check this token would simply seem to last longer, as everything
        // else in it is genuine.
        return `${header}.${encode({ ...jwtPayload(token), exp: 4102444800 })}.${signature}`;
      }],
      ['a changed signature', () => {
        const [header, payload, signature] = segments();
        // The second to last character is changed, not the last. A 2048-bit signature takes 342
        // base64url characters, the last of which carries only 2 bits, so changing that one might
        // decode to the same bytes. Choosing between "A" and "B" guarantees a real change.
        const last = signature.at(-2) === 'A' ? 'B' : 'A';
        return `${header}.${payload}.${signature.slice(0, -2)}${last}${signature.at(-1)}`;
      }],
      ['no signature with alg "none"', () => {
        const [, payload] = segments();
        // The part after the final dot is empty, which is how an unsigned JWT is written.
        return `${encode({ alg: 'none', typ: 'at+jwt' })}.${payload}.`;
      }],
      ['a token of another back office', async () => (await signIn(other)).access_token],
    ];

    it.each(cases)('%s: 401 for REST and no hub connection', async (_name, make) => {
      // One case signs in at the other back office and returns a promise; await accepts plain
      // strings as well.
      const forged = await make();
      // One path from each API prefix, since both have to refuse the token.
      for (const path of ['api/v5/merchants', `sapi/v5/merchants/${bo.demo.merchantUid}/items?take=1`]) {
        const answer = await call('GET', path, forged);
        expect(answer.status, path).toBe(401);
        expect(answer.headers.get('www-authenticate')).toBe('Bearer');
      }
      // The device is properly registered, so the token is the only thing the hub can object to.
      const registered = bo.devices.register(bo.demo.merchantUid, 'web_forged', 'kiosk');
      const kiosk = testKiosk(hubEndpoint(bo.hubUrl, bo.demo.merchantUid, registered.uid, forged));
      await expect(kiosk.connection.start()).rejects.toThrow(TOKEN_INVALID);
    });
  });
});

describe('across a restart of the back office on its database file', () => {
  it('keeps the kiosk signed in: its token still works and its refresh token refreshes, neither kept in the clear', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'backoffice-identity-'));
    // Both runs get the same signing key and database file. The key lets the second run verify the
    // first one's access token, and the file carries the refresh token over.
    const options = { databaseFile: join(dir, 'bo.sqlite'), identity: { signingKey: generateSigningKey() } };
    try {
      const first = await startBackOffice(options);
      const signedIn = await signIn(first);
      // Closed before the second start, so the next run works from what was written to the file
      // and not from a live server.
      await first.close();

      // Same public URL (so the same issuer), wherever it listens now.
      const second = await startBackOffice({ ...options, publicUrl: first.url });
      // The second run usually listens on a different port from the one in its public URL, so
      // requests must use the real port while the issuer keeps the old address.
      const at = { url: `http://127.0.0.1:${second.port}/` };
      try {
        // Tokens name their issuer, so a changed issuer would invalidate those from before the
        // restart.
        expect(second.identity.issuer).toBe(first.identity.issuer);
        expect((await call('GET', 'api/v5/merchants', signedIn.access_token, {}, at)).status).toBe(200);
        const dump = JSON.stringify(second.db.prepare('SELECT * FROM identity_entries').all());
        // Every stored row is searched for the refresh token exactly as the kiosk received it.
        expect(dump).not.toContain(signedIn.refresh_token);
        const refreshed = await refresh(at, signedIn.refresh_token!);
        expect(refreshed.status).toBe(200);
        expect(jwtPayload(refreshed.body.access_token).sub).toBe(DEMO_ACCOUNT.sub);
        // Rotated: the old one is spent.
        expect((await refresh(at, signedIn.refresh_token!)).status).toBe(400);
      } finally {
        // Runs even when an assertion fails, so the database is closed before its folder is
        // deleted.
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
