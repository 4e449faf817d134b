/*
 * Runs a standalone identity server on a free loopback port and drives it over real HTTP, partly
 * through an OIDC client and partly with hand-built requests. authorizeUrl begins a sign-in,
 * codeFor takes one through the login form to an authorization code, and tokenRequest posts to the
 * token endpoint. One server and one staff directory serve the whole run, so added accounts and
 * counted login failures outlive a test, while login sessions belong to a TestBrowser. The issuer
 * is known only once beforeAll has run, so addresses can be built only inside tests and hooks, not
 * while the cases are being collected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryStaffDirectory, startIdentityServer, type StandaloneIdentity } from './index.ts';
import {
  jwtPayload,
  KIOSK_END_SESSION,
  KIOSK_REDIRECT,
  kioskOidcClient,
  logInAt,
  loginAction,
  pkcePair,
  postForm,
  signIn,
  TestBrowser,
} from '../../test-support/identitySignIn.ts';

/**
 * Two merchants, so that the check on verifyAccessToken shows the whole list coming back and not
 * just its first entry.
 */
const STAFF = { sub: 'staff-0001', username: 'manager@kiosk.test', name: 'Manager', merchantUids: ['mch_a', 'mch_b'] };
const PASSWORD = 'correct horse';
const CREDENTIALS = { username: STAFF.username, password: PASSWORD };

let server: StandaloneIdentity;
let issuer: string;
/**
 * Kept in a variable because the lock test adds an account while the server runs. authenticate
 * searches the live map on each call, so the new account can sign in at once.
 */
const directory = new MemoryStaffDirectory([{ ...STAFF, password: PASSWORD }]);

beforeAll(async () => {
  // With no port given the server takes a free one, so runs side by side do not collide. The kiosk
  // origin and URL scheme set here are what the redirect URI cases below rely on.
  server = await startIdentityServer({
    directory,
    kioskOrigins: ['https://kiosk.example.test'],
    appUrlScheme: 'quorkiosk',
  });
  issuer = server.identity.issuer;
});

afterAll(() => server.close());

/** An authorization request built by hand, for the cases oidc-client-ts would never send. */
function authorizeUrl(params: Record<string, string | undefined>): string {
  const url = new URL(`${issuer}/connect/authorize`);
  // The caller's params are spread last, so they replace a default. Passing undefined removes the
  // parameter: { state: undefined } gives a URL with no state at all.
  const all: Record<string, string | undefined> = {
    client_id: 'morka',
    response_type: 'code',
    scope: 'openid offline_access',
    redirect_uri: KIOSK_REDIRECT,
    state: 'state-1',
    ...params,
  };
  // Without the undefined check, set would write the text "undefined" as the value.
  for (const [key, value] of Object.entries(all)) if (value !== undefined) url.searchParams.set(key, value);
  return url.href;
}

async function tokenRequest(fields: Record<string, string | undefined>): Promise<{ status: number; body: Record<string, unknown> }> {
  const body = new URLSearchParams();
  // An undefined field is left out of the form, which is how the missing verifier case sends no
  // code_verifier.
  for (const [key, value] of Object.entries({ client_id: 'morka', ...fields })) if (value !== undefined) body.set(key, value);
  const response = await fetch(`${issuer}/connect/token`, { method: 'POST', body });
  // The body is read whatever the status, so callers can compare the OAuth error code of a refusal
  // as well.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function codeFor(challenge: string): Promise<string> {
  // A new browser has no session, so the login form has to be passed each time and every call
  // yields a code of its own.
  const landed = await logInAt(new TestBrowser(), authorizeUrl({ code_challenge: challenge, code_challenge_method: 'S256' }), KIOSK_REDIRECT, CREDENTIALS);
  const code = new URL(landed.url).searchParams.get('code');
  // A refused authorization also lands on the redirect URI, with error in place of code. Putting
  // the URL in the message shows that reason.
  if (!code) throw new Error(`no code: ${landed.url}`);
  return code;
}

describe('discovery', () => {
  it('sits below the issuer, which is the back-office base URL without its final "/"', async () => {
    expect(server.url.endsWith('/')).toBe(true);
    expect(issuer).toBe(server.url.slice(0, -1));
    const response = await fetch(`${issuer}/.well-known/openid-configuration`);
    expect(response.status).toBe(200);
    const metadata = (await response.json()) as Record<string, unknown>;
    // Extra metadata is allowed, and so are extra grants and scopes through arrayContaining. The
    // challenge methods must match exactly, so advertising "plain" beside S256 fails here.
    expect(metadata).toMatchObject({
      issuer,
      authorization_endpoint: `${issuer}/connect/authorize`,
      token_endpoint: `${issuer}/connect/token`,
      end_session_endpoint: `${issuer}/connect/logout`,
      code_challenge_methods_supported: ['S256'],
      grant_types_supported: expect.arrayContaining(['authorization_code', 'refresh_token']),
      scopes_supported: expect.arrayContaining(['openid', 'offline_access']),
    });
  });
});

describe('sign-in with the kiosk client', () => {
  it('runs the code flow with PKCE and gives a JWT access token for the staff account', async () => {
    const response = await signIn(kioskOidcClient(issuer), CREDENTIALS);
    expect(response.profile.sub).toBe(STAFF.sub);
    // A signed JWT is header, payload and signature joined by dots; an opaque token would not
    // split into three.
    expect(response.access_token.split('.')).toHaveLength(3);
    // The audience is the base URL with its final "/", while the issuer goes without it. The two
    // strings are not interchangeable.
    expect(jwtPayload(response.access_token)).toMatchObject({ sub: STAFF.sub, iss: issuer, aud: server.url, client_id: 'morka' });
    // toEqual makes this exact: the verified result holds the sub and the merchant list and
    // nothing more.
    await expect(server.identity.verifyAccessToken(response.access_token)).resolves.toEqual({ sub: STAFF.sub, merchantUids: STAFF.merchantUids });
  });

  it('keeps the same sub across sign-ins (it keys the kiosk vault)', async () => {
    const first = await signIn(kioskOidcClient(issuer), CREDENTIALS);
    const second = await signIn(kioskOidcClient(issuer), CREDENTIALS);
    expect(jwtPayload(second.access_token).sub).toBe(jwtPayload(first.access_token).sub);
  });

  // The second scope leaves out "openid", so the refresh token has to come from "offline_access"
  // alone.
  it.each(['openid offline_access', 'offline_access'])('issues a refresh token for scope "%s" that refreshes and rotates', async (scope) => {
    const client = kioskOidcClient(issuer);
    const browser = new TestBrowser();
    const request = await client.createSigninRequest({ scope });
    const landed = await logInAt(browser, request.url, KIOSK_REDIRECT, CREDENTIALS);
    const response = await client.processSigninResponse(landed.url);
    expect(response.refresh_token).toEqual(expect.any(String));

    // The refresh state is put together by hand from the first response, since the test keeps no
    // stored user to take it from.
    const refreshed = await client.useRefreshToken({
      state: { refresh_token: response.refresh_token!, session_state: null, profile: response.profile },
    });
    expect(refreshed.access_token).not.toBe(response.access_token);
    await expect(server.identity.verifyAccessToken(refreshed.access_token)).resolves.toMatchObject({ sub: STAFF.sub });
    expect(refreshed.refresh_token).toEqual(expect.any(String));
    expect(refreshed.refresh_token).not.toBe(response.refresh_token);

    // A rotated refresh token is spent.
    const replay = await tokenRequest({ grant_type: 'refresh_token', refresh_token: response.refresh_token });
    // Sent through tokenRequest and not the client, so that the bare status and error code can be
    // compared.
    expect(replay).toMatchObject({ status: 400, body: { error: 'invalid_grant' } });
  });

  it('reuses the browser session: a second sign-in needs no login form', async () => {
    const browser = new TestBrowser();
    // The browser is shared but the client below is new, so whatever spares the second login must
    // come from the browser's session.
    await signIn(kioskOidcClient(issuer), CREDENTIALS, browser);
    const client = kioskOidcClient(issuer);
    const request = await client.createSigninRequest({});
    // Following stops at the redirect URI, where nothing needs to listen. If the login form came
    // up instead, the landing URL would carry no code and processSigninResponse would reject.
    const landed = await browser.follow(request.url, (url) => url.startsWith(KIOSK_REDIRECT));
    await expect(client.processSigninResponse(landed.url)).resolves.toMatchObject({ profile: { sub: STAFF.sub } });
  });
});

describe('PKCE', () => {
  // The plain challenge is 43 characters, the shortest PKCE permits, so it is the method and not
  // the length that gets refused.
  it.each([
    ['no code challenge', {}],
    ['the plain method', { code_challenge: 'a'.repeat(43), code_challenge_method: 'plain' }],
  ])('refuses an authorization request with %s', async (_case, params) => {
    // Client and redirect URI are valid here, so the error travels back to the kiosk in the query.
    // An unknown redirect URI is answered on the server's own page instead.
    const landed = await new TestBrowser().follow(authorizeUrl(params), (url) => url.startsWith(KIOSK_REDIRECT));
    const answer = new URL(landed.url).searchParams;
    expect(answer.get('error')).toBe('invalid_request');
    expect(answer.get('code')).toBeNull();
  });

  // The verifiers are functions, so each test makes its own. The second comes from an unrelated
  // pair and does not hash to the challenge the code was issued for.
  it.each([
    ['a missing verifier', () => undefined],
    ['another verifier', () => pkcePair().verifier],
  ])('refuses the code exchange with %s', async (_case, verifier) => {
    const pkce = pkcePair();
    const code = await codeFor(pkce.challenge);
    const exchange = await tokenRequest({ grant_type: 'authorization_code', code, redirect_uri: KIOSK_REDIRECT, code_verifier: verifier() });
    expect(exchange).toMatchObject({ status: 400, body: { error: 'invalid_grant' } });
    // The code itself was good.
    const good = await tokenRequest({ grant_type: 'authorization_code', code: await codeFor(pkce.challenge), redirect_uri: KIOSK_REDIRECT, code_verifier: pkce.verifier });
    // This exchange uses a new code under the same challenge. Its 200 shows that client, redirect
    // URI and challenge are in order, so the verifier alone made the first exchange fail.
    expect(good.status).toBe(200);
  });
});

describe('login form', () => {
  // All four cases must get the same answer, so the form does not reveal whether a username
  // exists.
  it.each([
    ['a wrong password', STAFF.username, 'wrong'],
    ['an unknown account', 'nobody@kiosk.test', PASSWORD],
    ['an empty password', STAFF.username, ''],
    ['markup in the username', '<script>alert(1)</script>', 'x'],
  ])('refuses %s and shows the form again', async (_case, username, password) => {
    const browser = new TestBrowser();
    // The stop condition is never true, so following goes on through the redirects to the login
    // page itself.
    const page = await browser.follow(authorizeUrl({ code_challenge: pkcePair().challenge, code_challenge_method: 'S256' }), () => false);
    const action = loginAction(await page.response!.text(), page.url);

    const refused = await postForm(browser, action, { username, password });
    expect(refused.status).toBe(401);
    // The form is shown again in the same answer and not by a redirect, so the pending sign-in and
    // its action URL stay usable below.
    expect(refused.headers.get('location')).toBeNull();
    const html = await refused.text();
    expect(html).toContain('id="login-error"');
    // Covers the markup case: a username echoed without escaping would put this tag in the page.
    expect(html).not.toContain('<script>');

    // The same sign-in still completes with the right credentials.
    const accepted = await postForm(browser, action, CREDENTIALS);
    // A success also clears the username's failure count, so the cases that use STAFF.username do
    // not add up to a lock.
    expect(accepted.status).toBe(303);
    // The location may be relative, so it is resolved against the form's action before it is
    // followed.
    const landed = await browser.follow(new URL(accepted.headers.get('location')!, action).href, (url) => url.startsWith(KIOSK_REDIRECT));
    expect(new URL(landed.url).searchParams.get('code')).toEqual(expect.any(String));
  });

  it('locks a username after five failures, known or not, with the same page, and only that username', async () => {
    // A separate account takes the failures, so STAFF is not locked for the tests that follow.
    directory.add({ sub: 'staff-0002', username: 'cashier@kiosk.test', name: 'Cashier', merchantUids: ['mch_a'], password: PASSWORD });
    const browser = new TestBrowser();
    const page = await browser.follow(authorizeUrl({ code_challenge: pkcePair().challenge, code_challenge_method: 'S256' }), () => false);
    const action = loginAction(await page.response!.text(), page.url);
    // Takes the text between the error element's opening tag and the next "<", or undefined
    // without such an element. It consumes the body, so it can be called once per answer.
    const errorOf = async (answer: Response) => /id="login-error"[^>]*>([^<]*)</.exec(await answer.text())?.[1];

    for (const username of ['cashier@kiosk.test', 'ghost@kiosk.test']) {
      // The fifth failure sets the lock but is itself still answered 401, because a lock is looked
      // at only when an attempt begins.
      for (let i = 0; i < 5; i++) {
        const refused = await postForm(browser, action, { username, password: 'wrong' });
        expect(refused.status).toBe(401);
        expect(await errorOf(refused)).toBe('Wrong username or password.');
      }
      // The right password is refused too, since a locked attempt never reaches the check. The
      // first lock is 1000 ms (1000 * 2 ** 0), so this post has to arrive within a second of the
      // fifth failure; the time left then rounds up to 1.
      const locked = await postForm(browser, action, { username, password: PASSWORD });
      expect(locked.status).toBe(429);
      expect(locked.headers.get('retry-after')).toBe('1');
      expect(await errorOf(locked)).toBe('Too many failed sign-ins for this username. Try again in 1 s.');
    }
    // Other staff sign in as before.
    expect((await postForm(browser, action, CREDENTIALS)).status).toBe(303);
  });

  it('labels its fields for people and browser tests', async () => {
    const page = await new TestBrowser().follow(authorizeUrl({ code_challenge: pkcePair().challenge, code_challenge_method: 'S256' }), () => false);
    const html = await page.response!.text();
    for (const id of ['username', 'password']) {
      expect(html).toContain(`<label for="${id}">`);
      expect(html).toContain(`id="${id}"`);
    }
    expect(html).toContain('id="login-submit"');
  });
});

describe('redirect URIs', () => {
  it.each([
    ['a loopback origin on any port', 'http://127.0.0.1:61234/authcallback', true],
    ['localhost on any port', 'http://localhost:3000/authcallback', true],
    ['a configured kiosk origin', 'https://kiosk.example.test/authcallback', true],
    ['the app URL scheme', 'quorkiosk://callback', true],
    ['an unknown origin', 'https://elsewhere.example.test/authcallback', false],
    ['another path on a loopback origin', 'http://127.0.0.1:61234/steal', false],
    ['another scheme', 'otherapp://callback', false],
  ])('%s: %s allowed = %s', async (_case, redirectUri, allowed) => {
    // A single request without following redirects, so the server's first answer can be examined.
    const response = await new TestBrowser().request(
      authorizeUrl({ redirect_uri: redirectUri, code_challenge: pkcePair().challenge, code_challenge_method: 'S256' }),
    );
    if (allowed) {
      expect(response.status).toBe(303);
      // An accepted URI leads first to the login interaction on the server, not to the kiosk. The
      // issuer serves as base in case the location is relative.
      expect(new URL(response.headers.get('location')!, issuer).pathname).toMatch(/^\/connect\/interaction\//);
    } else {
      // Refused on the identity server's own page, never redirected.
      expect(response.status).toBe(400);
      expect(response.headers.get('location')).toBeNull();
    }
  });

  // Port 5999 is configured nowhere: loopback origins are accepted on any port, as with the
  // redirect URIs.
  it('answers CORS for the kiosk origins only', async () => {
    const preflight = (origin: string) =>
      fetch(`${issuer}/connect/token`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    // The refresh token is made up, so the grant cannot succeed; only the CORS header matters. It
    // has to be there on errors too, or a browser would hide the error from the kiosk.
    const post = (origin: string) =>
      fetch(`${issuer}/connect/token`, { method: 'POST', headers: { origin }, body: new URLSearchParams({ client_id: 'morka', grant_type: 'refresh_token', refresh_token: 'x' }) });
    expect((await preflight('http://127.0.0.1:5999')).headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5999');
    expect((await post('http://127.0.0.1:5999')).headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5999');
    expect((await post('https://elsewhere.example.test')).headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('end session', () => {
  it('signs out on the logout page, returns to the kiosk with its state, and asks for the login again', async () => {
    const browser = new TestBrowser();
    const client = kioskOidcClient(issuer);
    const signedIn = await signIn(client, CREDENTIALS, browser);

    const request = await client.createSignoutRequest({ id_token_hint: signedIn.id_token, post_logout_redirect_uri: KIOSK_END_SESSION, state: 'bye' });
    expect(request.url.startsWith(`${issuer}/connect/logout`)).toBe(true);
    const page = await browser.follow(request.url, () => false);
    expect(page.response!.status).toBe(200);
    const html = await page.response!.text();
    expect(html).toContain('id="logout-confirm"');
    // Group 1 is the form's action, group 2 its contents.
    const form = /<form[^>]*action="([^"]+)"[^>]*>([\s\S]*?)<\/form>/.exec(html)!;
    const fields: Record<string, string> = { logout: 'yes' };
    // Copies the fields the page put in the form. The pattern needs value directly after name, so
    // reordering the attributes in the page would lose a field here.
    for (const [, name, value] of form[2]!.matchAll(/name="([^"]+)" value="([^"]*)"/g)) fields[name!] = value!;

    const confirmed = await postForm(browser, new URL(form[1]!, page.url).href, fields);
    expect(confirmed.status).toBe(303);
    const back = confirmed.headers.get('location')!;
    expect(back.startsWith(KIOSK_END_SESSION)).toBe(true);
    // The client sends only an id for the state and keeps "bye" in its own store, so the client
    // that made the request must also process the response.
    await expect(client.processSignoutResponse(back)).resolves.toMatchObject({ userState: 'bye' });

    // The browser session is gone: the next sign-in shows the form.
    const next = await kioskOidcClient(issuer).createSigninRequest({});
    // The same browser is used again. Had its session survived, this would run straight through to
    // the redirect URI, as in the session reuse test, with no form to look at.
    const again = await browser.follow(next.url, (url) => url.startsWith(KIOSK_REDIRECT));
    expect(again.response?.status).toBe(200);
    expect(await again.response!.text()).toContain('id="login-form"');
  });

  it('refuses a post-logout URI that is not the kiosk\'s', async () => {
    const browser = new TestBrowser();
    const signedIn = await signIn(kioskOidcClient(issuer), CREDENTIALS, browser);
    const url = new URL(`${issuer}/connect/logout`);
    url.searchParams.set('id_token_hint', signedIn.id_token!);
    url.searchParams.set('post_logout_redirect_uri', 'https://elsewhere.example.test/endSession');
    // The refusal comes on the first request, before any logout page is offered.
    const response = await browser.request(url.href);
    expect(response.status).toBe(400);
  });

  it('revokes a refresh token at the revocation endpoint (the kiosk does this when it signs out)', async () => {
    const signedIn = await signIn(kioskOidcClient(issuer), CREDENTIALS);
    const revoked = await fetch(`${issuer}/connect/revocation`, {
      method: 'POST',
      body: new URLSearchParams({ client_id: 'morka', token: signedIn.refresh_token!, token_type_hint: 'refresh_token' }),
    });
    // A revocation endpoint answers 200 for unknown tokens as well, so the proof is the failed
    // refresh that follows.
    expect(revoked.status).toBe(200);
    const refresh = await tokenRequest({ grant_type: 'refresh_token', refresh_token: signedIn.refresh_token });
    expect(refresh).toMatchObject({ status: 400, body: { error: 'invalid_grant' } });
  });
});
