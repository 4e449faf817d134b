/**
 * The code pages the command encoder selects by name. Any other code-page
 * text is a printer code-page number in decimal ("69" is the Vietnamese path).
 */
export const Codepage = {
  English: 'cp437',
  Greek: 'cp737',
  WesternEurope: 'cp850',
  BalticRim: 'cp775',
  CentralEurope: 'cp852',
  Cyrillic: 'cp855',
  Turkish: 'cp857',
  MultilingualLatin1WithEuro: 'cp858',
  Portuguese: 'cp860',
  Icelandic: 'cp861',
  Hebrew: 'cp862',
  FrenchCanadian: 'cp863',
  Arabic: 'cp864',
  Nordic: 'cp865',
  Russian: 'cp866',
  ModernGreek: 'cp869',
  SimplifiedChinese: 'cp936',
  Korean: 'cp949',
  TraditionalChinese: 'cp950',
  WesternEuropeanLatin: 'cp1252',
  ArabicISO: 'iso88596',
  Japanese: 'shiftjis',
  CentralEuropeanLatinWindows: 'windows1250',
  CyrillicWindows: 'windows1251',
  WesternEuropeanLatinWindows: 'windows1252',
  GreekWindows: 'windows1253',
  TurkishWindows: 'windows1254',
  HebrewWindows: 'windows1255',
  ArabicWindows: 'windows1256',
  BalticWindows: 'windows1257',
  Vietnamese: 'windows1258',
} as const;
export type Codepage = (typeof Codepage)[keyof typeof Codepage];

export const NAMED_CODEPAGES: readonly Codepage[] = Object.values(Codepage);

const named: ReadonlySet<string> = new Set<string>(NAMED_CODEPAGES);

/** Whether a code-page text is one the encoder knows by name (exact, case-sensitive). */
export function isNamedCodepage(value: unknown): value is Codepage {
  return typeof value === 'string' && named.has(value);
}
