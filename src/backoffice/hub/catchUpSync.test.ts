import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceContainer } from '@/store';
import { testServiceOptions } from '@test-support/store';
import { catchUpSync } from './catchUpSync';

let container: ServiceContainer | null = null;
afterEach(() => container?.dataSource?.close());

describe('hub catch-up', () => {
  it.each([
    ['before the core has started', null, 0],
    ['on a kiosk still being set up (no settings yet: its set-up asks)', [], 0],
    ['on a kiosk that holds its outlet', [{ uid: 'cfg_1', config: {} }], 1],
  ])('%s', async (_case, configs, asks) => {
    if (configs) {
      container = await ServiceContainer.init(testServiceOptions());
      await container.dataSource!.configs.bulkPut(configs as never[]);
    }
    const requestSync = vi.fn(async () => undefined);
    await catchUpSync({ services: () => container, requestSync })();
    expect(requestSync).toHaveBeenCalledTimes(asks);
  });
});
