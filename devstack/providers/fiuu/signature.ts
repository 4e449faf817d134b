// The CloudECR service's own signer, from the protocol: the message without `signature`,
// flattened one level, keys in character-code order, trimmed values joined, HMAC-SHA256.
import { createHmac, timingSafeEqual } from 'node:crypto';

const blank = (value: unknown) => value === null || value === undefined || value === '';

function signedText(message: Readonly<Record<string, unknown>>): string {
  const fields: Record<string, string> = {};
  const take = (key: string, value: unknown) => {
    // A list reads as its elements joined by commas, a deeper object as "[object Object]".
    if (!blank(value)) fields[key] = String(value).trim();
  };
  for (const [key, value] of Object.entries(message)) {
    if (key === 'signature' || blank(value)) continue;
    if (typeof value === 'object' && !Array.isArray(value)) for (const [inner, item] of Object.entries(value as object)) take(inner, item);
    else take(key, value);
  }
  return Object.keys(fields)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((key) => fields[key]!.trim())
    .join('');
}

export function cloudEcrSignature(message: Readonly<Record<string, unknown>>, secretKey: string): string {
  return createHmac('sha256', secretKey).update(signedText(message), 'utf8').digest('hex');
}

/** Whether `message.signature` is the one its other fields give, compared in constant time. */
export function hasValidSignature(message: Readonly<Record<string, unknown>>, secretKey: string): boolean {
  if (typeof message.signature !== 'string') return false;
  const expected = Buffer.from(cloudEcrSignature(message, secretKey));
  const given = Buffer.from(message.signature);
  return expected.length === given.length && timingSafeEqual(expected, given);
}
