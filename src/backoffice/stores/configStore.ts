import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import type { Subscription } from 'dexie';
import { AppConfig } from '@/records';
import { ConfigService } from '@/store';
import { errorMessage } from '../logging';
import { liveStoreDependencies as deps, requireServices } from './liveStoreDependencies';

/** The outlet's current settings, mirrored live from the local copy the hub keeps. */
export const useConfigStore = defineStore('config', () => {
  const service = shallowRef<ConfigService | null>(null);
  const appConfig = ref<AppConfig>(new AppConfig());
  const _configSub = shallowRef<Subscription | null>(null);
  let making: Promise<ConfigService> | null = null;
  // Tells a start that waited for the service whether it is still wanted.
  let generation = 0;
  let starting = false;

  function getService(): Promise<ConfigService> {
    if (service.value) return Promise.resolve(service.value);
    making ??= Promise.resolve()
      .then(() => requireServices().getService(ConfigService))
      .then((made) => (service.value = made))
      .finally(() => (making = null));
    return making;
  }

  function logError(err: unknown): void {
    deps.logger().error('config liveQuery error', { err: errorMessage(err) });
  }

  /** Subscribes once; calls while it runs change nothing. */
  async function startLiveQuery(): Promise<void> {
    if (_configSub.value || starting) return;
    starting = true;
    const started = generation;
    try {
      const config = await getService();
      if (started !== generation) return;
      const subscription = config.liveQuery(() => config.getDefaultOne()).subscribe({
        next: (value) => {
          if (value) appConfig.value = value;
        },
        error: (err: unknown) => {
          logError(err);
          // The query has ended; the last settings stay and a later start may subscribe again.
          if (_configSub.value === subscription) _configSub.value = null;
        },
      });
      if (!subscription.closed) _configSub.value = subscription;
    } catch (err) {
      logError(err);
    } finally {
      starting = false;
    }
  }

  function stopLiveQuery(): void {
    generation++;
    _configSub.value?.unsubscribe();
    _configSub.value = null;
  }

  return { service, appConfig, _configSub, getService, startLiveQuery, stopLiveQuery };
});
