import { createI18n } from 'vue-i18n';
import { en } from './en';
import { zh } from './zh';
import { messageFunctions } from './compileMessage';
import { defaultLocale, isLocale, startupLocale, type Locale, type StoredLocale } from './locale';

export type { Locale } from './locale';

export { FixedText, idleCountdownSuffix, versionLabel } from './fixedTexts';
export { en, type Catalogue } from './en';
export { zh } from './zh';
export { parseMessage } from './compileMessage';
export { anyFamily, anyWeight, cjkWeights, firstScreenNamespaces, hanCharacters, moreFamily, nameFiles, namesFamily, namesWeight, subsetFamily } from './cjkFont';

/**
 * The texts, ready for `app.use`. `stored` is what the secure store holds under
 * "locale" (or a reader of it); anything but a known locale starts in English.
 */
export function createTexts(stored?: StoredLocale) {
  return createI18n({
    legacy: false,
    locale: startupLocale(stored),
    fallbackLocale: defaultLocale,
    // Texts go in as functions: no message compiler runs, or is warned about, at run time.
    messages: { en: messageFunctions(en), zh: messageFunctions(zh) },
  });
}

export type Texts = ReturnType<typeof createTexts>;

export function currentLocale(texts: Texts): Locale {
  const locale = texts.global.locale.value;
  return isLocale(locale) ? locale : defaultLocale;
}

/**
 * Switches every showing screen to `locale` and returns it, for the caller to
 * store under "locale".
 */
export function switchLocale(texts: Texts, locale: Locale): Locale {
  if (!isLocale(locale)) throw new Error(`Unknown locale "${String(locale)}"`);
  texts.global.locale.value = locale;
  return locale;
}
