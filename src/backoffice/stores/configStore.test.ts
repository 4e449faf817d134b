import { describe, expect, it, vi } from 'vitest';
import { AppConfig } from '@/records';
import { useLiveStoreFixture } from '@test-support/liveStores';
import { useConfigStore } from './configStore';

const live = useLiveStoreFixture(() => useConfigStore().stopLiveQuery());

const config = (uid: string, company_name: string, deleted_at: string | null = null) =>
  ({ uid, deleted_at, config: { general: { company_name } } }) as unknown as AppConfig;

describe('config store', () => {
  it('holds default settings until the first Config record, then follows every change', async () => {
    const store = useConfigStore();
    await store.startLiveQuery();
    expect(store.appConfig.config).toEqual(new AppConfig().config);

    const configs = live.container!.dataSource!.configs;
    await configs.put(config('cfg_0', 'Removed outlet', '2024-01-01T00:00:00Z') as never);
    await configs.put(config('cfg_1', 'Noodle Bar') as never);
    await vi.waitFor(() => expect(store.appConfig.uid).toBe('cfg_1'));

    await configs.put(config('cfg_1', 'Noodle Bar & Grill') as never);
    await vi.waitFor(() => expect(store.appConfig.config.general.company_name).toBe('Noodle Bar & Grill'));
  });

  it('subscribes once however often it is started', async () => {
    const store = useConfigStore();
    const service = await store.getService();
    const liveQuery = vi.spyOn(service, 'liveQuery');
    await Promise.all([store.startLiveQuery(), store.startLiveQuery()]);
    await store.startLiveQuery();
    expect(liveQuery).toHaveBeenCalledOnce();
    expect(await store.getService()).toBe(service);
  });

  it('keeps the last settings and logs when the query fails', async () => {
    const store = useConfigStore();
    await live.container!.dataSource!.configs.put(config('cfg_1', 'Noodle Bar') as never);
    const service = await store.getService();
    await store.startLiveQuery();
    await vi.waitFor(() => expect(store.appConfig.uid).toBe('cfg_1'));

    vi.spyOn(service, 'getDefaultOne').mockRejectedValue(new Error('database closed'));
    await live.container!.dataSource!.configs.put(config('cfg_1', 'Changed') as never);
    await vi.waitFor(() => expect(live.logger.events()).toContain('config liveQuery error'));

    expect(live.logger.find('config liveQuery error')[0]!.fields).toEqual({ err: 'database closed' });
    expect(store.appConfig.config.general.company_name).toBe('Noodle Bar');
  });

  it('logs instead of failing while the core has not started', async () => {
    live.container = null;
    await useConfigStore().startLiveQuery();
    expect(live.logger.find('config liveQuery error')[0]!.fields).toEqual({ err: 'Core services are not initialised' });
  });
});
