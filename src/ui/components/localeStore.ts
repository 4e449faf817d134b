import type { InjectionKey } from 'vue';
import type { Locale } from '../texts';

/** Keeps the chosen language across restarts (the secure store's "locale" item). */
export interface LocaleStore {
  save(locale: Locale): void | Promise<void>;
}

/** Start-up provides the store; the language switch injects it. */
export const localeStoreKey: InjectionKey<LocaleStore> = Symbol('localeStore');
