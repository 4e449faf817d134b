import { describe, expect, it } from 'vitest';
import { identityAuthority, signInUris } from './signInUris';
import { TokenResponseStore } from './tokenResponseStore';

describe('sign-in redirect addresses', () => {
  it.each([
    [{ name: 'web', isNative: false }, 'http://127.0.0.1:5173/authcallback', 'http://127.0.0.1:5173/endSession'],
    [{ name: 'android', isNative: true }, 'kiosk.app://callback', 'kiosk.app://endSession'],
    [{ name: 'electron', isNative: true }, 'kiosk.app://callback', 'http://127.0.0.1:5173/endSession'],
  ] as const)('%o', (platform, redirectUri, postLogoutRedirectUri) => {
    expect(signInUris(platform, 'kiosk.app', 'http://127.0.0.1:5173')).toEqual({ redirectUri, postLogoutRedirectUri });
  });

  it('refuses a shell without a URL scheme and names the authority without its final "/"', () => {
    expect(() => signInUris({ name: 'android', isNative: true }, '', 'x')).toThrow('app_url_scheme');
    expect(identityAuthority('http://127.0.0.1:7070/bo/')).toBe('http://127.0.0.1:7070/bo');
  });
});

describe('token response storage', () => {
  it('keeps the user as Base64 of its JSON under the key the secure store reads, whatever the text', async () => {
    const map = new Map<string, string>();
    const storage = {
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
      removeItem: (k: string) => void map.delete(k),
      clear: () => map.clear(),
      get length() {
        return map.size;
      },
    };
    const store = new TokenResponseStore(storage);
    const json = JSON.stringify({ access_token: 'a.b.c', profile: { name: 'Zoë 店' } });
    await store.set('user:http://x:morka', json);
    expect(new TextDecoder().decode(Uint8Array.from(atob(map.get('cap_sec_token_response')!), (c) => c.charCodeAt(0)))).toBe(json);
    expect(await store.get()).toBe(json);
    map.set('cap_sec_token_response', '%%%');
    expect(await store.get()).toBeNull();
    await store.remove();
    expect(await store.getAllKeys()).toEqual([]);
  });
});
