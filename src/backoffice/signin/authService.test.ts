import { describe, expect, it, vi } from 'vitest';
import type { UserManager } from 'oidc-client-ts';
import { AuthService, revokeRefreshToken } from './authService';

function fakeManager(signoutRedirect: () => Promise<void>, user: object | null = { refresh_token: 'r', id_token: 'i' }) {
  const manager = {
    events: { addUserLoaded: vi.fn(), addUserUnloaded: vi.fn() },
    getUser: vi.fn(async () => user),
    signoutRedirect: vi.fn(signoutRedirect),
    removeUser: vi.fn(async () => undefined),
  };
  const revoke = vi.fn(async (token: string) => void token);
  return { manager, revoke, service: new AuthService(manager as unknown as UserManager, revoke) };
}

describe('AuthService.signOut', () => {
  it('revokes the refresh token and ends the session at the identity server', async () => {
    const { manager, revoke, service } = fakeManager(async () => undefined);
    await service.signOut();
    expect(revoke).toHaveBeenCalledWith('r');
    expect(manager.signoutRedirect).toHaveBeenCalledWith({ id_token_hint: 'i' });
    expect(service.isAuthenticated()).toBe(false);
  });

  it('still ends the session when the revocation fails, and forgets the tokens when ending it fails', async () => {
    const { manager, revoke, service } = fakeManager(async () => {
      throw new Error('No end_session_endpoint in metadata');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    revoke.mockRejectedValueOnce(new Error('offline'));
    await service.signOut();
    expect(manager.signoutRedirect).toHaveBeenCalledOnce();
    expect(manager.removeUser).toHaveBeenCalledOnce();
  });
});

describe('revokeRefreshToken', () => {
  function server(revocation: Response) {
    return vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
      void init;
      return String(url).endsWith('/.well-known/openid-configuration')
        ? Response.json({ revocation_endpoint: 'https://id.example/connect/revocation' })
        : revocation;
    });
  }

  it('posts the refresh token and accepts the empty answer of a revocation endpoint', async () => {
    const fetchFn = server(new Response('', { status: 200, headers: { 'content-type': 'text/plain; charset=utf-8' } }));
    await revokeRefreshToken('https://id.example', 'r1', fetchFn as typeof fetch);
    const [url, init] = fetchFn.mock.calls[1]!;
    expect(url).toBe('https://id.example/connect/revocation');
    expect(String(init?.body)).toBe('token=r1&token_type_hint=refresh_token&client_id=morka');
  });

  it('fails when the endpoint refuses', async () => {
    await expect(revokeRefreshToken('https://id.example', 'r1', server(new Response('', { status: 400 })) as typeof fetch)).rejects.toThrow('HTTP 400');
  });
});

describe('AuthService events', () => {
  it('reports a sign-in completed while the stored token is still being looked at as a sign-in', async () => {
    let loaded: ((user: unknown) => void) | undefined;
    let noStoredUser: (() => void) | undefined;
    const manager = {
      events: { addUserLoaded: (listener: (user: unknown) => void) => (loaded = listener), addUserUnloaded: vi.fn() },
      getUser: () => new Promise((resolve) => (noStoredUser = () => resolve(null))),
      signinRedirectCallback: vi.fn(async () => {
        // The stored-token lookup settles (nothing stored) before the callback's user loads.
        noStoredUser?.();
        await Promise.resolve();
        await Promise.resolve();
        const user = { access_token: 'a' };
        loaded?.(user);
        return user;
      }),
    };
    const service = new AuthService(manager as unknown as UserManager);
    const kinds: string[] = [];
    service.onEvent((event) => kinds.push(event.kind));
    const initialised = service.initialise();
    await service.completeSignIn('/authcallback?code=c&state=s');
    await initialised;
    expect(kinds).toEqual(['token_not_loaded', 'signin_success']);
    expect(service.isAuthenticated()).toBe(true);
  });
});
