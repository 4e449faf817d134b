import { createI18n } from 'vue-i18n';
import en from './en';
import zh from './zh';

export const defaultLocale = 'en';

export function createTexts(locale: string = defaultLocale) {
  return createI18n({
    legacy: false,
    locale,
    fallbackLocale: defaultLocale,
    messages: { en, zh },
  });
}
