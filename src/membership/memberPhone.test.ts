import { describe, expect, it } from 'vitest';
import { isOtpCode, MEMBER_COUNTRIES, memberPhoneE164, type MemberCountry } from './memberPhone';

describe('memberPhoneE164', () => {
  it.each<[string, MemberCountry | undefined, string | null]>([
    ['+65 8123 4567', undefined, '+6581234567'],
    ['81234567', undefined, '+6581234567'],
    ['９１２３４５６７', undefined, '+6591234567'],
    ['+60 12-345 6789', undefined, '+60123456789'],
    ['012-345 6789', 'MY', '+60123456789'],
    ['012-345 6789', 'SG', null],
    ['6123 4567', 'SG', null], // Singapore landline
    ['+60 3-1234 5678', 'MY', null], // Kuala Lumpur landline
    ['+852 9123 4567', undefined, null], // a mobile, but not SG or MY
    ['+6581234567 ext. 12', undefined, null],
    ['call 81234567', undefined, null],
    ['', undefined, null],
    ['   ', undefined, null],
  ])('%j (%s) → %s', (text, country, e164) => {
    expect(memberPhoneE164(text, country)).toBe(e164);
  });
});

describe('isOtpCode', () => {
  it.each([
    ['0042', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    ['１２３４', false],
  ])('%j → %s', (text, valid) => {
    expect(isOtpCode(text)).toBe(valid);
  });
});

describe('the member countries phone metadata', () => {
  it('is the installed libphonenumber-js mobile metadata of exactly the member countries', async () => {
    const { default: full } = await import('libphonenumber-js/metadata.mobile.json');
    const { default: ours } = await import('./phoneMetadata.json');
    const codes = Object.fromEntries(
      Object.entries(full.country_calling_codes)
        .map(([code, list]) => [code, (list as string[]).filter((c) => (MEMBER_COUNTRIES as readonly string[]).includes(c))])
        .filter(([, list]) => list.length > 0),
    );
    const countries = Object.fromEntries(MEMBER_COUNTRIES.map((c) => [c, (full.countries as Record<string, unknown>)[c]]));
    // After a libphonenumber-js update, cut it again from node_modules/libphonenumber-js/metadata.mobile.json.
    expect(ours).toEqual({ version: full.version, country_calling_codes: codes, countries, nonGeographic: {} });
  });
});
