import type { UserManager, User, UserManagerSettings } from 'oidc-client-ts';
import { errorMessage } from '@/platform';

export const KIOSK_CLIENT_ID = 'morka';
export const SIGN_IN_SCOPE = 'openid offline_access';
const TOKEN_REQUEST_TIMEOUT_S = 20;

export type AuthEventKind = 'signin_success' | 'signin_failed' | 'refresh_success' | 'token_loaded' | 'token_not_loaded';

/** What happened to the sign-in; `user` carries the tokens and must never be logged. */
export interface AuthEvent {
  kind: AuthEventKind;
  user?: User;
  error?: string;
}

type Listener<T> = (value: T) => void;

export interface AuthServiceSettings {
  authority: string;
  redirectUri: string;
  postLogoutRedirectUri: string;
  /** Where the sign-in keeps its token response. */
  userStore: UserManagerSettings['userStore'];
  /** Where a pending sign-in keeps its state and PKCE verifier until the callback. */
  stateStore?: UserManagerSettings['stateStore'];
}

/** The user manager settings of the kiosk client: code flow with PKCE and a refresh token. */
export function userManagerSettings(settings: AuthServiceSettings): UserManagerSettings {
  return {
    authority: settings.authority,
    client_id: KIOSK_CLIENT_ID,
    redirect_uri: settings.redirectUri,
    post_logout_redirect_uri: settings.postLogoutRedirectUri,
    response_type: 'code',
    scope: SIGN_IN_SCOPE,
    userStore: settings.userStore,
    stateStore: settings.stateStore,
    automaticSilentRenew: true,
    // Revoked by `signOut` itself: the client library refuses the empty answer that
    // revocation endpoints give (RFC 7009), which would stop the sign-out halfway.
    revokeTokensOnSignout: false,
    requestTimeoutInSeconds: TOKEN_REQUEST_TIMEOUT_S,
    // The refresh token grant renews silently; no hidden frame is needed.
    monitorSession: false,
  };
}

/**
 * The staff sign-in: a token stream (each new token response), an event stream, and the
 * initialisation and authentication answers the navigation guard waits on.
 */
export class AuthService {
  readonly manager: UserManager;
  private readonly tokenListeners = new Set<Listener<User>>();
  private readonly eventListeners = new Set<Listener<AuthEvent>>();
  private authenticated = false;
  private initialisation: Promise<void> | null = null;
  /** Kind of the next "user loaded" event; anything not started by us is a refresh. */
  private loadingAs: AuthEventKind | null = null;

  constructor(
    manager: UserManager,
    private readonly revoke: (refreshToken: string) => Promise<void> = () => Promise.resolve(),
  ) {
    this.manager = manager;
    manager.events.addUserLoaded((user) => {
      const kind = this.loadingAs ?? 'refresh_success';
      this.loadingAs = null;
      this.accept(kind, user);
    });
    manager.events.addUserUnloaded(() => {
      this.authenticated = false;
    });
  }

  /** Loads any stored token (refreshing it when it has expired); resolves once that is settled. */
  initialise(): Promise<void> {
    this.initialisation ??= this.loadStoredUser();
    return this.initialisation;
  }

  /** Resolves when the stored token has been looked at; never rejects. */
  whenInitialised(): Promise<void> {
    return this.initialise();
  }

  isAuthenticated(): boolean {
    return this.authenticated;
  }

  onToken(listener: Listener<User>): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onEvent(listener: Listener<AuthEvent>): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  /** Leaves the app for the identity server's sign-in page. */
  signIn(): Promise<void> {
    return this.manager.signinRedirect();
  }

  /** Completes the authorization callback; null (with a "signin_failed" event) when it fails. */
  async completeSignIn(url: string): Promise<User | null> {
    this.loadingAs = 'signin_success';
    try {
      return await this.manager.signinRedirectCallback(url);
    } catch (error) {
      this.loadingAs = null;
      this.emit({ kind: 'signin_failed', error: errorMessage(error) });
      return null;
    }
  }

  completeEndSession(url: string): Promise<unknown> {
    return this.manager.signoutRedirectCallback(url);
  }

  /**
   * Revokes the refresh token, forgets the tokens here and ends the session at the
   * identity server, whose sign-out page then returns to the end-session redirect URI;
   * otherwise the next staff member would be signed in without a password. When the
   * server cannot end the session, the tokens are still forgotten and the caller carries on.
   */
  async signOut(): Promise<void> {
    this.authenticated = false;
    const user = await this.manager.getUser().catch(() => null);
    if (user?.refresh_token) {
      // The access token is a signed JWT that lapses by itself; the refresh token is
      // what would keep the kiosk signed in.
      await this.revoke(user.refresh_token).catch((error: unknown) => console.error('Refresh token not revoked', errorMessage(error)));
    }
    try {
      await this.manager.signoutRedirect({ id_token_hint: user?.id_token });
    } catch (error) {
      console.error('Identity server session not ended', errorMessage(error));
      await this.manager.removeUser();
    }
  }

  private async loadStoredUser(): Promise<void> {
    try {
      const user = await this.manager.getUser();
      if (user && !user.expired) {
        this.accept('token_loaded', user);
        return;
      }
      if (user?.refresh_token) {
        this.loadingAs = 'token_loaded';
        const renewed = await this.manager.signinSilent();
        if (renewed) return;
      }
      this.forgetLoading('token_loaded');
      this.emit({ kind: 'token_not_loaded' });
    } catch (error) {
      this.forgetLoading('token_loaded');
      this.emit({ kind: 'token_not_loaded', error: errorMessage(error) });
    }
  }

  // The callback screen completes a sign-in while the stored token is still being looked
  // at; only our own pending kind may be dropped, or its success would read as a refresh.
  private forgetLoading(kind: AuthEventKind): void {
    if (this.loadingAs === kind) this.loadingAs = null;
  }

  private accept(kind: AuthEventKind, user: User): void {
    this.authenticated = true;
    for (const listener of [...this.tokenListeners]) {
      try {
        listener(user);
      } catch (error) {
        console.error('Sign-in token listener failed', errorMessage(error));
      }
    }
    this.emit({ kind, user });
  }

  private emit(event: AuthEvent): void {
    for (const listener of [...this.eventListeners]) {
      try {
        listener(event);
      } catch (error) {
        console.error('Sign-in event listener failed', errorMessage(error));
      }
    }
  }
}

/** Revokes a refresh token at the revocation endpoint the identity server's discovery names. */
export async function revokeRefreshToken(
  authority: string,
  refreshToken: string,
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
): Promise<void> {
  const discovery = await fetchFn(`${authority}/.well-known/openid-configuration`, { headers: { Accept: 'application/json' } });
  if (!discovery.ok) throw new Error(`Discovery answered HTTP ${discovery.status}`);
  const endpoint = ((await discovery.json()) as { revocation_endpoint?: unknown }).revocation_endpoint;
  if (typeof endpoint !== 'string') return;
  const response = await fetchFn(endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: refreshToken, token_type_hint: 'refresh_token', client_id: KIOSK_CLIENT_ID }),
  });
  if (!response.ok) throw new Error(`Revocation answered HTTP ${response.status}`);
}
