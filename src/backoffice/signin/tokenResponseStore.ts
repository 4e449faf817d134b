import type { StateStore } from 'oidc-client-ts';
import { base64ToText, bytesToBase64, type KeyValueStorage, PlainStorageKey } from '../secure';

/**
 * The sign-in component's token storage: the one signed-in user's token response,
 * kept under "cap_sec_token_response" as Base64 of its JSON, where the secure store
 * reads the access token and its subject.
 */
export class TokenResponseStore implements StateStore {
  constructor(private readonly storage: KeyValueStorage) {}

  async set(_key: string, value: string): Promise<void> {
    this.storage.setItem(PlainStorageKey.tokenResponse, bytesToBase64(new TextEncoder().encode(value)));
  }

  async get(): Promise<string | null> {
    const stored = this.storage.getItem(PlainStorageKey.tokenResponse);
    if (!stored) return null;
    try {
      return base64ToText(stored);
    } catch {
      // A damaged entry is no sign-in; a fresh sign-in overwrites it.
      return null;
    }
  }

  async remove(): Promise<string | null> {
    const value = await this.get();
    this.storage.removeItem(PlainStorageKey.tokenResponse);
    return value;
  }

  async getAllKeys(): Promise<string[]> {
    return this.storage.getItem(PlainStorageKey.tokenResponse) ? [PlainStorageKey.tokenResponse] : [];
  }
}
