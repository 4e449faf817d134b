import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import Provider, { errors, type ProviderClient, type ProviderContext } from 'oidc-provider';
import { accessTokenVerifier, type AccessGrant } from './accessTokens.ts';
import { KIOSK_SCOPES, loadFirstPartyGrant } from './grants.ts';
import { interactionHandler } from './interactions.ts';
import { errorPage, logoutPage, PAGE_CSP, signedOutPage } from './pages.ts';
import { generateSigningKey, publicJwk, type SigningKey } from './signingKeys.ts';
import type { StaffDirectory } from './staffDirectory.ts';
import { staffSignIn, type StaffSignIn } from './staffSignIn.ts';

/** The kiosk's client id. */
export const KIOSK_CLIENT_ID = 'morka';

/** Where the provider's endpoints sit below the issuer. "connect/logout" is what the desktop shell watches for. */
export const IDENTITY_ROUTES = {
  authorization: '/connect/authorize',
  token: '/connect/token',
  userinfo: '/connect/userinfo',
  jwks: '/connect/jwks',
  end_session: '/connect/logout',
  revocation: '/connect/revocation',
  introspection: '/connect/introspect',
  pushed_authorization_request: '/connect/par',
  registration: '/connect/register',
  backchannel_authentication: '/connect/backchannel',
  code_verification: '/connect/device',
  device_authorization: '/connect/device/auth',
  challenge: '/connect/challenge',
  credential: '/connect/credential',
} as const;

const DISCOVERY_PATH = '/.well-known/openid-configuration';
const DAY = 24 * 60 * 60;

export interface IdentityServerOptions {
  /** The back office's base URL without its final "/". */
  issuer: string;
  directory: StaffDirectory;
  /** The login form's password check; a throttled one over `directory` when not given (the back office shares its own). */
  signIn?: StaffSignIn;
  /** Origins the kiosk is served from ("https://kiosk.example"); redirects go to "/authcallback" and "/endSession" below them. */
  kioskOrigins?: readonly string[];
  /** Also accept any loopback http origin (any port), for development. Default true. */
  allowLoopback?: boolean;
  /** The shells' URL scheme: redirects to "{scheme}://callback" and "{scheme}://endSession". */
  appUrlScheme?: string;
  /** Keys signing the provider's cookies; a random one when none are given (sessions then end with the process). */
  cookieKeys?: readonly string[];
  /** Generated when not given. */
  signingKey?: SigningKey;
  accessTokenTtlSeconds?: number;
  refreshTokenTtlSeconds?: number;
  /** A storage adapter class for oidc-provider; in memory when not given. */
  adapter?: unknown;
  /** Trust X-Forwarded-* headers (behind a TLS-terminating proxy). */
  trustProxy?: boolean;
  /** Seconds since 1970, for the token check. */
  now?: () => number;
}

export interface IdentityServer {
  issuer: string;
  /** The audience of the access tokens: the back office's base URL, ending in "/". */
  audience: string;
  /** The path below the host where the issuer sits ("" for an issuer at the root). */
  mountPath: string;
  provider: Provider;
  /** Whether a request path (no query) belongs to the identity server. */
  ownsPath(path: string): boolean;
  /** Answers a request whose path `ownsPath`. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /** The grant of a valid access token of this issuer, or null. */
  verifyAccessToken(token: string): Promise<AccessGrant | null>;
}

const SCHEME = /^[a-z][a-z0-9+.-]*$/i;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function kioskRedirects(options: IdentityServerOptions): { redirect: string[]; postLogout: string[] } {
  const origins = (options.kioskOrigins ?? []).map((origin) => {
    const url = new URL(origin);
    // What a native client may register (RFC 8252); checked here so a bad setting fails at start.
    const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
    if (!secure) throw new Error(`kiosk origin ${JSON.stringify(origin)} must use https (plain http only on loopback)`);
    return url.origin;
  });
  if (options.allowLoopback ?? true) origins.push('http://127.0.0.1', 'http://localhost', 'http://[::1]');
  const redirect = origins.map((o) => `${o}/authcallback`);
  const postLogout = origins.map((o) => `${o}/endSession`);
  if (options.appUrlScheme) {
    if (!SCHEME.test(options.appUrlScheme)) throw new Error(`not a URL scheme: ${JSON.stringify(options.appUrlScheme)}`);
    redirect.push(`${options.appUrlScheme}://callback`);
    postLogout.push(`${options.appUrlScheme}://endSession`);
  }
  return { redirect: [...new Set(redirect)], postLogout: [...new Set(postLogout)] };
}

/**
 * OpenID Connect honours "offline_access" only together with prompt=consent,
 * which the kiosk does not send. The kiosk is a native client, so every
 * sign-in passes the consent step anyway (granted at once, see interactions);
 * saying so in the request keeps the scope, and with it the refresh token.
 */
function withOfflineConsent(url: string): string {
  const query = url.indexOf('?');
  if (query === -1) return url;
  const params = new URLSearchParams(url.slice(query + 1));
  const scopes = (params.get('scope') ?? '').split(' ');
  if (params.get('client_id') !== KIOSK_CLIENT_ID || !scopes.includes('offline_access') || params.has('prompt')) return url;
  params.set('prompt', 'consent');
  return `${url.slice(0, query)}?${params}`;
}

export function createIdentityServer(options: IdentityServerOptions): IdentityServer {
  const issuer = options.issuer;
  if (issuer.endsWith('/')) throw new Error('the issuer is the back-office base URL without its final "/"');
  const mountPath = new URL(issuer).pathname.replace(/\/$/, '');
  const audience = `${issuer}/`;
  const signingKey = options.signingKey ?? generateSigningKey();
  const accessTokenTTL = options.accessTokenTtlSeconds ?? 60 * 60;
  const { redirect, postLogout } = kioskRedirects(options);
  const { directory } = options;

  const provider = new Provider(issuer, {
    // Native application type: custom schemes, https origins and loopback
    // http on any port (RFC 8252), which covers browser, shells and tests.
    clients: [
      {
        client_id: KIOSK_CLIENT_ID,
        client_name: 'Kiosk',
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        scope: KIOSK_SCOPES.join(' '),
        redirect_uris: redirect,
        post_logout_redirect_uris: postLogout,
      },
    ],
    adapter: options.adapter,
    jwks: { keys: [signingKey] },
    cookies: { keys: options.cookieKeys?.length ? [...options.cookieKeys] : [randomBytes(32).toString('base64url')] },
    scopes: [...KIOSK_SCOPES],
    responseTypes: ['code'],
    pkce: { required: () => true },
    routes: IDENTITY_ROUTES,
    interactions: { url: (_ctx: ProviderContext, interaction: { uid: string }) => `${mountPath}/connect/interaction/${interaction.uid}` },
    loadExistingGrant: loadFirstPartyGrant,
    async findAccount(_ctx: ProviderContext, sub: string) {
      const account = await directory.get(sub);
      return account && { accountId: account.sub, claims: () => ({ sub: account.sub, name: account.name }) };
    },
    clientBasedCORS: (_ctx: ProviderContext, origin: string, client: ProviderClient) =>
      origin !== 'null' && client.redirectUriAllowed(`${origin}/authcallback`),
    ttl: {
      AccessToken: accessTokenTTL,
      AuthorizationCode: 60,
      IdToken: 60 * 60,
      Interaction: 60 * 60,
      RefreshToken: options.refreshTokenTtlSeconds ?? 30 * DAY,
      Session: 14 * DAY,
      Grant: 365 * DAY,
    },
    features: {
      devInteractions: { enabled: false },
      // A client revokes only its own tokens.
      revocation: {
        enabled: true,
        allowedPolicy: (_ctx: ProviderContext, client: ProviderClient, token: { clientId?: string }) => token.clientId === client.clientId,
      },
      // JWT access tokens for the back office: the kiosk reads `sub` from
      // them, and the back office checks them with the public key alone.
      resourceIndicators: {
        enabled: true,
        defaultResource: () => audience,
        useGrantedResource: () => true,
        getResourceServerInfo(_ctx: ProviderContext, resource: string) {
          if (resource !== audience) throw new errors.InvalidTarget();
          return { scope: '', audience, accessTokenTTL, accessTokenFormat: 'jwt', jwt: { sign: { alg: 'RS256' } } };
        },
      },
      rpInitiatedLogout: {
        enabled: true,
        logoutSource(ctx: ProviderContext, form: string) {
          ctx.set('content-security-policy', PAGE_CSP);
          ctx.body = logoutPage(form);
        },
        postLogoutSuccessSource(ctx: ProviderContext) {
          ctx.set('content-security-policy', PAGE_CSP);
          ctx.body = signedOutPage();
        },
      },
    },
    renderError(ctx: ProviderContext, out: { error: string; error_description?: string }) {
      ctx.type = 'html';
      ctx.set('content-security-policy', PAGE_CSP);
      ctx.body = errorPage(out.error, out.error_description);
    },
  });
  provider.proxy = options.trustProxy ?? false;

  const callback = provider.callback();
  const interactions = interactionHandler(provider, options.signIn ?? staffSignIn(directory), mountPath);

  const localPath = (path: string): string | null =>
    mountPath === '' ? path : path.startsWith(`${mountPath}/`) ? path.slice(mountPath.length) : null;
  const ownsPath = (path: string): boolean => {
    const local = localPath(path);
    return local !== null && (local === DISCOVERY_PATH || local.startsWith('/connect/'));
  };

  return {
    issuer,
    audience,
    mountPath,
    provider,
    ownsPath,
    async handle(req, res) {
      const url = req.url ?? '/';
      const query = url.indexOf('?');
      const local = localPath(query === -1 ? url : url.slice(0, query));
      if (local === null) {
        res.statusCode = 404;
        res.end();
        return;
      }
      try {
        if (await interactions(req, res, local)) return;
      } catch {
        if (!res.headersSent) {
          res.statusCode = 500;
          res.setHeader('content-type', 'text/html; charset=utf-8');
          res.end(errorPage('server error', 'The sign-in could not be completed. Start it again from the kiosk.'));
        }
        return;
      }
      const target = local === IDENTITY_ROUTES.authorization ? withOfflineConsent(url) : url;
      // The provider finds its mount point from these two, as under Express.
      (req as IncomingMessage & { originalUrl?: string }).originalUrl = target;
      req.url = target.slice(mountPath.length);
      callback(req, res);
    },
    verifyAccessToken: accessTokenVerifier({
      issuer,
      audience,
      clientIds: [KIOSK_CLIENT_ID],
      keys: [publicJwk(signingKey)],
      directory,
      now: options.now,
    }),
  };
}
