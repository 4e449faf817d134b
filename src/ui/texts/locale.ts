/** The locales the kiosk has texts for. */
export const locales = ['en', 'zh'] as const;

export type Locale = (typeof locales)[number];

/** The start-up locale when none is stored, and the locale of every text another locale lacks. */
export const defaultLocale: Locale = 'en';

/** Secure-store item under which the language switch keeps the chosen locale. */
export const localeStorageKey = 'locale';

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (locales as readonly string[]).includes(value);
}

/**
 * The stored locale as the secure store gives it: the value, "" or null when
 * there is none or it cannot be decrypted, or a reader that may also throw.
 */
export type StoredLocale = string | null | undefined | (() => string | null | undefined);

/** The locale to start with: the stored one when it is a known locale, else "en". */
export function startupLocale(stored: StoredLocale): Locale {
  let value: unknown;
  try {
    value = typeof stored === 'function' ? stored() : stored;
  } catch {
    // An unreadable store must not keep the kiosk from starting; it starts in English.
    return defaultLocale;
  }
  return isLocale(value) ? value : defaultLocale;
}
