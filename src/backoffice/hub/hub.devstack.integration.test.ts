// The kiosk's live hub end to end against the devstack back office: registration,
// the full sync into IndexedDB, pushed changes, print-job filtering, refusal of an
// unknown device and a back-office restart. Real HTTP, real hub client.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HubConnectionState, NullLogger } from '@microsoft/signalr';
import { createPinia, setActivePinia } from 'pinia';
import { randomId } from '@/records';
import { useAppEvents, type PlatformInfo } from '@/platform';
import { useCoreServices, ItemService, ServiceContainer, type QuorDatabase } from '@/store';
import { RESOURCES, startBackOffice, type AccessGrant, type BackOffice, type BackOfficeOptions } from '../../../devstack/backoffice';
import { RecordingEventLogger } from '@test-support/eventLog';
import { accessToken, MemoryStorage, TEST_VAULT_SALT, storeTokenResponse } from '@test-support/secureStorage';
import { testServiceOptions } from '@test-support/store';
import { createBackOfficeClient } from '../client';
import { setupCoreServices } from '..';
import { useDeviceStore } from '../stores';
import { createHubConnection } from './hubConnectionFactory';
import { LiveHub } from './liveHub';
import { SecureStorage } from '../secure';
import { ResetHooks } from '../signin';
import { provideDoubles } from '@test-support/kioskPinia';

const web: PlatformInfo = { name: 'web', isNative: false };
/** The hub client's reconnect delay here; the kiosk's own 3 s would only slow the restart down. */
const RECONNECT_DELAY_MS = 100;

/** A logger that also lets a test wait for an event (and its fields). */
class WaitingLogger extends RecordingEventLogger {
  private waiters: { event: string; match: (fields: Record<string, unknown>) => boolean; resolve: () => void }[] = [];

  override info(event: string, fields: Record<string, unknown> = {}): void {
    super.info(event, fields);
    this.wake(event, fields);
  }

  override error(event: string, fields: Record<string, unknown> = {}): void {
    super.error(event, fields);
    this.wake(event, fields);
  }

  /** Resolves once the event is (or already was) logged with fields the predicate accepts. */
  logged(event: string, match: (fields: Record<string, unknown>) => boolean = () => true): Promise<void> {
    if (this.find(event).some((entry) => match(entry.fields))) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ event, match, resolve }));
  }

  private wake(event: string, fields: Record<string, unknown>): void {
    const ready = this.waiters.filter((waiter) => waiter.event === event && waiter.match(fields));
    this.waiters = this.waiters.filter((waiter) => !ready.includes(waiter));
    ready.forEach((waiter) => waiter.resolve());
  }
}

interface Kiosk {
  secure: SecureStorage;
  live: LiveHub;
  logger: WaitingLogger;
  db: QuorDatabase;
  container: ServiceContainer;
  /** Hub connections the kiosk has made (each connect attempt makes one). */
  connectAttempts: () => number;
}

let directory: string;
let databaseFile: string;
let backOffice: BackOffice;
let token: string;
/** Staff tokens the back office accepts, with what each grants. */
let grants: Map<string, AccessGrant>;
const cleanups: (() => unknown)[] = [];

beforeEach(async () => {
  directory = mkdtempSync(join(tmpdir(), 'kiosk-hub-'));
  databaseFile = join(directory, 'backoffice.sqlite');
  grants = new Map();
  backOffice = await startBackOffice(backOfficeOptions(0));
  // The kiosk keys its secure store on the token's sub, so it needs a token in JWT form.
  token = accessToken({ sub: backOffice.demo.accountSub, iss: backOffice.url });
  grants.set(token, { sub: backOffice.demo.accountSub, merchantUids: [backOffice.demo.merchantUid] });
  setActivePinia(createPinia());
  // The hardware id query names the platform on the console.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
  useCoreServices().reset();
  await backOffice.close().catch(() => undefined);
  vi.restoreAllMocks();
  rmSync(directory, { recursive: true, force: true });
});

/** The same database file (and so the same records and devices) on every start. */
const backOfficeOptions = (port: number): BackOfficeOptions => ({
  port,
  databaseFile,
  verifyAccessToken: (given) => grants.get(given) ?? null,
});

const merchant = () => backOffice.demo.merchantUid;

/** A request on the back office as the demo staff account. */
async function call(method: string, path: string, body?: unknown): Promise<{ status: number; body: { data: Record<string, unknown> } }> {
  const res = await fetch(backOffice.url + path, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { data: Record<string, unknown> } };
}

/**
 * A signed-in kiosk of the demo outlet, wired as at start-up: its own secure store,
 * the core's hooks and the live hub. With `deviceUid` it skips registration and claims
 * that uid instead.
 */
async function signedInKiosk(deviceUid?: string): Promise<Kiosk> {
  const storage = new MemoryStorage();
  storeTokenResponse(storage, { access_token: token, token_type: 'Bearer', expires_in: 3600 });
  const secure = new SecureStorage(storage, { vaultSalt: () => TEST_VAULT_SALT, platform: () => web });
  secure.setItem('merchant_uid', merchant());
  cleanups.push(
    provideDoubles('backOffice', {
      secure: () => secure,
      client: () => createBackOfficeClient({ secure, baseURL: backOffice.url }),
      platform: () => web,
    }),
  );
  if (deviceUid) secure.setItem('device_uid', deviceUid);
  else await useDeviceStore().registerDevice();

  const container = await ServiceContainer.init(
    testServiceOptions({ base_url: backOffice.url, merchant_uid: merchant(), device_uid: secure.getItem('device_uid') ?? '', token }),
  );
  const db = container.dataSource!;
  const logger = new WaitingLogger();
  let attempts = 0;
  const live = new LiveHub({
    logger,
    services: () => container,
    deviceUid: () => secure.getCachedItem('device_uid'),
    reconnectDelayMs: RECONNECT_DELAY_MS,
    connectionFactory: (url, settings) => {
      attempts++;
      return createHubConnection(url, { ...settings, logger: NullLogger.instance });
    },
  });
  cleanups.push(async () => {
    await live.closeConnection();
    await db.delete();
  });
  cleanups.push(setupCoreServices({ secure: () => secure, hub: live, resetHooks: new ResetHooks(), baseUrl: () => backOffice.url, setSessionMetadata: () => undefined }));
  return { secure, live, logger, db, container, connectAttempts: () => attempts };
}

/** Connects the hub the way the kiosk does after sign-in: options from the secure store. */
async function connectHub(kiosk: Kiosk): Promise<void> {
  await useCoreServices().initSignalR();
  expect(kiosk.live.getConnection()?.state).toBe(HubConnectionState.Connected);
}

/** The full-sync request of outlet set-up; resolves once "sync ends" reached the app. */
async function syncOutlet(kiosk: Kiosk): Promise<void> {
  const syncEnds = new Promise<string>((resolve) => {
    const stop = useAppEvents().subscribe('sync ends', (text) => {
      stop();
      resolve(text);
    });
  });
  const client = createBackOfficeClient({ secure: kiosk.secure, baseURL: backOffice.url });
  const answer = await client.head(`/api/v5/merchants/${merchant()}/kiosk/sync`, {
    headers: { 'x-device-uid': kiosk.secure.getItem('device_uid') ?? '' },
  });
  expect(answer.status).toBe(200);
  expect(await syncEnds).toBe('sync ends');
}

interface StoredItem {
  uid: string;
  price: number;
}

const storedItems = () => backOffice.records.list(merchant(), 'items') as unknown as StoredItem[];

const sortedUids = (records: { uid: string }[]) => records.map((record) => record.uid).sort();

async function localRecord(kiosk: Kiosk, plural: string, uid: string): Promise<Record<string, unknown> | undefined> {
  return kiosk.db.table(plural).get(uid) as Promise<Record<string, unknown> | undefined>;
}

/** Changes an item's price over REST with the kiosk's record service; resolves once the push is saved locally. */
async function repriceItem(kiosk: Kiosk, uid: string, price: number): Promise<void> {
  const stored = backOffice.records.get(merchant(), 'items', uid)!;
  const items = await kiosk.container.getService(ItemService);
  const saved = kiosk.logger.logged('sync_saved_one', (fields) => fields.model === 'Item' && fields.uid === uid);
  const answer = await items.updateOne<{ error?: unknown }>(stored.id_in_server, { ...stored, price } as never);
  expect(answer.error).toBeFalsy();
  await saved;
  expect(await localRecord(kiosk, 'items', uid)).toMatchObject({ uid, price });
}

describe('the kiosk hub against the devstack back office', () => {
  it('registers, connects with its query keys, and a full sync lands the whole outlet locally', async () => {
    const kiosk = await signedInKiosk();
    const deviceUid = kiosk.secure.getItem('device_uid')!;
    expect(backOffice.devices.isRegistered(merchant(), deviceUid)).toBe(true);
    await connectHub(kiosk);
    const [connection] = backOffice.hub.hub.connections();
    expect(connection?.metadata).toMatchObject({ merchantUid: merchant(), deviceUid, sub: backOffice.demo.accountSub });

    await syncOutlet(kiosk);

    const remote: Record<string, string[]> = {};
    const local: Record<string, string[]> = {};
    for (const { plural } of RESOURCES) {
      const stored = backOffice.records.list(merchant(), plural) as { uid: string; device_uid_to_print?: string }[];
      // Print jobs for other terminals are not kept; the seed has none for a new device.
      remote[plural] = sortedUids(plural === 'print_jobs' ? stored.filter((job) => job.device_uid_to_print === deviceUid) : stored);
      local[plural] = sortedUids((await kiosk.db.table(plural).toArray()) as { uid: string }[]);
    }
    expect(local).toEqual(remote);
    // Not a comparison of two empty databases: the demo outlet has its catalogue, settings and staff.
    for (const plural of ['items', 'categories', 'configs', 'employees', 'employee_roles', 'payment_methods', 'printers', 'print_templates']) {
      expect(remote[plural]!.length, plural).toBeGreaterThan(0);
    }
    expect(kiosk.logger.find('sync_error')).toEqual([]);
  });

  it('receives a record changed over REST into its local table', async () => {
    const kiosk = await signedInKiosk();
    await connectHub(kiosk);
    const [item] = storedItems();

    await repriceItem(kiosk, item!.uid, item!.price + 1.25);
    expect(backOffice.records.get(merchant(), 'items', item!.uid)).toMatchObject({ price: item!.price + 1.25 });
  });

  it('keeps the print jobs addressed to it and drops those of another device', async () => {
    const kiosk = await signedInKiosk();
    await connectHub(kiosk);
    const own = kiosk.secure.getItem('device_uid')!;
    const registered = await call('POST', `api/v5/merchants/${merchant()}/register-device`, { hardware_id: `dev_${randomId()}`, type: 'kiosk' });
    const other = registered.body.data.uid as string;
    expect(other).not.toBe(own);

    const job = (deviceUidToPrint: string) => ({ uid: `pjb_${randomId()}`, device_uid_to_print: deviceUidToPrint, status: 'pending' });
    const foreign = job(other);
    const mine = job(own);
    // Each push is done with once the kiosk has either dropped or saved it.
    const handled = (uid: string) =>
      Promise.race(['print_job_filtered', 'sync_saved_one'].map((event) => kiosk.logger.logged(event, (fields) => fields.uid === uid)));
    const pushed = Promise.all([handled(foreign.uid), handled(mine.uid)]);
    for (const body of [foreign, mine]) expect((await call('PUT', `api/v5/merchants/${merchant()}/print_jobs/print_job`, body)).status).toBe(200);
    await pushed;

    expect(sortedUids((await kiosk.db.table('print_jobs').toArray()) as { uid: string }[])).toEqual([mine.uid]);
    expect(kiosk.logger.find('print_job_filtered')[0]?.fields).toEqual({ uid: foreign.uid, device_uid_to_print: other });
  });

  it.each([
    ['an unknown device is refused once and never retried', 'dev_unknown', 'signalr_device_not_registered', 1],
    // The same wait sees retries of other failures, so the wait is long enough to tell.
    ['a revoked token is retried', undefined, 'signalr_connection_error', 3],
  ])('%s', async (_case, deviceUid, logged, attempts) => {
    const kiosk = await signedInKiosk(deviceUid);
    if (!deviceUid) grants.delete(token);
    let refusals = 0;
    cleanups.push(useAppEvents().subscribe('device not registered', () => void refusals++));
    // Shortened so that a retry would come within the wait below.
    kiosk.live.retryDelay = 20;

    await useCoreServices().initSignalR();
    expect(kiosk.live.getConnection()?.state).toBe(HubConnectionState.Disconnected);
    await vi.waitFor(() => expect(kiosk.connectAttempts()).toBeGreaterThanOrEqual(attempts), { timeout: 5_000 });
    await new Promise((resolve) => setTimeout(resolve, 300));

    expect(kiosk.logger.find(logged).length).toBeGreaterThanOrEqual(1);
    if (deviceUid) {
      expect(refusals).toBe(1);
      expect(kiosk.connectAttempts()).toBe(1);
      expect(kiosk.live.retryTimer).toBeNull();
      expect(kiosk.logger.events()).toEqual(['signalr_device_not_registered']);
    } else {
      expect(refusals).toBe(0);
      expect(kiosk.connectAttempts()).toBeGreaterThan(attempts);
    }
  });

  it('survives a back-office restart by reconnecting itself, losing nothing pushed before it', async () => {
    const kiosk = await signedInKiosk();
    await connectHub(kiosk);
    await syncOutlet(kiosk);
    const connection = kiosk.live.getConnection();
    const [before, after] = storedItems();
    await repriceItem(kiosk, before!.uid, 7.7);

    const reconnected = kiosk.logger.logged('signalr_reconnected');
    const { port } = backOffice;
    await backOffice.close();
    backOffice = await startBackOffice(backOfficeOptions(port));
    await reconnected;

    // The hub client's own reconnect, not a new connect of the kiosk.
    expect(kiosk.live.getConnection()).toBe(connection);
    expect(kiosk.connectAttempts()).toBe(1);
    expect(kiosk.logger.events()).toContain('signalr_reconnecting');
    await repriceItem(kiosk, after!.uid, 8.8);

    expect(await localRecord(kiosk, 'items', before!.uid)).toMatchObject({ price: 7.7 });
    expect(backOffice.records.get(merchant(), 'items', before!.uid)).toMatchObject({ price: 7.7 });
    expect(await kiosk.db.table('items').count()).toBe(backOffice.records.list(merchant(), 'items').length);
  });
});
