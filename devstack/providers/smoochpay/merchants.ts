import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A merchant key pair at SmoochPay, with the ids its answers carry. */
export interface SmoochPayMerchant {
  publicKey: string;
  secretKey: string;
  merchantId: number;
  merchantKeyId: number;
}

/** The key pair a kiosk holds (its device's `tamsel_public_key` and `tamsel_private_key`). */
export interface SmoochPayKeyPair {
  publicKey: string;
  secretKey: string;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Equal texts, compared in constant time over their digests; an empty expected value never matches. */
export function sameSecret(given: unknown, expected: string): boolean {
  return typeof given === 'string' && expected !== '' && timingSafeEqual(digest(given), digest(expected));
}

/** A fresh pair of the lengths SmoochPay issues (public 18, secret 16 characters). */
export function generateSmoochPayKeys(): SmoochPayKeyPair {
  return { publicKey: `pk_sim_${randomBytes(6).toString('hex').slice(0, 11)}`, secretKey: randomBytes(8).toString('hex') };
}

/** The pair a device's settings hold; null when either key is missing. */
export function smoochPayKeysFromDeviceSettings(etc: Record<string, unknown>): SmoochPayKeyPair | null {
  const publicKey = etc.tamsel_public_key;
  const secretKey = etc.tamsel_private_key;
  if (typeof publicKey !== 'string' || publicKey === '' || typeof secretKey !== 'string' || secretKey === '') return null;
  return { publicKey, secretKey };
}

/** Numbers the pairs in the order given: merchant 1001 + n, key 2001 + n (stable while the list is). */
export function merchantsOf(pairs: readonly SmoochPayKeyPair[]): SmoochPayMerchant[] {
  return pairs.map((pair, index) => ({ ...pair, merchantId: 1001 + index, merchantKeyId: 2001 + index }));
}

/** The merchant whose pair this is, or null: a known public key with another secret is no merchant. */
export function merchantByKeys(merchants: readonly SmoochPayMerchant[], publicKey: unknown, secretKey: unknown): SmoochPayMerchant | null {
  const found = merchants.find((m) => m.publicKey === publicKey);
  return found && sameSecret(secretKey, found.secretKey) ? found : null;
}
