export { createTexts, defaultLocale } from './texts';
export {
  currentLocale,
  switchLocale,
  startupLocale,
  isLocale,
  locales,
  localeStorageKey,
  FixedText,
  idleCountdownSuffix,
  versionLabel,
} from './texts';
export type { Texts, Locale, StoredLocale, Catalogue } from './texts';
