import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

const isBlank = (value: unknown) => value === null || value === undefined || value === '';
const isPlainObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Text form of one value. A list joins its elements' texts with commas; anything nested
 * deeper (an object inside `transData`) takes its generic text, "[object Object]", as
 * the service's own signer does.
 */
function textOf(value: unknown): string {
  return String(value).trim();
}

/**
 * The text a CloudECR signature covers: the object without `signature`, flattened one
 * level, keys sorted by character code, values concatenated without separators.
 */
export function signatureBase(message: Readonly<Record<string, unknown>>): string {
  const flat = new Map<string, string>();
  for (const [key, value] of Object.entries(message)) {
    if (key === 'signature' || isBlank(value)) continue;
    if (isPlainObject(value)) {
      for (const [innerKey, innerValue] of Object.entries(value)) {
        if (!isBlank(innerValue)) flat.set(innerKey, textOf(innerValue));
      }
    } else {
      flat.set(key, textOf(value));
    }
  }
  // Default sort compares UTF-16 code units: the character-code order the service uses.
  const keys = [...flat.keys()].sort();
  return keys.map((key) => flat.get(key)!.trim()).join('');
}

/** HMAC-SHA256 of the signature base, keyed with the outlet's `secretKey`, as 64 lower-case hex digits. */
export function cloudEcrSignature(message: Readonly<Record<string, unknown>>, secretKey: string): string {
  return bytesToHex(hmac(sha256, utf8ToBytes(secretKey), utf8ToBytes(signatureBase(message))));
}

/** Whether `message.signature` is the one its other fields give; compared without early exit. */
export function hasValidSignature(message: Readonly<Record<string, unknown>>, secretKey: string): boolean {
  const received = message.signature;
  if (typeof received !== 'string') return false;
  const expected = cloudEcrSignature(message, secretKey);
  if (received.length !== expected.length) return false;
  let difference = 0;
  for (let i = 0; i < expected.length; i++) difference |= expected.charCodeAt(i) ^ received.charCodeAt(i);
  return difference === 0;
}
