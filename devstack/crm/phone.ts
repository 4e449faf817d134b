import { parsePhoneNumberFromString } from 'libphonenumber-js/mobile';

const E164 = /^\+[1-9]\d{6,14}$/;
const COUNTRIES = new Set(['SG', 'MY']);

/**
 * The number when it is a Singapore or Malaysia mobile in E.164, else null.
 * Strict on purpose: a "+" lost to form decoding arrives as a space and is
 * refused instead of being guessed back.
 */
export function memberPhone(value: unknown): string | null {
  if (typeof value !== 'string' || !E164.test(value)) return null;
  const parsed = parsePhoneNumberFromString(value, { extract: false });
  if (!parsed || !parsed.isValid() || !COUNTRIES.has(parsed.country ?? '')) return null;
  return parsed.number === value ? value : null;
}
