// A browser kiosk in Node against the devstack: the back office with its live hub, the
// virtual printers with their print bridge, and a registered kiosk whose print queue
// prints through that bridge. Real HTTP, the real hub client, the real worker.
import { NullLogger } from '@microsoft/signalr';
import { createPinia, setActivePinia } from 'pinia';
import { AppEvents, KioskSettings, type PlatformInfo } from '@/platform';
import { provideKioskContexts, ServiceContainer, type QuorDatabase } from '@/store';
import { createBackOfficeClient } from '@/backoffice/client';
import { createHubConnection, LiveHub } from '@/backoffice/hub';
import { SecureStorage } from '@/backoffice/secure';
import { useDeviceStore } from '@/backoffice/stores';
import { usePrinterStore } from '@/printing';
import { createPrintQueueWorker, mainThreadTicker, TimerService, type PrintQueueWorker } from '@/printing/queue';
import { startBackOffice, type AccessGrant, type BackOffice } from '../../devstack/backoffice/index.ts';
import { startVirtualPrinters, type VirtualPrinterServer } from '../../devstack/printers/index.ts';
import { RecordingEventLogger } from '../eventLog.ts';
import { accessToken, MemoryStorage, storeTokenResponse, TEST_VAULT_SALT } from '../secureStorage.ts';
import { testServiceOptions } from '../store.ts';
import { provideDoubles } from '@test-support/kioskPinia';

const web: PlatformInfo = { name: 'web', isNative: false };

export interface DevstackKiosk {
  backOffice: BackOffice;
  printers: VirtualPrinterServer;
  deviceUid: string;
  merchantUid: string;
  token: string;
  db: QuorDatabase;
  worker: PrintQueueWorker;
  logger: RecordingEventLogger;
  /** Starts the print queue on its timer (the kiosk's 300 ms unless given). */
  startQueue(period?: number): void;
  stopQueue(): void;
  /** A request to the back office as the demo staff account. */
  call(method: string, path: string, body?: unknown): Promise<{ status: number; body: { data: Record<string, unknown>; error?: string } }>;
  close(): Promise<void>;
}

/** Starts the devstack parts and signs a kiosk in; the caller closes it. */
export async function startDevstackKiosk(): Promise<DevstackKiosk> {
  const grants = new Map<string, AccessGrant>();
  const backOffice = await startBackOffice({ verifyAccessToken: async (given) => grants.get(given) ?? null });
  const printers = await startVirtualPrinters({ backOffice, slowMs: 200 });
  const merchantUid = backOffice.demo.merchantUid;
  // The kiosk keys its secure store on the token's sub, so it needs a token in JWT form.
  const token = accessToken({ sub: backOffice.demo.accountSub, iss: backOffice.url });
  grants.set(token, { sub: backOffice.demo.accountSub, merchantUids: [merchantUid] });

  // The kiosk's own Pinia, with its own settings: its printers' bridge.
  const pinia = createPinia();
  provideKioskContexts(pinia, { settings: { settings: new KioskSettings({ given: { print_bridge_url: printers.bridgeUrl } }) } });
  setActivePinia(pinia);
  const storage = new MemoryStorage();
  storeTokenResponse(storage, { access_token: token, token_type: 'Bearer', expires_in: 3600 });
  const secure = new SecureStorage(storage, { vaultSalt: () => TEST_VAULT_SALT, platform: () => web });
  secure.setItem('merchant_uid', merchantUid);
  const undoDependencies = provideDoubles('backOffice', {
    secure: () => secure,
    client: () => createBackOfficeClient({ secure, baseURL: backOffice.url }),
    platform: () => web,
  });
  const device = await useDeviceStore().registerDevice();

  const container = await ServiceContainer.init(
    testServiceOptions({ base_url: backOffice.url, merchant_uid: merchantUid, device_uid: device.uid, token }),
  );
  const db = container.dataSource!;
  const undoPrinterStore = provideDoubles('printer', { services: () => container, deviceUid: () => device.uid });
  const logger = new RecordingEventLogger();
  const worker = createPrintQueueWorker(usePrinterStore(), logger);
  const timer = new TimerService(mainThreadTicker);
  const appEvents = new AppEvents();
  const live = new LiveHub({
    logger,
    events: appEvents,
    services: () => container,
    deviceUid: () => device.uid,
    connectionFactory: (url, settings) => createHubConnection(url, { ...settings, logger: NullLogger.instance }),
  });
  await live.createOrUpdateConnection(testServiceOptions({ base_url: backOffice.url, merchant_uid: merchantUid, device_uid: device.uid, token }));
  // The full sync of outlet set-up: the printers the worker looks its jobs' printers up in.
  const synced = new Promise<void>((resolve) => {
    const stop = appEvents.subscribe('sync ends', () => {
      stop();
      resolve();
    });
  });
  const client = createBackOfficeClient({ secure, baseURL: backOffice.url });
  await client.head(`/api/v5/merchants/${merchantUid}/kiosk/sync`, { headers: { 'x-device-uid': device.uid } });
  await synced;

  const call: DevstackKiosk['call'] = async (method, path, body) => {
    const res = await fetch(backOffice.url + path, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { data: Record<string, unknown>; error?: string } };
  };

  return {
    backOffice,
    printers,
    deviceUid: device.uid,
    merchantUid,
    token,
    db,
    worker,
    logger,
    startQueue: (period = 300) => timer.startWork(worker.task, period),
    stopQueue: () => timer.stopWork(),
    call,
    async close() {
      timer.stopWork();
      await live.closeConnection();
      await db.delete();
      undoPrinterStore();
      undoDependencies();
      await printers.close();
      await backOffice.close();
    },
  };
}
