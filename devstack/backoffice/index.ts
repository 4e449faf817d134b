import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { AccountStore, type Account, type NewAccount } from './accounts.ts';
import { buildBackOfficeApp } from './app.ts';
import type { VerifyAccessToken } from './auth.ts';
import { openBackOfficeDatabase, type BackOfficeDatabase } from './database.ts';
import { DeviceStore } from './devices.ts';
import { ImageStore } from './images.ts';
import { MerchantStore, type Merchant } from './merchants.ts';
import { OpaqueTokenIssuer, type IssuedToken } from './opaqueTokens.ts';
import { oidcStorage } from './oidcStorage.ts';
import { RecordStore, type ChangeListener } from './recordStore.ts';
import { DEMO_ACCOUNT, DEMO_MERCHANT_UID, DEMO_SECRET_DEFAULTS, seedDemoOutlet, type DemoSecrets } from './seed/index.ts';
import { attachLiveHub, HUB_PATH, type LiveHub, type LiveHubOptions } from './live/index.ts';
import {
  createIdentityServer,
  generateSigningKey,
  mountIdentity,
  SignInThrottle,
  staffSignIn,
  type IdentityServer,
  type IdentityServerOptions,
  type SignInThrottleOptions,
  type SigningKey,
} from '../identity/index.ts';
import { boundAddress } from '../http/index.ts';
import { developmentTemplateKey, templateStoreRoutes } from '../templates/index.ts';
import { developmentLogIntakeToken, logIntakeRoutes, LogRing, LOG_INTAKE_PATH, LOG_PAGE_PATH } from '../logintake/index.ts';

export type { AccessGrant } from './auth.ts';
export { SYNC_ENDS, TOKEN_INVALID } from './live/index.ts';
export type { DataMessage, SyncMessage } from './live/index.ts';
export type { RecordChange, StoredRecord } from './recordStore.ts';
export { RecordStore } from './recordStore.ts';
export { RESOURCES, resourceByPlural } from './resources.ts';
export { DEMO_ACCOUNT, DEMO_MERCHANT_UID, DEMO_OUTLET_NAME, DEMO_SECRET_DEFAULTS, fixedUid, type DemoSecrets } from './seed/index.ts';

export interface BackOfficeOptions {
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** SQLite file; ":memory:" (the default) for a throw-away database. */
  databaseFile?: string;
  /** Public base URL when it differs from the listening address; must end in "/". */
  publicUrl?: string;
  /** Seed the demo outlet (default true). */
  seed?: boolean;
  /** Demo secrets; each falls back to its development default. */
  secrets?: Partial<DemoSecrets>;
  /** Replaces the token check (the identity server's JWTs and the development tokens). */
  verifyAccessToken?: VerifyAccessToken;
  /** The identity server at the base URL (staff sign-in for kiosks). */
  identity?: BackOfficeIdentityOptions;
  /** fastify's logger option (true, or pino options such as a level and a stream). */
  logger?: FastifyServerOptions['logger'];
  now?: () => Date;
  /** Bearer token the log intake accepts; the kiosk development build's token by default. */
  logIntakeToken?: string;
  /** Key the template files are encrypted with; the kiosk development build's `template_key` by default. */
  templateKey?: string;
  /** How password failures are slowed per username (the development token and the login form share it). */
  signInThrottle?: SignInThrottleOptions;
  /** How many log records the intake keeps (default 5000). */
  logCapacity?: number;
  /** The live hub's timings and limits (see attachLiveHub for each default). */
  hub?: Omit<LiveHubOptions, 'server' | 'verifyAccessToken' | 'devices' | 'records' | 'log'>;
}

/** The identity server's own options that a back office passes on; its issuer and staff come from the back office. */
export type BackOfficeIdentityOptions = Pick<
  IdentityServerOptions,
  'kioskOrigins' | 'allowLoopback' | 'appUrlScheme' | 'cookieKeys' | 'signingKey' | 'accessTokenTtlSeconds' | 'refreshTokenTtlSeconds'
>;

export interface BackOffice {
  /** Base URL ending in "/", as the kiosk's `base_url` setting takes it. */
  url: string;
  port: number;
  db: BackOfficeDatabase;
  app: FastifyInstance;
  records: RecordStore;
  merchants: MerchantStore;
  devices: DeviceStore;
  /** The live hub at `hubUrl` (kiosks add their query values). */
  hub: LiveHub;
  hubUrl: string;
  /** Records the log intake keeps, newest last. */
  logs: LogRing;
  logIntakeUrl: string;
  logPageUrl: string;
  /** The OpenID Connect provider; its issuer is `url` without the final "/". */
  identity: IdentityServer;
  /** The demo outlet's uid and the demo staff account's sub. */
  demo: { merchantUid: string; accountSub: string };
  /** Subscribes to every stored record change (the hub pushes these). */
  onChange(listener: ChangeListener): () => void;
  /** A development bearer token for an account (opaque, checked against the database); kiosks get JWTs from `identity`. */
  issueToken(accountSub: string, ttlSeconds?: number): string;
  issueTokenResponse(accountSub: string, ttlSeconds?: number): IssuedToken;
  revokeToken(token: string): void;
  createAccount(account: NewAccount): Account;
  addMerchant(merchant: Merchant): void;
  close(): Promise<void>;
}

/** Each given secret overrides its default; unset ones (undefined or "") keep it. */
function demoSecrets(given: Partial<DemoSecrets> = {}): DemoSecrets {
  const secrets: DemoSecrets = { ...DEMO_SECRET_DEFAULTS };
  for (const key of Object.keys(given) as (keyof DemoSecrets)[]) {
    const value = given[key];
    if (value) secrets[key] = value;
  }
  return secrets;
}

let processSigningKey: SigningKey | undefined;

// RSA generation is slow; back offices without a kept key share one per process
// (their tokens still differ in issuer and audience).
function defaultSigningKey(): SigningKey {
  processSigningKey ??= generateSigningKey();
  return processSigningKey;
}

const JWT = /^[\w-]+\.[\w-]+\.[\w-]+$/;

/** The issuer's path below the host: "" for a base URL at the root. */
function pathOf(baseUrl: string): string {
  return new URL(baseUrl).pathname.replace(/\/$/, '');
}

export async function startBackOffice(options: BackOfficeOptions = {}): Promise<BackOffice> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? (() => new Date());
  const db = openBackOfficeDatabase(options.databaseFile);
  const records = new RecordStore(db, now);
  const merchants = new MerchantStore(db);
  const images = new ImageStore(db);
  const accounts = new AccountStore(db);
  const tokens = new OpaqueTokenIssuer(db, accounts, () => now().getTime());
  const devices = new DeviceStore(db, now);
  const logs = new LogRing({ capacity: options.logCapacity ?? 5000 });
  const signIn = staffSignIn(accounts, new SignInThrottle(options.signInThrottle));
  let url = options.publicUrl ?? '';
  if (url && !url.endsWith('/')) url += '/';
  const mountPath = url ? pathOf(url) : '';
  // The issuer holds the port, so the provider is made once the app listens.
  let identity: IdentityServer | undefined;
  // Both kinds are checked in full: the identity server's JWTs (signature,
  // issuer, audience, client, lifetime) and the development tokens (by digest).
  const verifyAccessToken: VerifyAccessToken =
    options.verifyAccessToken ??
    (async (token) => (JWT.test(token) ? ((await identity?.verifyAccessToken(token)) ?? null) : tokens.verifyAccessToken(token)));
  const identityPath = (path: string) =>
    path === `${mountPath}/.well-known/openid-configuration` || path.startsWith(`${mountPath}/connect/`);

  const app = buildBackOfficeApp(
    {
      records,
      db,
      merchants,
      images,
      accounts,
      signIn,
      tokens,
      devices,
      // The hub is attached once the app (and so its server) exists.
      requestSync: (merchantUid, deviceUid) => hub.requestSync(merchantUid, deviceUid),
      verifyAccessToken,
      baseUrl: () => url,
      now,
    },
    { logger: options.logger ?? false, ownCors: identityPath },
  );
  mountIdentity(app, () => identity, { mountPath });
  app.register(logIntakeRoutes({ ring: logs, token: options.logIntakeToken ?? developmentLogIntakeToken(), now }));
  // The print-template file store, as a CDN beside the back office would serve it.
  app.register(templateStoreRoutes({ key: options.templateKey ?? developmentTemplateKey() }));
  const hub = attachLiveHub({ server: app.server, verifyAccessToken, devices, records, log: app.log, ...options.hub });
  app.addHook('preClose', () => hub.close());

  try {
    await app.listen({ host, port: options.port ?? 0 });
  } catch (error) {
    await hub.close();
    db.close();
    throw error;
  }
  const { port, url: boundUrl } = boundAddress(app, host, options.port);
  if (!url) url = `${boundUrl}/`;
  const given = options.identity ?? {};
  try {
    identity = createIdentityServer({
      issuer: url.slice(0, -1),
      directory: accounts,
      signIn,
      kioskOrigins: given.kioskOrigins,
      allowLoopback: given.allowLoopback ?? true,
      appUrlScheme: given.appUrlScheme || undefined,
      cookieKeys: given.cookieKeys,
      signingKey: given.signingKey ?? defaultSigningKey(),
      accessTokenTtlSeconds: given.accessTokenTtlSeconds,
      refreshTokenTtlSeconds: given.refreshTokenTtlSeconds,
      adapter: oidcStorage(db),
    });
  } catch (error) {
    await app.close();
    db.close();
    throw error;
  }

  if (options.seed ?? true) {
    seedDemoOutlet({ records, merchants, images, accounts, devices }, { baseUrl: url, secrets: demoSecrets(options.secrets) });
  }

  return {
    url,
    port,
    db,
    app,
    records,
    merchants,
    devices,
    hub,
    hubUrl: `${url}${HUB_PATH.slice(1)}/`,
    identity,
    logs,
    logIntakeUrl: `${url}${LOG_INTAKE_PATH.slice(1)}`,
    logPageUrl: `${url}${LOG_PAGE_PATH.slice(1)}`,
    demo: { merchantUid: DEMO_MERCHANT_UID, accountSub: DEMO_ACCOUNT.sub },
    onChange: (listener) => records.onChange(listener),
    issueToken: (sub, ttl) => tokens.issueToken(sub, ttl).access_token,
    issueTokenResponse: (sub, ttl) => tokens.issueToken(sub, ttl),
    revokeToken: (token) => tokens.revokeToken(token),
    createAccount: (account) => accounts.upsert(account),
    addMerchant: (merchant) => merchants.upsert(merchant),
    async close() {
      await app.close();
      db.close();
    },
  };
}
