import { inject, type InjectionKey } from 'vue';
import { useShellPlugins, type OtaUpdater } from '@/platform';

/** The updater the staff corner uses; tests provide their own. */
export const otaUpdaterKey: InjectionKey<OtaUpdater> = Symbol('otaUpdater');

export function useOtaUpdater(): OtaUpdater {
  return inject(otaUpdaterKey, null) ?? useShellPlugins().getOtaUpdater();
}
