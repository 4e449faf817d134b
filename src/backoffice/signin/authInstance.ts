import { UserManager, WebStorageStateStore, type User } from 'oidc-client-ts';
import { detectPlatform, getSetting, isNativeMobile, type PlatformInfo, errorMessage } from '@/platform';
import { useCoreServices } from '@/store';
import { AuthService, revokeRefreshToken, userManagerSettings, type AuthEvent } from './authService';
import { bytesToBase64, type SecureStorage, PlainStorageKey, SecureItem } from '../secure';
import { useSecureStorage } from '../secure/context';
import type { ResetHooks } from './signOutAndReset';
import { identityAuthority, signInUris } from './signInUris';
import { TokenResponseStore } from './tokenResponseStore';

export interface BuildAuthOptions {
  platform?: PlatformInfo;
  secure?: () => SecureStorage;
  baseUrl?: string;
  appUrlScheme?: string;
  origin?: string;
  storage?: Storage;
  resetHooks: ResetHooks;
  /** Starts the core services and the hub once an outlet is chosen. */
  startCore?: () => Promise<void>;
}

const STARTS_CORE: ReadonlySet<AuthEvent['kind']> = new Set(['signin_success', 'refresh_success', 'token_loaded']);

async function startCoreServices(): Promise<void> {
  await useCoreServices().initCoreServices();
  await useCoreServices().initSignalR();
}

/** The token response as the native shells keep it: camelCase fields. */
function nativeTokenResponse(user: User): string {
  const json = JSON.stringify({
    accessToken: user.access_token,
    tokenType: user.token_type,
    expiresIn: user.expires_in,
    refreshToken: user.refresh_token,
    scope: user.scope,
    idToken: user.id_token,
    issuedAt: user.expires_at !== undefined && user.expires_in !== undefined ? user.expires_at - user.expires_in : undefined,
  });
  return bytesToBase64(new TextEncoder().encode(json));
}

/** Makes the app's sign-in service and ties it to the core services and the sign-out reset. */
export function buildAuthInstance(options: BuildAuthOptions): AuthService {
  const platform = options.platform ?? detectPlatform();
  const secure = options.secure ?? useSecureStorage;
  const storage = options.storage ?? globalThis.localStorage;
  const uris = signInUris(platform, options.appUrlScheme ?? getSetting('app_url_scheme'), options.origin ?? globalThis.location.origin);
  const authority = identityAuthority(options.baseUrl ?? getSetting('base_url'));
  const manager = new UserManager(
    userManagerSettings({
      authority,
      redirectUri: uris.redirectUri,
      postLogoutRedirectUri: uris.postLogoutRedirectUri,
      // The native shells keep the token response themselves, in their own form (below).
      userStore: isNativeMobile(platform)
        ? new WebStorageStateStore({ store: storage, prefix: 'oidc.user.' })
        : new TokenResponseStore(storage),
      // The sign-in page may open in another window; its state must outlive this one.
      stateStore: new WebStorageStateStore({ store: storage, prefix: 'oidc.' }),
    }),
  );
  const service = new AuthService(manager, (token) => revokeRefreshToken(authority, token));
  const startCore = options.startCore ?? startCoreServices;

  service.onEvent((event) => {
    if (!STARTS_CORE.has(event.kind) || !event.user) return;
    if (isNativeMobile(platform)) storage.setItem(PlainStorageKey.tokenResponse, nativeTokenResponse(event.user));
    let merchantUid: string | null = '';
    try {
      merchantUid = secure().getItem(SecureItem.merchantUid);
    } catch (error) {
      console.error('Stored outlet unreadable', errorMessage(error));
    }
    if (!merchantUid) return;
    startCore().catch((error: unknown) => {
      console.error('Core services did not start', errorMessage(error));
    });
  });
  options.resetHooks.register('sign_out', () => service.signOut());
  void service.initialise();
  return service;
}
