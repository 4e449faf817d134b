import { execFileSync } from 'node:child_process';
import { createHash, pbkdf2Sync } from 'node:crypto';
import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KioskSettings, type PlatformInfo } from '@/platform';
import { testKiosk } from '@test-support/kioskPinia';
import { MemoryStorage, TEST_VAULT_SALT, accessToken, signIn, storeTokenResponse } from '@test-support/secureStorage';
import { opensslEncrypt } from './opensslPassphrase';
import { nativePbkdf2, PassphraseCache, type Pbkdf2 } from './passphrase';
import { SecureStorage } from './SecureStorage';

const OPENSSL = '/usr/bin/openssl';
const hasOpenssl = existsSync(OPENSSL);
if (!hasOpenssl) console.warn(`${OPENSSL} not found: skipping the secure-store checks against the real openssl`);

const SUB = 'staff-7f3a9c';
const web: PlatformInfo = { name: 'web', isNative: false };

// The stored format, computed independently with Node's own crypto.
const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * Four derived bytes print as eight hex digits, the shape genKey is checked for. Salt, round count
 * and digest must equal those of the store's own derivation, or entries encrypted here would not
 * open there.
 */
const passphraseOf = (sub: string, salt = TEST_VAULT_SALT) => pbkdf2Sync(sub, salt, 100_000, 4, 'sha256').toString('hex');

/**
 * Each call gives a store with no passphrase and no cached values of its own, so a second store
 * over the same storage has to work from what was really written.
 */
function secureStore(storage = new MemoryStorage(), platform: PlatformInfo = web): SecureStorage {
  return new SecureStorage(storage, { vaultSalt: () => TEST_VAULT_SALT, platform: () => platform });
}

/** Every key and value the underlying storage holds, as one text to search. */
function everythingStored(storage: MemoryStorage): string {
  // Keys are included because item names must be hidden as well as values.
  return [...storage.entries].flat().join('\n');
}

let storage: MemoryStorage;
let consoleError: ReturnType<typeof vi.spyOn>;

// Each test's own kiosk, with its own settings.
let settings: KioskSettings;
beforeEach(() => {
  settings = new KioskSettings();
  testKiosk({ settings: { settings } });
  storage = new MemoryStorage();
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  consoleError.mockRestore();
});

describe('stored entries', () => {
  it('are keyed by the SHA-256 hex of the item name and encrypted under the derived passphrase', () => {
    signIn(storage, SUB);
    const secure = secureStore(storage);
    secure.setItem('api_key', 'ak_live_123');
    const stored = storage.getItem(sha256Hex('api_key'));
    expect(stored).toMatch(/^U2FsdGVkX1/); // Base64 of "Salted__"
    expect(secure.genKey()).toBe(passphraseOf(SUB));
    expect(secure.genKey()).toMatch(/^[0-9a-f]{8}$/);
  });

  it.skipIf(!hasOpenssl)('decrypt with the openssl command', () => {
    signIn(storage, SUB);
    secureStore(storage).setItem('vault', '{"crm_api_key":"crm-key-€"}');
    // The flags spell out the stored format: AES-256-CBC, key and IV derived from the passphrase
    // with MD5, and Base64 on a single line (-A).
    const plain = execFileSync(
      OPENSSL,
      ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${passphraseOf(SUB)}`],
      { input: storage.getItem(sha256Hex('vault'))!, stdio: ['pipe', 'pipe', 'pipe'] },
    );
    expect(plain.toString('utf8')).toBe('{"crm_api_key":"crm-key-€"}');
  });

  it.skipIf(!hasOpenssl)('written by the openssl command read back', () => {
    signIn(storage, SUB);
    const value = `https://cdn.test/logo.png?${'x'.repeat(80)}`; // long enough for wrapped Base64
    const encrypted = execFileSync(
      OPENSSL,
      ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-pass', `pass:${passphraseOf(SUB)}`, '-salt'],
      { input: value, stdio: ['pipe', 'pipe', 'pipe'] },
    ).toString('utf8');
    // Without -A the command breaks its Base64 into lines. This confirms the input really contains
    // a break, so the read below shows that getItem accepts one.
    expect(encrypted.trim()).toContain('\n');
    storage.setItem(sha256Hex('logo_image_url'), encrypted);
    expect(secureStore(storage).getItem('logo_image_url')).toBe(value);
  });

  it('never hold an item name or value in the clear', () => {
    signIn(storage, SUB);
    const secure = secureStore(storage);
    const items = {
      merchant_uid: 'mnt_5d1e',
      api_key: 'sk-very-secret-api-key',
      vault: '{"crm_api_key":"crm-secret"}',
      _STAFF_: '{"name":"Alice"}',
    };
    for (const [name, value] of Object.entries(items)) secure.setItem(name, value);
    const everything = everythingStored(storage);
    for (const [name, value] of Object.entries(items)) {
      expect(everything).not.toContain(name);
      expect(everything).not.toContain(value);
      expect(secure.getItem(name)).toBe(value);
    }
    expect(everything).not.toContain('crm-secret');
    // The passphrase is held in memory only; written next to the entries, it would open them all.
    expect(everything).not.toContain(secure.genKey());
  });

  it('get a fresh salt on every write and read back the same value', () => {
    signIn(storage, SUB);
    const secure = secureStore(storage);
    const first = secure.setItem('locale', 'abc');
    const second = secure.setItem('locale', 'abc');
    // setItem returns the stored text, so two different results for one value show that the salt
    // changed.
    expect(first).not.toBe(second);
    expect(secure.getItem('locale')).toBe('abc');
    expect(secureStore(storage).getItem('locale')).toBe('abc');
  });

  it('are written in the clear only when asked', () => {
    signIn(storage, SUB);
    // With encryption off the returned text is the value itself, but the name is still hashed.
    expect(secureStore(storage).setItem('platform_hint', 'android', false)).toBe('android');
    expect(storage.getItem(sha256Hex('platform_hint'))).toBe('android');
  });
});

describe('reading', () => {
  it('gives "" for an item never written, even before anybody signed in', () => {
    // getItem returns "" before it asks for a passphrase, which is why no sign-in is needed here.
    expect(secureStore(storage).getItem('merchant_uid')).toBe('');
  });

  it('fails with "No token found" to write, or to read an existing entry, without a sign-in', () => {
    signIn(storage, SUB);
    secureStore(storage).setItem('locale', 'zh');
    // The entry stays while the sign-in goes. The stores below must be new ones: a store that had
    // already derived its passphrase would keep working without the token response.
    storage.removeItem('cap_sec_token_response');
    expect(() => secureStore(storage).getItem('locale')).toThrow('No token found');
    expect(() => secureStore(storage).setItem('locale', 'en')).toThrow('No token found');
  });

  // A fixed salt keeps these entries, and so their failure to decrypt, the same on every run.
  const fixedSalt = Uint8Array.from([9, 8, 7, 6, 5, 4, 3, 2]);
  it.each([
    ['written under another subject', (s: MemoryStorage) => {
      signIn(s, SUB);
      // Under a random salt, a wrong passphrase could now and then decrypt to something with
      // valid-looking padding and make this case fail by chance.
      s.setItem(sha256Hex('device_uid'), opensslEncrypt('dev_1234', passphraseOf('someone-else'), fixedSalt));
    }],
    ['with a changed byte', (s: MemoryStorage) => {
      signIn(s, SUB);
      const raw = Buffer.from(opensslEncrypt('dev_1234', passphraseOf(SUB), fixedSalt), 'base64');
      // The eight-byte value fills one padded cipher block, so a single flipped bit in it
      // scrambles the whole decrypted block, padding included.
      raw[raw.length - 1]! ^= 0x01;
      s.setItem(sha256Hex('device_uid'), raw.toString('base64'));
    }],
    ['that is not the encrypted format', (s: MemoryStorage) => {
      signIn(s, SUB);
      s.setItem(sha256Hex('device_uid'), 'dev_1234');
    }],
    ['cut short', (s: MemoryStorage) => {
      signIn(s, SUB);
      // The full entry is 32 bytes, 16 of marker and salt plus one 16-byte block, or 44 Base64
      // characters. The first 30 characters carry 22 bytes, so only 6 bytes of the block remain.
      s.setItem(sha256Hex('device_uid'), secureStore(s).setItem('device_uid', 'dev_1234').slice(0, 30));
    }],
  ])('gives null, and logs no secret, for an entry %s', (_case, prepare) => {
    prepare(storage);
    expect(secureStore(storage).getItem('device_uid')).toBeNull();
    expect(consoleError).toHaveBeenCalledWith('Error decrypting value', expect.any(String));
    // In the case of the unencrypted entry the stored text is the value itself, so the error
    // message must not quote its input either.
    expect(JSON.stringify(consoleError.mock.calls)).not.toContain('dev_1234');
  });
});

describe('cache', () => {
  it('serves written values without decrypting again', () => {
    signIn(storage, SUB);
    const secure = secureStore(storage);
    secure.setItem('device_uid', 'dev_1');
    // Damaging the entry behind the store's back separates the two reads: getCachedItem answers
    // from memory, while getItem goes to the storage each time and fails to decrypt.
    storage.setItem(sha256Hex('device_uid'), 'damaged');
    expect(secure.getCachedItem('device_uid')).toBe('dev_1');
    expect(secure.getItem('device_uid')).toBeNull();
  });

  it('keeps a value read once, but not a missing or unreadable one', () => {
    signIn(storage, SUB);
    const writer = secureStore(storage);
    const reader = secureStore(storage);
    // An empty result is not cached; otherwise this reader would miss the value written next by
    // the other store.
    expect(reader.getCachedItem('device_uid')).toBe('');
    writer.setItem('device_uid', 'dev_2');
    expect(reader.getCachedItem('device_uid')).toBe('dev_2');
    writer.setItem('device_uid', 'dev_3');
    // Caches belong to one instance, so a write through another store stays unnoticed until
    // clearCache.
    expect(reader.getCachedItem('device_uid')).toBe('dev_2');
    reader.clearCache();
    expect(reader.getCachedItem('device_uid')).toBe('dev_3');

    storage.setItem(sha256Hex('api_key'), 'damaged');
    // null is not cached either, which lets the reader pick up the repaired entry below.
    expect(reader.getCachedItem('api_key')).toBeNull();
    writer.setItem('api_key', 'ak_1');
    expect(reader.getCachedItem('api_key')).toBe('ak_1');
  });

  it('follows removeItem and clear; clearCache leaves the entries', () => {
    signIn(storage, SUB);
    const secure = secureStore(storage);
    secure.setItem('merchant_uid', 'mnt_1');
    secure.setItem('device_uid', 'dev_1');
    expect(secure.length).toBe(3); // two items and the token response

    secure.removeItem('merchant_uid');
    expect(secure.getCachedItem('merchant_uid')).toBe('');
    expect(storage.getItem(sha256Hex('merchant_uid'))).toBeNull();

    secure.clearCache();
    // The value comes from the storage again, since only the cache was emptied.
    expect(secure.getCachedItem('device_uid')).toBe('dev_1');

    secure.clear();
    // The token response is gone too: clear empties the whole storage, not just the encrypted
    // items.
    expect(secure.length).toBe(0);
    expect(secure.decryptedCache.size).toBe(0);
    expect(secure.getCachedItem('device_uid')).toBe('');
  });
});

describe('passphrase', () => {
  it('is derived once and held across a token refresh', () => {
    signIn(storage, SUB);
    const secure = secureStore(storage);
    secure.setItem('merchant_uid', 'mnt_1');
    // This replaces the stored token response with one for another subject. The store keeps the
    // passphrase it already holds, whereas a store created now would derive a different one and
    // could not read the entry.
    signIn(storage, 'refreshed-other-subject');
    expect(secure.getItem('merchant_uid')).toBe('mnt_1');
    expect(secure.genKey()).toBe(passphraseOf(SUB));
  });

  it('uses the vault_salt setting by default', () => {
    settings.override({ vault_salt: 'another-salt-of-24-chars' });
    signIn(storage, SUB);
    const secure = new SecureStorage(storage, { platform: () => web });
    expect(secure.genKey()).toBe(passphraseOf(SUB, 'another-salt-of-24-chars'));
  });

  it.each(['', 'short-salt', 'a-salt-longer-than-24-characters'])('refuses a vault_salt of the wrong length (%j)', (salt) => {
    signIn(storage, SUB);
    const secure = new SecureStorage(storage, { vaultSalt: () => salt, platform: () => web });
    // The length must be exactly 24, so a salt of 10 characters and one of 32 are both refused,
    // before anything is derived or written.
    expect(() => secure.setItem('locale', 'en')).toThrow('The vault_salt setting must be 24 characters');
  });

  it('reads the subject from base64url payloads with "-" and "_"', () => {
    // Chosen so that the payload's base64url needs both substitutes.
    const sub = 'ü?>~ÿ';
    const token = accessToken({ sub });
    // These two checks guard the test's own input: without both substitutes in the payload, a
    // plain Base64 decoder would pass as well.
    expect(token.split('.')[1]).toMatch(/-/);
    expect(token.split('.')[1]).toMatch(/_/);
    storeTokenResponse(storage, { access_token: token });
    expect(secureStore(storage).getSubFromToken()).toBe(sub);
  });

  it.each([
    ['a token without three segments', { access_token: 'opaque-token' }],
    ['a payload without sub', { access_token: accessToken({ iss: 'x' }) }],
    ['a payload that is not JSON', { access_token: 'aGVhZA.bm90IGpzb24.c2ln' }],
    ['a response without a token', { token_type: 'Bearer' }],
  ])('fails with "No sub found in token" for %s', (_case, response) => {
    // The response itself is readable in each case, so the message is not "No token found":
    // getSubFromToken returns null and genKey turns that into this error.
    storeTokenResponse(storage, response);
    expect(() => secureStore(storage).setItem('locale', 'en')).toThrow('No sub found in token');
  });
});

describe('unlock', () => {
  /** A cache of its own that counts derivations and refuses to block the page. */
  function nonBlockingCache() {
    const native = nativePbkdf2()!;
    const derive = vi.fn<Pbkdf2>(native);
    const cache = new PassphraseCache(
      () => derive,
      () => {
        // A synchronous read that finds no passphrase ready ends up here, so a case that passes
        // has not blocked.
        throw new Error('blocking derivation');
      },
    );
    return { derive, cache };
  }
  // The stores share the given cache but each holds its own copy of the passphrase, as separate
  // users of one page would.
  const unlockedStore = (cache: PassphraseCache, over = storage) =>
    new SecureStorage(over, { vaultSalt: () => TEST_VAULT_SALT, platform: () => web, passphrases: cache });

  it('opens a vault written before, with the native derivation, then reads without waiting', async () => {
    signIn(storage, SUB);
    // Written as an earlier version of the kiosk did: the passphrase from Node's PBKDF2.
    const vault = { crm_account_id: 'acc-1', crm_api_key: 'crm-key-€' };
    // Both entries are planted without a store, so nothing is derived or cached before unlock
    // runs.
    storage.setItem(sha256Hex('vault'), opensslEncrypt(JSON.stringify(vault), passphraseOf(SUB)));
    storage.setItem(sha256Hex('merchant_uid'), opensslEncrypt('mnt_5d1e', passphraseOf(SUB)));
    const { cache } = nonBlockingCache();
    const secure = unlockedStore(cache);

    expect(await secure.unlock()).toBe(true);
    expect(secure.getVault()).toEqual(vault);
    expect(secure.getItem('merchant_uid')).toBe('mnt_5d1e');
    expect(secure.genKey()).toBe(passphraseOf(SUB));
  });

  it('derives once for every store over the same sign-in (the app’s and the log shipper’s)', async () => {
    signIn(storage, SUB);
    const { derive, cache } = nonBlockingCache();
    const app = unlockedStore(cache);
    const shipper = unlockedStore(cache);
    // Both calls begin before either derivation has finished, so the second has to join the one in
    // progress for the count below to stay at 1.
    await Promise.all([app.unlock(), shipper.unlock()]);
    app.setItem('device_uid', 'dev_1');
    // This third store was never unlocked. Its synchronous read works only because the shared
    // cache already has the passphrase for this subject and salt.
    expect(unlockedStore(cache).getItem('device_uid')).toBe('dev_1');
    expect(shipper.getItem('device_uid')).toBe('dev_1');
    expect(derive).toHaveBeenCalledTimes(1);
  });

  it('has nothing to unlock before anybody signed in, and reads of missing items still work', async () => {
    const { derive, cache } = nonBlockingCache();
    const secure = unlockedStore(cache);
    expect(await secure.unlock()).toBe(false);
    // Without a token response getSubFromToken throws; with a token that has no three segments it
    // returns null. unlock answers false to both.
    storeTokenResponse(storage, { access_token: 'opaque-token' });
    expect(await secure.unlock()).toBe(false);
    expect(secure.getItem('locale')).toBe('');
    expect(derive).not.toHaveBeenCalled();
  });

  it('fails on a vault_salt of the wrong length, as a read would', async () => {
    signIn(storage, SUB);
    const secure = new SecureStorage(storage, { vaultSalt: () => 'short-salt', platform: () => web, passphrases: nonBlockingCache().cache });
    // unlock turns only a failed subject lookup into false. The salt is checked outside that try
    // block, so its error rejects the promise.
    await expect(secure.unlock()).rejects.toThrow('The vault_salt setting must be 24 characters');
  });
});

describe('getAccessToken', () => {
  const snake = { access_token: 'snake-token', token_type: 'Bearer' };
  const camel = { accessToken: 'camel-token', tokenType: 'Bearer' };
  const android: PlatformInfo = { name: 'android', isNative: true };
  const ios: PlatformInfo = { name: 'ios', isNative: true };
  const desktop: PlatformInfo = { name: 'electron', isNative: true };

  // The camelCase field is read only on native mobile: desktop is native but not mobile, and the
  // last row is Android without the native shell, so both use access_token.
  it.each([
    [web, snake, 'snake-token'],
    [desktop, snake, 'snake-token'],
    [android, camel, 'camel-token'],
    [ios, camel, 'camel-token'],
    [{ name: 'android', isNative: false } as PlatformInfo, snake, 'snake-token'],
  ])('on %o reads the token response field the platform writes', (platform, response, token) => {
    storeTokenResponse(storage, response);
    expect(secureStore(storage, platform).getAccessToken()).toBe(token);
  });

  // getAccessToken reads only the field of its platform and does not fall back to the other
  // spelling, unlike getSubFromToken, which tries both. An empty token counts as missing.
  it.each([
    ['no token response', web, null],
    ['the browser form on Android', android, snake],
    ['the native form in a browser', web, camel],
    ['an empty token', web, { access_token: '' }],
  ])('fails with "No access token found" for %s', (_case, platform, response) => {
    if (response) storeTokenResponse(storage, response);
    expect(() => secureStore(storage, platform).getAccessToken()).toThrow('No access token found');
  });
});

describe('vault', () => {
  it('stores the Base64 vault of the outlet list encrypted and parses it back', () => {
    signIn(storage, SUB);
    const secure = secureStore(storage);
    expect(secure.getVault()).toBeNull();
    const vault = { crm_account_id: 'acc-1', crm_api_key: 'crm-key-secret' };
    // setVault undoes the Base64 first, so what gets encrypted is the JSON text that getVault
    // later parses.
    secure.setVault(Buffer.from(JSON.stringify(vault), 'utf8').toString('base64'));
    expect(secure.getVault()).toEqual(vault);
    expect(everythingStored(storage)).not.toContain('crm-key-secret');
    expect(secureStore(storage).getVault()).toEqual(vault);
  });

  // The first text fails to parse; the other two are valid JSON but an array and a string, which
  // getVault rejects by type.
  it.each(['not json', '[1,2]', '"text"'])('reads a stored vault that is not a JSON object (%j) as none', (text) => {
    signIn(storage, SUB);
    const secure = secureStore(storage);
    secure.setItem('vault', text);
    expect(secure.getVault()).toBeNull();
  });
});
