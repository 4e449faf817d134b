// Start-up wiring end to end: credentials in the secure store, the core, the live stores and
// the hub against a real hub server, and the hub's place in the sign-out reset.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NullLogger } from '@microsoft/signalr';
import { createPinia, setActivePinia } from 'pinia';
import { useCoreServices } from '@/store';
import { attachHub, type Hub, type HubClientConnection } from '../../devstack/backoffice/hub';
import { RecordingEventLogger } from '@test-support/eventLog';
import { MemoryStorage, signIn, webSecureStorage } from '@test-support/secureStorage';
import { useConfigStore, useEmployeeStore } from './stores';
import { setupCoreServices } from './coreServicesSetup';
import { createHubConnection, LiveHub } from './hub';
import type { SecureStorage } from './secure';
import { ResetHooks, signOutAndReset } from './signin';
import { provideDoubles } from '@test-support/kioskPinia';

type Device = { deviceUid: string; token: string };

let server: Server;
let hub: Hub<Device>;
let port: number;
let storage: MemoryStorage;
let secure: SecureStorage;
let token: string;
let live: LiveHub;
let hooks: ResetHooks;
let metadata: unknown[];
let printQueueStarts: number;
const cleanups: (() => unknown)[] = [];

beforeEach(async () => {
  server = createServer((_req, res) => res.writeHead(404).end());
  hub = attachHub<Device>(server, {
    path: '/xhub',
    authorize: (query) => ({ ok: true, metadata: { deviceUid: query.get('device-uid') ?? '', token: query.get('token') ?? '' } }),
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;

  setActivePinia(createPinia());
  storage = new MemoryStorage();
  token = signIn(storage, 'staff-1');
  secure = webSecureStorage(storage);
  secure.setItem('merchant_uid', 'mer_1');
  secure.setItem('device_uid', 'dev_1');
  const logger = new RecordingEventLogger();
  live = new LiveHub({
    logger,
    deviceUid: () => secure.getCachedItem('device_uid'),
    connectionFactory: (url, settings) => createHubConnection(url, { ...settings, logger: NullLogger.instance }),
  });
  hooks = new ResetHooks();
  metadata = [];
  printQueueStarts = 0;
  cleanups.push(provideDoubles('liveStores', { secure: () => secure, logger: () => logger }));
  cleanups.push(
    setupCoreServices({
      secure: () => secure,
      hub: live,
      resetHooks: hooks,
      baseUrl: () => `http://127.0.0.1:${port}/`,
      setSessionMetadata: (ids) => void metadata.push(ids),
      startPrintQueue: () => void printQueueStarts++,
    }),
  );
});

afterEach(async () => {
  await live.closeConnection();
  useConfigStore().stopLiveQuery();
  useEmployeeStore().stopLiveQuery();
  await useCoreServices().getInstance()?.dataSource?.delete();
  useCoreServices().reset();
  while (cleanups.length) cleanups.pop()!();
  await hub.close();
  await new Promise((resolve) => server.close(resolve));
});

const connected = () => new Promise<HubClientConnection<Device>>((resolve) => hub.on('connect', resolve));

describe('core services set-up', () => {
  it('starts the core from the secure store, connects the hub, and pushed settings and staff reach the stores', async () => {
    await useCoreServices().initCoreServices();
    expect(useCoreServices().getInstance()?.options).toMatchObject({ merchant_uid: 'mer_1', device_uid: 'dev_1', token });
    expect(metadata).toEqual([{ merchant_uid: 'mer_1', device_uid: 'dev_1' }]);

    const client = connected();
    await useCoreServices().initSignalR();
    const connection = await client;
    expect(connection.metadata).toEqual({ deviceUid: 'dev_1', token });
    expect(printQueueStarts).toBe(1);

    const config = { uid: 'cfg_1', config: { general: { company_name: 'Noodle Bar' } } };
    expect(await hub.invokeWithResult(connection, 'sync', [{ type: 'DataMessage', model: 'Config', data: JSON.stringify(config) }])).toBe(1);
    const staff = [{ uid: 'emp_1', name: 'Ana', role_uid: '' }];
    expect(await hub.invokeWithResult(connection, 'sync', [{ type: 'DataMessage', model: 'Employee', has_many: true, data: JSON.stringify(staff) }])).toBe(1);

    await vi.waitFor(() => expect(useConfigStore().appConfig.config.general.company_name).toBe('Noodle Bar'));
    await vi.waitFor(() => expect(useEmployeeStore().list.map((e) => e.name)).toEqual(['Ana']));
  });

  it('reuses the live connection when the token is unchanged', async () => {
    await useCoreServices().initCoreServices();
    await useCoreServices().initSignalR();
    const first = live.getConnection();
    await useCoreServices().initSignalR();
    expect(live.getConnection()).toBe(first);
    expect(hub.connections()).toHaveLength(1);
  });

  it('closes the hub for good in the sign-out reset', async () => {
    await useCoreServices().initCoreServices();
    await useCoreServices().initSignalR();
    const gone = new Promise<void>((resolve) => hub.on('disconnect', () => resolve()));

    await signOutAndReset(secure, hooks);
    await gone;
    expect(live.retryDisabled).toBe(true);
    expect(live.getConnection()?.state).toBe('Disconnected');
    expect(secure.getItem('merchant_uid')).toBe('');
  });

  it('does not connect without a merchant', async () => {
    secure.removeItem('merchant_uid');
    await useCoreServices().initSignalR();
    expect(live.getConnection()).toBeNull();
  });
});
