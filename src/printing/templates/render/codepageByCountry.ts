/*
 * Maps a country code to the printer code page for its texts: the code is upper-cased, looked up
 * in one fixed table, and anything without an entry falls back to the Simplified Chinese page.
 */
import { Codepage } from '@/printing/records';

const BY_COUNTRY: Readonly<Record<string, Codepage>> = Object.freeze({
  US: Codepage.English,
  GR: Codepage.Greek,
  DE: Codepage.WesternEurope,
  LT: Codepage.BalticRim,
  PL: Codepage.CentralEurope,
  RU: Codepage.Cyrillic,
  TR: Codepage.Turkish,
  EU: Codepage.MultilingualLatin1WithEuro,
  PT: Codepage.Portuguese,
  IS: Codepage.Icelandic,
  IL: Codepage.Hebrew,
  CA: Codepage.FrenchCanadian,
  EG: Codepage.Arabic,
  NO: Codepage.Nordic,
  BY: Codepage.Russian,
  MK: Codepage.ModernGreek,
  CN: Codepage.SimplifiedChinese,
  KR: Codepage.Korean,
  TW: Codepage.TraditionalChinese,
  FR: Codepage.WesternEuropeanLatin,
  AE: Codepage.ArabicISO,
  JP: Codepage.Japanese,
  CZ: Codepage.CentralEuropeanLatinWindows,
  BG: Codepage.CyrillicWindows,
  ES: Codepage.WesternEuropeanLatinWindows,
  CY: Codepage.GreekWindows,
  AZ: Codepage.TurkishWindows,
  PS: Codepage.HebrewWindows,
  SA: Codepage.ArabicWindows,
  LV: Codepage.BalticWindows,
  VN: Codepage.Vietnamese,
});

/** The code page of a country (any case); an empty or unlisted code gives "cp936". */
export function getCodepageByCountryCode(code: string | null | undefined): Codepage {
  // Null and undefined become the empty key, which has no entry and so takes the fallback. For
  // example "gr" becomes "GR" and gives Greek, while "XX" gives Simplified Chinese.
  const key = typeof code === 'string' ? code.toUpperCase() : '';
  return Object.hasOwn(BY_COUNTRY, key) ? BY_COUNTRY[key]! : Codepage.SimplifiedChinese;
}
