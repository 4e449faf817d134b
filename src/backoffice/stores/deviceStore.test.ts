import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformInfo } from '@/platform';
import { isHttpError } from '@/store';
import { LocalHttpServer, type Reply } from '@test-support/localHttpServer';
import { MemoryStorage, TEST_VAULT_SALT, signIn } from '@test-support/secureStorage';
import { createBackOfficeClient } from '../client';
import { useDeviceStore } from './deviceStore';
import { SecureStorage } from '../secure';
import { testKiosk } from '@test-support/kioskPinia';

const web: PlatformInfo = { name: 'web', isNative: false };
let registration: Reply;
let lookup: Reply;

const server = new LocalHttpServer()
  .route('POST', '/api/v5/merchants/mnt_1/register-device', () => registration)
  .route('GET', '/api/v5/merchants/mnt_1/devices/dev_9', () => lookup);

let storage: MemoryStorage;
let secure: SecureStorage;
let token: string;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.seen.length = 0;
  storage = new MemoryStorage();
  token = signIn(storage, 'staff-1');
  secure = new SecureStorage(storage, { vaultSalt: () => TEST_VAULT_SALT, platform: () => web });
  secure.setItem('merchant_uid', 'mnt_1');
  registration = { body: { data: { uid: 'dev_9', etc: { fomopay_terminal_id: 'FT-77' } }, error: '' } };
  lookup = { body: { data: { uid: 'dev_9', etc: { yeahpay_app_id: 'app-1' } }, error: '' } };
  testKiosk({ backOffice: {
    secure: () => secure,
    client: () => createBackOfficeClient({ secure, baseURL: server.baseURL }),
    platform: () => web,
  } });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('registerDevice', () => {
  it('registers the hardware id as a kiosk and keeps the Device record and its identifiers', async () => {
    const store = useDeviceStore();
    const device = await store.registerDevice();

    const request = server.seen[0]!;
    expect(request).toMatchObject({ method: 'POST', url: '/api/v5/merchants/mnt_1/register-device' });
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    expect(request.json).toEqual({ hardware_id: expect.stringMatching(/^dev_[0-9a-f-]{36}$/), type: 'kiosk' });
    expect(device.uid).toBe('dev_9');
    expect(store.device?.uid).toBe('dev_9');
    // Read back through a fresh store over the same storage: really written, encrypted.
    const reread = new SecureStorage(storage, { vaultSalt: () => TEST_VAULT_SALT, platform: () => web });
    expect(reread.getItem('device_uid')).toBe('dev_9');
    expect(reread.getItem('fomopay_terminal_id')).toBe('FT-77');
    expect(reread.getItem('deviceId')).toBe((request.json as { hardware_id: string }).hardware_id);
  });

  it('registers again with the same hardware id, and keeps an earlier terminal id the record lacks', async () => {
    await useDeviceStore().registerDevice();
    registration = { body: { data: { uid: 'dev_9', etc: {} }, error: '' } };
    await useDeviceStore().registerDevice();

    const [first, second] = server.seen.map((request) => (request.json as { hardware_id: string }).hardware_id);
    expect(second).toBe(first);
    expect(secure.getItem('fomopay_terminal_id')).toBe('FT-77');
  });

  it.each([
    ['an envelope error', { body: { data: null, error: 'merchant closed' } }, 'Failed to register device, merchant closed'],
    ['a record without uid', { body: { data: { etc: {} }, error: '' } }, 'Failed to register device, no device uid returned'],
  ])('stores nothing on %s', async (_case, reply, message) => {
    registration = reply;
    const store = useDeviceStore();
    await expect(store.registerDevice()).rejects.toMatchObject({ name: 'system_error', message });
    expect(store.device).toBeNull();
    expect(secure.getItem('device_uid')).toBe('');
  });

  it('lets the HTTP error of a failed request reach the caller', async () => {
    registration = { status: 503, body: { error: 'maintenance' } };
    const failure = await useDeviceStore()
      .registerDevice()
      .catch((error: unknown) => error);
    expect(isHttpError(failure) && failure.status).toBe(503);
  });
});

describe('getDevice', () => {
  beforeEach(() => secure.setItem('device_uid', 'dev_9'));

  it('fetches once per app run unless forced', async () => {
    const store = useDeviceStore();
    expect((await store.getDevice()).etc.yeahpay_app_id).toBe('app-1');
    lookup = { body: { data: { uid: 'dev_9', etc: { yeahpay_app_id: 'app-2' } }, error: '' } };
    expect((await store.getDevice()).etc.yeahpay_app_id).toBe('app-1');
    expect((await store.getDevice(true)).etc.yeahpay_app_id).toBe('app-2');

    expect(server.seen.map((request) => `${request.method} ${request.url}`)).toEqual([
      'GET /api/v5/merchants/mnt_1/devices/dev_9',
      'GET /api/v5/merchants/mnt_1/devices/dev_9',
    ]);
  });

  it('fails on an envelope error, and asks nothing while the device is not registered', async () => {
    lookup = { body: { data: null, error: 'device deleted' } };
    await expect(useDeviceStore().getDevice()).rejects.toThrow('Failed to get device, device deleted');

    secure.removeItem('device_uid');
    await expect(useDeviceStore().getDevice(true)).rejects.toThrow('Failed to get device, device is not registered');
    expect(server.seen).toHaveLength(1);
  });
});
