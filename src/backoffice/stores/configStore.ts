import { defineStore } from 'pinia';
import { ref } from 'vue';
import { AppConfig } from '@/records';
import { ConfigService, once, useLiveQuery } from '@/store';
import { errorMessage } from '@/platform';
import { useLiveStoreDependencies, requireServices } from './liveStoreDependencies';

/** The outlet's current settings, mirrored live from the local copy the hub keeps. */
export const useConfigStore = defineStore('config', () => {
  const deps = useLiveStoreDependencies();
  const appConfig = ref<AppConfig>(new AppConfig());
  const getService = once(() => requireServices(deps).getService(ConfigService));

  const live = useLiveQuery<AppConfig | null>({
    open: async () => {
      const config = await getService();
      return config.liveQuery(() => config.getDefaultOne());
    },
    next: (value) => {
      // The last settings stay until a Config record arrives.
      if (value) appConfig.value = value;
    },
    error: (err) => deps.logger().error('config liveQuery error', { err: errorMessage(err) }),
  });

  return { appConfig, getService, startLiveQuery: live.start, stopLiveQuery: live.stop };
});
