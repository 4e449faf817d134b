import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, signIn, webSecureStorage } from '@test-support/secureStorage';
import type { SecureStorage } from '../secure';
import { BrowserLogClient } from '../logging';
import { useLoggerStore } from './loggerStore';
import { testKiosk } from '@test-support/kioskPinia';

const NOW = new Date('2025-03-04T05:06:07.000Z');

let client: BrowserLogClient;
let secure: SecureStorage;

beforeEach(() => {
  client = new BrowserLogClient();
  vi.spyOn(client, 'send');
  vi.spyOn(client, 'setContext');
  const storage = new MemoryStorage();
  signIn(storage, 'staff-1');
  secure = webSecureStorage(storage);
  secure.setItem('deviceId', 'dev_hw-1');
  testKiosk({ backOffice: { logClient: () => client, secure: () => secure, now: () => NOW } });
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('logger store', () => {
  it.each([
    ['info', (store: ReturnType<typeof useLoggerStore>) => store.info('Not an Android device', { a: 1 })],
    ['warn', (store: ReturnType<typeof useLoggerStore>) => store.warn('Not an Android device', { a: 1 })],
    ['error', (store: ReturnType<typeof useLoggerStore>) => store.error('Not an Android device', { a: 1 })],
  ] as const)('sends %s with the fields and the time', (level, call) => {
    call(useLoggerStore());
    expect(client.send).toHaveBeenCalledWith('Not an Android device', { a: 1, timestamp: NOW.toISOString() }, level);
  });

  it('sets the context with the hardware id and, once known, the outlet', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = useLoggerStore();
    await store.init(async () => ({ uid: 'mnt_1', name: 'Harbour Noodles' }));
    await store.init(() => {
      throw new Error('merchant store not ready');
    });

    expect(vi.mocked(client.setContext).mock.calls).toEqual([
      [{ device_type: 'kiosk', device_uid: 'dev_hw-1', merchant_name: 'Harbour Noodles', merchant_uid: 'mnt_1' }],
      [{ device_type: 'kiosk', device_uid: 'dev_hw-1' }],
    ]);
  });
});
