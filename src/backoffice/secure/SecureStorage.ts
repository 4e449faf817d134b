import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { SystemError } from '@/records';
import { detectPlatform, getSetting, isNativeMobile, type PlatformInfo, errorMessage } from '@/platform';
import { base64ToText, base64UrlToBytes, utf8Decode } from './base64';
import { opensslDecrypt, opensslEncrypt } from './opensslPassphrase';
import { PassphraseCache } from './passphrase';
import { PlainStorageKey, SecureItem } from './storageKeys';

/** The synchronous key-value storage underneath (the browser's localStorage or a stand-in). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  readonly length: number;
}

export interface SecureStorageOptions {
  /** Item-name hashing; SHA-256 hex by default. */
  hash?: (name: string) => string;
  /** The platform, read when the access token is needed; detected by default. */
  platform?: () => PlatformInfo;
  /** The 24-character key-derivation salt; the `vault_salt` setting by default. */
  vaultSalt?: () => string;
  /** Where derived passphrases are kept; the store's own by default (the kiosk makes one store). */
  passphrases?: PassphraseCache;
}

export type Vault = Record<string, unknown>;

const VAULT_SALT_LENGTH = 24;

/** SHA-256 of the name's UTF-8 bytes as 64 lower-case hex digits. */
export function defaultHash(name: string): string {
  return bytesToHex(sha256(utf8ToBytes(name)));
}

/**
 * Encrypting wrapper over the local key-value storage: item names are hashed and
 * values are stored in the OpenSSL passphrase format under a passphrase derived from
 * the signed-in subject. Reads are synchronous so start-up and hot paths need not wait;
 * `unlock()` derives the passphrase beforehand without blocking the page.
 */
export class SecureStorage {
  readonly storage: KeyValueStorage;
  readonly hash: (name: string) => string;
  /** Hashed item name → plain value. */
  readonly decryptedCache = new Map<string, string>();
  private key = '';
  private readonly platform: () => PlatformInfo;
  private readonly vaultSalt: () => string;
  private readonly passphrases: PassphraseCache;

  constructor(storage: KeyValueStorage, options: SecureStorageOptions = {}) {
    this.storage = storage;
    this.hash = options.hash ?? defaultHash;
    this.platform = options.platform ?? (() => detectPlatform());
    this.vaultSalt = options.vaultSalt ?? (() => getSetting('vault_salt'));
    this.passphrases = options.passphrases ?? new PassphraseCache();
  }

  /**
   * Derives the passphrase of the stored sign-in ahead of the first read, off the page's
   * critical path (native PBKDF2 where there is one). False when nobody is signed in,
   * so there is nothing to unlock yet; a misconfigured salt fails as a read would.
   */
  async unlock(): Promise<boolean> {
    if (this.key) return true;
    let sub: string | null;
    try {
      sub = this.getSubFromToken();
    } catch {
      return false;
    }
    if (sub === null) return false;
    const key = await this.passphrases.get(sub, this.checkedSalt());
    // A read that could not wait may have derived it meanwhile; both are the same bytes.
    this.key ||= key;
    return true;
  }

  get length(): number {
    return this.storage.length;
  }

  /** "" when no entry exists; the plain value; null when the entry cannot be decrypted. */
  getItem(name: string): string | null {
    const stored = this.storage.getItem(this.hash(name));
    if (typeof stored !== 'string') return '';
    const key = this.requireKey();
    try {
      return opensslDecrypt(stored, key);
    } catch (error) {
      // A damaged entry or one written under another passphrase reads as unusable, not fatal.
      console.error('Error decrypting value', errorMessage(error));
      return null;
    }
  }

  /** Writes the value (encrypted unless told otherwise) and returns the stored text. */
  setItem(name: string, value: string, encrypt = true): string {
    const hashed = this.hash(name);
    const stored = encrypt ? opensslEncrypt(value, this.requireKey()) : value;
    this.storage.setItem(hashed, stored);
    this.decryptedCache.set(hashed, value);
    return stored;
  }

  /** The cached plain value, or a read that is cached when it yields a value. */
  getCachedItem(name: string): string | null {
    const hashed = this.hash(name);
    const cached = this.decryptedCache.get(hashed);
    if (cached !== undefined) return cached;
    const value = this.getItem(name);
    if (value) this.decryptedCache.set(hashed, value);
    return value;
  }

  removeItem(name: string): void {
    const hashed = this.hash(name);
    this.storage.removeItem(hashed);
    this.decryptedCache.delete(hashed);
  }

  /** Empties the whole underlying storage, plain keys included, and the cache. */
  clear(): void {
    this.storage.clear();
    this.decryptedCache.clear();
  }

  clearCache(): void {
    this.decryptedCache.clear();
  }

  /** The merchant's integration secrets; null when none are stored or they are unreadable. */
  getVault(): Vault | null {
    const text = this.getItem(SecureItem.vault);
    if (!text) return null;
    try {
      const vault: unknown = JSON.parse(text);
      if (vault !== null && typeof vault === 'object' && !Array.isArray(vault)) return vault as Vault;
    } catch {
      // fall through: an unreadable vault is treated as absent
    }
    console.error('Stored vault is not a JSON object');
    return null;
  }

  /** Stores the vault as the outlet list delivers it: Base64 of its JSON text. */
  setVault(text: string): void {
    this.setItem(SecureItem.vault, base64ToText(text));
  }

  /** The access token of the stored sign-in; the native mobile shells store it camelCase. */
  getAccessToken(): string {
    const response = this.readTokenResponse('No access token found');
    const field = isNativeMobile(this.platform()) ? 'accessToken' : 'access_token';
    const token = response[field];
    if (typeof token !== 'string' || token === '') throw new SystemError('No access token found');
    return token;
  }

  /** The `sub` claim of the stored access token; null when the token has none. */
  getSubFromToken(): string | null {
    const response = this.readTokenResponse('No token found');
    const token = response.access_token ?? response.accessToken;
    if (typeof token !== 'string') return null;
    const segments = token.split('.');
    if (segments.length !== 3) return null;
    try {
      const payload: unknown = JSON.parse(utf8Decode(base64UrlToBytes(segments[1]!)));
      const sub = payload !== null && typeof payload === 'object' ? (payload as { sub?: unknown }).sub : undefined;
      return typeof sub === 'string' && sub !== '' ? sub : null;
    } catch {
      return null;
    }
  }

  /** The passphrase, taken once per instance from the signed-in subject. */
  genKey(): string {
    if (this.key) return this.key;
    const sub = this.getSubFromToken();
    if (sub === null) throw new SystemError('No sub found in token');
    this.key = this.deriveSecretKey(sub);
    return this.key;
  }

  /** PBKDF2 of the subject under the vault salt; blocks only when nobody derived it before (see `unlock`). */
  deriveSecretKey(sub: string): string {
    return this.passphrases.getSync(sub, this.checkedSalt());
  }

  private checkedSalt(): string {
    const salt = this.vaultSalt();
    if (salt.length !== VAULT_SALT_LENGTH) {
      throw new Error(`The vault_salt setting must be ${VAULT_SALT_LENGTH} characters`);
    }
    return salt;
  }

  private requireKey(): string {
    const key = this.genKey();
    if (!key) throw new SystemError('Secret key not available');
    return key;
  }

  private readTokenResponse(missingMessage: string): Record<string, unknown> {
    const stored = this.storage.getItem(PlainStorageKey.tokenResponse);
    if (typeof stored !== 'string' || stored === '') throw new SystemError(missingMessage);
    let parsed: unknown;
    try {
      parsed = JSON.parse(base64ToText(stored));
    } catch {
      throw new SystemError(missingMessage);
    }
    if (parsed === null || typeof parsed !== 'object') throw new SystemError(missingMessage);
    return parsed as Record<string, unknown>;
  }
}
