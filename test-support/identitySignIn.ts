// Drives the identity server the way a browser and the kiosk's sign-in
// component do: cookies, redirects, the login form, oidc-client-ts.
import { createHash, randomBytes } from 'node:crypto';
import { InMemoryWebStorage, OidcClient, WebStorageStateStore, type SigninResponse } from 'oidc-client-ts';
import { KIOSK_CLIENT_ID } from '../devstack/identity/index.ts';

/** A browser reduced to what sign-in needs: a cookie jar and manual redirects. */
export class TestBrowser {
  private readonly cookies = new Map<string, string>();

  async request(url: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    if (this.cookies.size) headers.set('cookie', [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '));
    const response = await fetch(url, { ...init, headers, redirect: 'manual' });
    for (const line of response.headers.getSetCookie()) {
      const [pair = '', ...attributes] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const gone = attributes.some((a) => /^\s*max-age=0\s*$/i.test(a) || /^\s*expires=.*1970/i.test(a));
      if (gone) this.cookies.delete(name);
      else this.cookies.set(name, pair.slice(eq + 1).trim());
    }
    return response;
  }

  /** Follows redirects until one leads to a URL that `stop` accepts (returned as `url`), or a page answers. */
  async follow(url: string, stop: (url: string) => boolean, init?: RequestInit): Promise<{ url: string; response?: Response }> {
    let next = url;
    let options = init;
    for (let hops = 0; hops < 20; hops++) {
      if (stop(next)) return { url: next };
      const response = await this.request(next, options);
      const location = response.headers.get('location');
      if (response.status < 300 || response.status >= 400 || !location) return { url: next, response };
      next = new URL(location, next).href;
      options = undefined;
    }
    throw new Error('too many redirects');
  }
}

export function pkcePair(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/** The login form's action of a login page, absolute. */
export function loginAction(html: string, pageUrl: string): string {
  const match = /<form id="login-form" method="post" action="([^"]+)"/.exec(html);
  if (!match) throw new Error('not a login page');
  return new URL(match[1]!.replace(/&amp;/g, '&'), pageUrl).href;
}

export function postForm(browser: TestBrowser, url: string, fields: Record<string, string>): Promise<Response> {
  return browser.request(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

/**
 * Opens an authorization URL, fills the login form and follows the redirects
 * to the redirect URI; returns that URL, or the page shown instead.
 */
export async function logInAt(
  browser: TestBrowser,
  authorizeUrl: string,
  redirectUri: string,
  credentials: { username: string; password: string },
): Promise<{ url: string; response?: Response }> {
  const atRedirect = (url: string) => url.startsWith(redirectUri);
  const page = await browser.follow(authorizeUrl, atRedirect);
  if (!page.response || page.response.status !== 200) return page;
  const action = loginAction(await page.response.text(), page.url);
  const posted = await postForm(browser, action, credentials);
  const location = posted.headers.get('location');
  if (!location) return { url: action, response: posted };
  return browser.follow(new URL(location, action).href, atRedirect);
}

export const KIOSK_REDIRECT = 'http://127.0.0.1:5173/authcallback';
export const KIOSK_END_SESSION = 'http://127.0.0.1:5173/endSession';

/** The kiosk's client settings, with in-memory storage in place of the browser's. */
export function kioskOidcClient(issuer: string, redirectUri = KIOSK_REDIRECT): OidcClient {
  return new OidcClient({
    authority: issuer,
    client_id: KIOSK_CLIENT_ID,
    redirect_uri: redirectUri,
    post_logout_redirect_uri: KIOSK_END_SESSION,
    response_type: 'code',
    scope: 'openid offline_access',
    stateStore: new WebStorageStateStore({ store: new InMemoryWebStorage() }),
  });
}

/** A full sign-in with oidc-client-ts: authorization request, login form, code exchange. */
export async function signIn(
  client: OidcClient,
  credentials: { username: string; password: string },
  browser = new TestBrowser(),
): Promise<SigninResponse> {
  const request = await client.createSigninRequest({});
  const redirectUri = client.settings.redirect_uri;
  const landed = await logInAt(browser, request.url, redirectUri, credentials);
  if (!landed.url.startsWith(redirectUri)) throw new Error(`sign-in stopped at ${landed.url} (${landed.response?.status})`);
  return client.processSigninResponse(landed.url);
}

/** The payload of a JWT, unchecked. */
export function jwtPayload(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;
}
