import { SecureStorage, type KeyValueStorage } from '../src/backoffice/secure';

/** An in-memory Web Storage stand-in with the same string-only contract. */
export class MemoryStorage implements KeyValueStorage {
  readonly entries = new Map<string, string>();

  get length(): number {
    return this.entries.size;
  }

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.entries.set(key, String(value));
  }

  removeItem(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

/** A 24-character vault salt for tests. */
export const TEST_VAULT_SALT = 'test-vault-salt-24-chars';

function base64Url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/** An unsigned JSON Web Token with the given payload (the kiosk never checks signatures). */
export function accessToken(payload: Record<string, unknown>): string {
  return `${base64Url('{"alg":"RS256","typ":"JWT"}')}.${base64Url(JSON.stringify(payload))}.c2lnbmF0dXJl`;
}

/** Stores a sign-in token response the way the sign-in component does: Base64 of its JSON. */
export function storeTokenResponse(storage: KeyValueStorage, response: Record<string, unknown>): void {
  storage.setItem('cap_sec_token_response', Buffer.from(JSON.stringify(response), 'utf8').toString('base64'));
}

/** A browser-form token response for the given subject. */
export function signIn(storage: KeyValueStorage, sub: string): string {
  const token = accessToken({ sub, iss: 'http://identity.test' });
  storeTokenResponse(storage, { access_token: token, token_type: 'Bearer', expires_in: 3600 });
  return token;
}

/** The secure storage a browser kiosk has, over `storage`, keyed with the tests' vault salt. */
export function webSecureStorage(storage: KeyValueStorage): SecureStorage {
  return new SecureStorage(storage, { vaultSalt: () => TEST_VAULT_SALT, platform: () => ({ name: 'web', isNative: false }) });
}
