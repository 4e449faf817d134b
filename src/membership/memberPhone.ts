import { parsePhoneNumberFromString, type MetadataJson } from 'libphonenumber-js/core';
// The mobile metadata of the member countries only, cut from libphonenumber-js's
// metadata.mobile.json (memberPhone.test.ts checks it against the installed one).
import metadata from './phoneMetadata.json';

/** Countries whose mobile numbers may sign in. */
export const MEMBER_COUNTRIES = ['SG', 'MY'] as const;
export type MemberCountry = (typeof MEMBER_COUNTRIES)[number];
export const DEFAULT_MEMBER_COUNTRY: MemberCountry = 'SG';

/**
 * The E.164 form ("+6581234567") of a Singapore or Malaysia mobile number, or
 * null. A number without its country code is read as one of `country`; the
 * whole text must be the number (no words around it, no extension).
 */
export function memberPhoneE164(text: string, country: MemberCountry = DEFAULT_MEMBER_COUNTRY): string | null {
  if (text.trim() === '') return null;
  const parsed = parsePhoneNumberFromString(text, { defaultCountry: country, extract: false }, metadata as MetadataJson);
  if (!parsed || parsed.ext || !parsed.isValid()) return null;
  if (!(MEMBER_COUNTRIES as readonly string[]).includes(parsed.country ?? '')) return null;
  return parsed.number;
}

/** OTPs are four digits. */
export function isOtpCode(text: string): boolean {
  return /^\d{4}$/.test(text);
}
