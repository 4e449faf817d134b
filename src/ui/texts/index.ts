import { createI18n } from 'vue-i18n';
import { en } from './en';
import { zh } from './zh';
import { compileMessage } from './compileMessage';
import { defaultLocale, isLocale, startupLocale, type Locale, type StoredLocale } from './locale';

export type { Locale } from './locale';

export { FixedText, idleCountdownSuffix, versionLabel } from './fixedTexts';

// The two keys "zh" leaves to English on purpose would otherwise warn on every render.
const warnUnlessEnglishOnly = /^(?!order\.storedValue$|posModal\.howToPay2$)/;

/**
 * The texts, ready for `app.use`. `stored` is what the secure store holds under
 * "locale" (or a reader of it); anything but a known locale starts in English.
 */
export function createTexts(stored?: StoredLocale) {
  return createI18n({
    legacy: false,
    locale: startupLocale(stored),
    fallbackLocale: defaultLocale,
    messages: { en, zh },
    messageCompiler: compileMessage,
    missingWarn: warnUnlessEnglishOnly,
    fallbackWarn: warnUnlessEnglishOnly,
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
