// A full sync as the kiosk receives it: the devstack back office pushes the outlet
// over its hub, the kiosk's own hub client, sync handlers, log shipper and local
// database take it. Compared with the floor of that work in the same page: the frames
// the hub sent, received again over a WebSocket all at once, each message and each
// record text in it put through JSON.parse, and the records in one bare Dexie bulkPut
// per table.
import { LiveHub } from '@/backoffice/hub';
import { createBrowserSecureStorage } from '@/backoffice/secure';
import { createPinia, setActivePinia } from 'pinia';
import { useAppEvents, useSettings } from '@/platform';
import { randomId } from '@/records';
import { DataSourceMode, ServiceContainer, TABLE_NAMES, type ServiceOptions } from '@/store';
import { median, type BenchPageResult } from './benchResult';
import { REPLAY, REPLAY_READY } from './syncReplay';

const ROUNDS = 3;

interface SyncTarget {
  replay_url: string;
  base_url: string;
  merchant_uid: string;
  device_uid: string;
  token: string;
  log_intake_url: string;
  log_intake_token: string;
}

function target(): SyncTarget {
  const query = new URLSearchParams(window.location.search);
  const read = (name: keyof SyncTarget) => {
    const value = query.get(name);
    if (!value) throw new Error(`the sync bench needs ?${name}=`);
    return value;
  };
  return {
    replay_url: read('replay_url'),
    base_url: read('base_url'),
    merchant_uid: read('merchant_uid'),
    device_uid: read('device_uid'),
    token: read('token'),
    log_intake_url: read('log_intake_url'),
    log_intake_token: read('log_intake_token'),
  };
}

/** An unsigned token of the JWT form: the secure store keys its passphrase on the subject. */
function unsignedToken(sub: string): string {
  const part = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${part({ alg: 'none' })}.${part({ sub })}.c2ln`;
}

/**
 * Signed in and registered, as a kiosk is when outlet set-up asks for its first sync:
 * the log shipper attaches the device and outlet read from the secure store.
 */
function signInAsAfterOutletSetUp(given: SyncTarget): void {
  localStorage.clear();
  const response = { access_token: unsignedToken('bench-staff'), token_type: 'Bearer', expires_in: 3600 };
  localStorage.setItem('cap_sec_token_response', btoa(JSON.stringify(response)));
  const secure = createBrowserSecureStorage(useSettings());
  secure.setItem('merchant_uid', given.merchant_uid);
  secure.setItem('device_uid', given.device_uid);
}

const nextSyncEnd = () =>
  new Promise<void>((resolve) => {
    const stop = useAppEvents().subscribe('sync ends', () => {
      stop();
      resolve();
    });
  });

/** The text frames every WebSocket of the page receives while `recording` is on. */
function recordFrames(): { frames: string[]; arrivals: number[]; recording: boolean } {
  const log = { frames: [] as string[], arrivals: [] as number[], recording: false };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      this.addEventListener('message', (event: MessageEvent) => {
        if (log.recording && typeof event.data === 'string') {
          log.frames.push(event.data);
          log.arrivals.push(performance.now());
        }
      });
    }
  };
  return log;
}

/** Each frame holds one or more JSON messages ended by a record separator. */
function parseFrames(frames: string[]): number {
  let messages = 0;
  for (const frame of frames) {
    for (const text of frame.split('\x1e')) {
      if (text) {
        JSON.parse(text);
        messages++;
      }
    }
  }
  return messages;
}

type SyncArgument = { type?: string; model?: string; data?: string };

/** The "sync" DataMessages of the frames, each message put through JSON.parse. */
function* dataMessagesOf(frames: string[]): Generator<SyncArgument & { data: string }> {
  for (const frame of frames) {
    for (const text of frame.split('\x1e')) {
      if (!text) continue;
      const message = JSON.parse(text) as { type?: number; target?: string; arguments?: SyncArgument[] };
      const sync = message.type === 1 && message.target === 'sync' ? message.arguments?.[0] : undefined;
      if (sync?.type === 'DataMessage' && typeof sync.data === 'string') yield sync as SyncArgument & { data: string };
    }
  }
}

/** The records the frames carry, by table, as the kiosk keeps them (its own print jobs only). */
function recordsOf(frames: string[], tableOf: Map<string, string>, deviceUid: string): Map<string, Record<string, unknown>[]> {
  const tables = new Map<string, Record<string, unknown>[]>();
  for (const sync of dataMessagesOf(frames)) {
    const table = tableOf.get(sync.model ?? '');
    if (!table) throw new Error(`no table for ${sync.model}`);
    let records = [JSON.parse(sync.data) as Record<string, unknown> | Record<string, unknown>[]].flat();
    if (sync.model === 'PrintJob') records = records.filter((job) => job.device_uid_to_print === deviceUid);
    let rows = tables.get(table);
    if (!rows) tables.set(table, (rows = []));
    for (const record of records) rows.push(record);
  }
  return tables;
}

function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.onopen = () => resolve(socket);
    socket.onerror = () => reject(new Error(`the replay socket ${url} did not open`));
  });
}

const nextMessage = (socket: WebSocket) => new Promise<string>((resolve) => socket.addEventListener('message', (event) => resolve(event.data as string), { once: true }));

/**
 * The floor over the same transport: the frames go up to the replay socket first (not
 * timed), then come back all at once; from asking for them to the last record stored.
 */
async function floorOverSocket(
  url: string,
  frames: string[],
  store: (tables: Map<string, Record<string, unknown>[]>) => Promise<void>,
  tablesOf: (frames: string[]) => Map<string, Record<string, unknown>[]>,
): Promise<{ total: number; receive: number }> {
  const socket = await openSocket(url);
  try {
    for (const frame of frames) socket.send(frame);
    const ready = nextMessage(socket);
    socket.send(REPLAY_READY);
    if ((await ready) !== REPLAY_READY) throw new Error('the replay socket did not take the frames');
    const received: string[] = [];
    const all = new Promise<void>((resolve) => {
      socket.onmessage = (event: MessageEvent) => {
        received.push(event.data as string);
        if (received.length === frames.length) resolve();
      };
    });
    const start = performance.now();
    socket.send(REPLAY);
    await all;
    const receive = performance.now() - start;
    await store(tablesOf(received));
    return { total: performance.now() - start, receive };
  } finally {
    socket.close();
  }
}

const TARGET_RATIO = 1.5;

async function main(): Promise<BenchPageResult> {
  // The kiosk's services (log shipper, event bus) belong to its Pinia.
  setActivePinia(createPinia());
  const received = recordFrames();
  const given = target();
  useSettings().override({
    base_url: given.base_url,
    log_intake_url: given.log_intake_url,
    log_intake_token: given.log_intake_token,
    vault_salt: 'bench-vault-salt-24-char',
  });
  signInAsAfterOutletSetUp(given);
  const options: ServiceOptions = {
    mode: DataSourceMode.LOCAL,
    base_url: given.base_url,
    merchant_uid: given.merchant_uid,
    device_uid: given.device_uid,
    token: given.token,
    database: { name: `bench-sync-${randomId()}`, version: 1 },
  };
  const container = await ServiceContainer.init(options);
  const db = container.dataSource!;
  const hub = new LiveHub({ services: () => container, deviceUid: () => given.device_uid });
  if (!(await hub.createOrUpdateConnection(options))) throw new Error('the hub did not connect');

  const clearAll = () => db.transaction('rw', TABLE_NAMES, () => Promise.all(TABLE_NAMES.map((name) => db.table(name).clear())));
  const countAll = async () => (await Promise.all(TABLE_NAMES.map((name) => db.table(name).count()))).reduce((a, b) => a + b, 0);

  // Model names to tables as the kiosk's services map them (read outside the timing).
  const tableOf = new Map<string, string>();
  const storeAll = async (tables: Map<string, Record<string, unknown>[]>) => {
    for (const [name, rows] of tables) if (rows.length) await db.table(name).bulkPut(rows);
  };

  const sync: number[] = [];
  const bulkPut: number[] = [];
  const floor: number[] = [];
  const inMemory: number[] = [];
  const receiveOnly: number[] = [];
  const batched: number[] = [];
  const firstFrame: number[] = [];
  const lastFrame: number[] = [];
  let records = 0;
  let frameBytes = 0;
  try {
    for (let round = 0; round < ROUNDS; round++) {
      await clearAll();
      const ends = nextSyncEnd();
      received.frames = [];
      received.arrivals = [];
      received.recording = true;
      const start = performance.now();
      const answer = await fetch(`${given.base_url}api/v5/merchants/${given.merchant_uid}/kiosk/sync`, {
        method: 'HEAD',
        headers: { authorization: `Bearer ${given.token}`, 'x-device-uid': given.device_uid },
      });
      if (!answer.ok) throw new Error(`sync request answered ${answer.status}`);
      await ends;
      sync.push(performance.now() - start);
      received.recording = false;
      const frames = received.frames;
      frameBytes = frames.reduce((sum, frame) => sum + frame.length, 0);
      firstFrame.push(received.arrivals[0]! - start);
      lastFrame.push(received.arrivals[received.arrivals.length - 1]! - start);
      records = await countAll();

      // The same records, copied as they were stored, each kind in one bulkPut.
      const tables = await Promise.all(TABLE_NAMES.map(async (name) => [name, await db.table(name).toArray()] as const));
      await clearAll();
      const copies = tables.map(([name, rows]) => [name, structuredClone(rows)] as const);
      const parseStart = performance.now();
      parseFrames(frames);
      const bulkStart = performance.now();
      for (const [name, rows] of copies) if (rows.length) await db.table(name).bulkPut(rows);
      const bulkEnd = performance.now();
      bulkPut.push(bulkEnd - bulkStart);
      inMemory.push(bulkEnd - parseStart);

      await clearAll();
      for (const { model = '' } of dataMessagesOf(frames)) {
        if (!tableOf.has(model)) tableOf.set(model, (await container.getServiceByName(model)).moduleName);
      }
      const again = await floorOverSocket(given.replay_url, frames, storeAll, (received) => recordsOf(received, tableOf, given.device_uid));
      floor.push(again.total);
      receiveOnly.push(again.receive);
      const stored = await countAll();
      if (stored !== records) throw new Error(`the floor stored ${stored} records, the sync ${records}`);

      // The same puts in transactions of the sync's batch size: what one transaction per batch costs.
      await clearAll();
      const copied = tables.map(([name, rows]) => [name, structuredClone(rows)] as const);
      const batchedStart = performance.now();
      for (const [name, rows] of copied) {
        for (let start = 0; start < rows.length; start += 500) await db.table(name).bulkPut(rows.slice(start, start + 500));
      }
      batched.push(performance.now() - batchedStart);
    }
  } finally {
    await hub.closeConnection();
    await db.delete();
  }
  const a = median(sync);
  const b = median(bulkPut);
  const f = median(floor);
  const rate = (ms: number) => Math.round((records / ms) * 1000);
  return {
    title: `Full sync of ${records} records over the live hub vs Dexie bulkPut`,
    figures: [
      { name: 'full sync (hub → IndexedDB)', median_ms: a, rounds_ms: sync },
      { name: 'receive, parse twice, bulkPut', median_ms: f, rounds_ms: floor },
      { name: '  of which the receive', median_ms: median(receiveOnly), rounds_ms: receiveOnly },
      { name: 'JSON.parse frames + bulkPut', median_ms: median(inMemory), rounds_ms: inMemory },
      { name: 'Dexie Table.bulkPut alone', median_ms: b, rounds_ms: bulkPut },
      { name: 'bulkPut, 500 a transaction', median_ms: median(batched), rounds_ms: batched },
    ],
    notes: [
      `sync ${rate(a)} records/s, bulkPut ${rate(b)} records/s`,
      `first sync of the page (what outlet set-up waits for): ${sync[0]!.toFixed(0)} ms`,
      `frames received: ${(frameBytes / 1024 / 1024).toFixed(1)} MiB of text; the first ${median(firstFrame).toFixed(0)} ms and the last ${median(lastFrame).toFixed(0)} ms after the request (medians)`,
      `floor: the same frames again over a WebSocket, every message and record text parsed, one bulkPut per table`,
      `ratio sync / floor: ${(a / f).toFixed(2)} (target within ${TARGET_RATIO}×)`,
      `against the frames already in memory, outer messages parsed only (no receive, no record parse): ${(a / median(inMemory)).toFixed(2)}`,
      `rounds: ${ROUNDS}`,
    ],
  };
}

main().then(
  (result) => (window.__benchResult = result),
  (error: unknown) => (window.__benchResult = { title: 'full sync', figures: [], notes: [], error: String(error) }),
);
