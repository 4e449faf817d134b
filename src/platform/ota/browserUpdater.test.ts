import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { randomBytes } from 'node:crypto';
import { zipSync } from 'fflate';
import { MemoryCacheStorage } from '@test-support/memoryCaches';
import { startUpdateServer, type UpdateServer } from '../../../devstack/updates/index.ts';
import { newUpdateSigningKey } from '../../../devstack/updates/signingKey.ts';
import { createBrowserUpdater, type BrowserUpdaterEnv } from './browserUpdater';
import { readBundleState, writeBundleState, bundleCacheName } from './bundleState';
import { signedMessage } from './manifest';
import { SyncStatus, InstallMode, type SyncOptions } from './syncStatus';

/** A stand-in kiosk build: its page, build manifest and one incompressible chunk (so the download takes several pieces). */
function kioskZip(version: string, files: Record<string, Uint8Array> = {}): Uint8Array {
  const text = (value: string) => new TextEncoder().encode(value);
  return zipSync({
    'index.html': text(`<!doctype html><title>kiosk ${version}</title>`),
    'build-manifest.json': text(JSON.stringify({ name: 'kiosk', version })),
    'assets/app.js': text(`console.log(${JSON.stringify(version)})`),
    'assets/blob.bin': [new Uint8Array(randomBytes(300 * 1024)), { level: 0 }],
    ...files,
  });
}

let server: UpdateServer;
let bundleFor: (version: string) => Uint8Array;

beforeAll(async () => {
  bundleFor = (version) => kioskZip(version);
  server = await startUpdateServer({ port: 0, downloadKbps: 4096, runningVersion: () => '5.6.10', buildBundle: async (v) => bundleFor(v) });
  await server.publish('5.6.11', 'Faster menu\nNew payment terminal');
});

afterAll(() => server.close());

type Tamper = (url: string, response: Response) => Promise<Response>;

interface Harness {
  updater: ReturnType<typeof createBrowserUpdater>;
  caches: MemoryCacheStorage;
  registered: string[];
  bundleRequests: () => number;
  log: { info: ReturnType<typeof vi.fn>; warn: ReturnType<typeof vi.fn> };
}

function harness(overrides: Partial<BrowserUpdaterEnv> & { tamper?: Tamper; publicKey?: string } = {}): Harness {
  const caches = overrides.caches ? (overrides.caches as unknown as MemoryCacheStorage) : new MemoryCacheStorage();
  const registered: string[] = [];
  let bundles = 0;
  const log = { info: vi.fn(), warn: vi.fn() };
  const tamper = overrides.tamper;
  const env: BrowserUpdaterEnv = {
    fetch: async (input, init) => {
      const url = String(input);
      if (url.includes('/bundles/')) bundles += 1;
      const response = await fetch(input, init);
      return tamper ? tamper(url, response) : response;
    },
    settings: () => ({ url: server.url, publicKey: overrides.publicKey ?? server.publicKey }),
    appName: 'kiosk',
    log,
    caches: caches.asCacheStorage(),
    serviceWorker: {
      register: async (url: string | URL) => {
        registered.push(String(url));
        return {} as ServiceWorkerRegistration;
      },
      ready: Promise.resolve({} as ServiceWorkerRegistration),
    },
    runningVersion: '5.6.10',
    devServer: false,
    reload: () => undefined,
    ...overrides,
  };
  return { updater: createBrowserUpdater(env), caches, registered, bundleRequests: () => bundles, log };
}

function recorder(): SyncOptions & { progress: [number, number][]; errors: string[] } {
  const progress: [number, number][] = [];
  const errors: string[] = [];
  return {
    installMode: InstallMode.IMMEDIATE,
    progress,
    errors,
    onProgress: (received, total) => progress.push([received, total]),
    onError: (error) => errors.push(error.message),
  };
}

async function nothingStored(h: Harness): Promise<void> {
  expect(await readBundleState(h.caches.asCacheStorage())).toBeNull();
  expect((await h.caches.keys()).filter((name) => name.startsWith('kiosk-bundle-'))).toEqual([]);
}

afterEach(() => {
  Object.assign(server.faults, { corruptNext: false, cutNext: false, breakSignature: false });
});

describe('browser updater against the update server', () => {
  it('finds the later version, downloads it with rising progress to 100 % and stores it for the next start', async () => {
    const h = harness();
    expect(await h.updater.checkForUpdate()).toEqual({ version: '5.6.11', description: 'Faster menu\nNew payment terminal' });

    const run = recorder();
    expect(await h.updater.sync(run)).toBe(SyncStatus.INSTALLING_UPDATE);
    const size = server.publications.latest()!.size;
    expect(run.errors).toEqual([]);
    expect(run.progress.length).toBeGreaterThan(2);
    expect(run.progress.every(([, total]) => total === size)).toBe(true);
    const received = run.progress.map(([r]) => r);
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(run.progress.at(-1)).toEqual([size, size]);

    expect(await readBundleState(h.caches.asCacheStorage())).toEqual({ version: '5.6.11', cache: 'kiosk-bundle-5.6.11', status: 'pending' });
    expect(h.caches.paths('kiosk-bundle-5.6.11').sort()).toEqual(['/assets/app.js', '/assets/blob.bin', '/build-manifest.json', '/index.html']);
    const page = await (await h.caches.open('kiosk-bundle-5.6.11')).match('/index.html');
    expect(page!.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(h.registered).toEqual(['/kiosk-sw.js']);
  });

  it('takes a bundle that arrives in one large chunk, hashed in slices', async () => {
    const h = harness({
      tamper: async (url, response) => {
        if (!url.includes('/bundles/')) return response;
        const bytes = new Uint8Array(await response.arrayBuffer());
        return new Response(bytes, { status: 200, headers: { 'content-length': String(bytes.length) } });
      },
    });
    expect(await h.updater.sync(recorder())).toBe(SyncStatus.INSTALLING_UPDATE);
  });

  it('downloads once when Update is pressed twice, and not again while the bundle waits for the restart', async () => {
    const h = harness();
    const [first, second] = await Promise.all([h.updater.sync(recorder()), h.updater.sync(recorder())]);
    expect([first, second]).toEqual([SyncStatus.INSTALLING_UPDATE, SyncStatus.INSTALLING_UPDATE]);
    expect(await h.updater.sync(recorder())).toBe(SyncStatus.INSTALLING_UPDATE);
    expect(h.bundleRequests()).toBe(1);
  });

  // Answered as one chunk: the last byte lies past the first slice the hash takes of it.
  const flip = (at: (length: number) => number) => async (response: Response) => {
    const bytes = new Uint8Array(await response.arrayBuffer());
    bytes[at(bytes.length)] ^= 0x01;
    return new Response(bytes, { status: 200, headers: { 'content-length': String(bytes.length) } });
  };
  const resized = (change: (bytes: Uint8Array) => Uint8Array, withLength: boolean) => async (response: Response) => {
    const bytes = change(new Uint8Array(await response.arrayBuffer()));
    return new Response(bytes as BodyInit, { status: 200, headers: withLength ? { 'content-length': String(bytes.length) } : {} });
  };
  const manifestEdit = (edit: (manifest: Record<string, unknown>) => void) => async (response: Response) => {
    const manifest = (await response.json()) as Record<string, unknown>;
    edit(manifest);
    return Response.json(manifest);
  };
  const otherKey = newUpdateSigningKey();

  it.each<[string, 'bundle' | 'manifest', (response: Response) => Promise<Response>]>([
    ['a byte flipped', 'bundle', flip((length) => length >> 1)],
    ['the last byte flipped', 'bundle', flip((length) => length - 1)],
    ['truncated', 'bundle', resized((b) => b.slice(0, b.length - 100), true)],
    ['truncated, no length', 'bundle', resized((b) => b.slice(0, b.length - 100), false)],
    ['extra bytes', 'bundle', resized((b) => new Uint8Array([...b, 1, 2, 3]), true)],
    ['extra bytes, no length', 'bundle', resized((b) => new Uint8Array([...b, 1, 2, 3]), false)],
    [
      "another key's signature",
      'manifest',
      manifestEdit((m) => {
        m.signature = otherKey.sign(signedMessage(m as never));
      }),
    ],
    ['version edited after signing', 'manifest', manifestEdit((m) => (m.version = '5.6.12'))],
    ['size edited after signing', 'manifest', manifestEdit((m) => (m.size = Number(m.size) + 3))],
  ])('%s: the update fails and nothing is stored', async (_name, target, change) => {
    const h = harness({ tamper: async (url, response) => ((target === 'bundle') === url.includes('/bundles/') ? change(response) : response) });
    const run = recorder();
    expect(await h.updater.sync(run)).toBe(SyncStatus.ERROR);
    expect(run.errors).toHaveLength(1);
    expect(h.log.warn).toHaveBeenCalledWith('Update failed:', run.errors[0]);
    await nothingStored(h);
    expect(h.registered).toEqual([]);
  });

  it.each<[string, keyof UpdateServer['faults']]>([
    ['corrupted download', 'corruptNext'],
    ['download cut halfway', 'cutNext'],
    ['broken signature', 'breakSignature'],
  ])("the page's %s switch ends in an error with nothing stored", async (_name, fault) => {
    server.faults[fault] = true;
    const h = harness();
    const run = recorder();
    expect(await h.updater.sync(run)).toBe(SyncStatus.ERROR);
    expect(run.errors).toHaveLength(1);
    await nothingStored(h);
  });

  it('the switches of the next download reset once it is served: the retry succeeds', async () => {
    server.faults.corruptNext = true;
    const h = harness();
    expect(await h.updater.sync(recorder())).toBe(SyncStatus.ERROR);
    expect(await h.updater.sync(recorder())).toBe(SyncStatus.INSTALLING_UPDATE);
  });

  it('a full Cache Storage fails the update and leaves no half-stored bundle', async () => {
    const caches = new MemoryCacheStorage(100 * 1024);
    const h = harness({ caches: caches.asCacheStorage() });
    const run = recorder();
    expect(await h.updater.sync(run)).toBe(SyncStatus.ERROR);
    expect(run.errors[0]).toMatch(/quota/i);
    await nothingStored(h);
  });

  it('a download that stops sending is given up', async () => {
    const h = harness({
      stallMs: 50,
      tamper: async (url, response) => {
        if (!url.includes('/bundles/')) return response;
        const head = new Uint8Array(await response.arrayBuffer()).slice(0, 1000);
        const stalled = new ReadableStream<Uint8Array>({ start: (controller) => controller.enqueue(head) });
        return new Response(stalled, { headers: { 'content-length': response.headers.get('content-length')! } });
      },
    });
    const run = recorder();
    expect(await h.updater.sync(run)).toBe(SyncStatus.ERROR);
    expect(run.errors[0]).toMatch(/stalled/);
    await nothingStored(h);
  });

  const text = (value: string) => new TextEncoder().encode(value);
  it.each<[string, (version: string) => Uint8Array, RegExp]>([
    ['another build inside', () => kioskZip('1.0.0'), /is not kiosk 5\.6\.11/],
    ['no build manifest', () => zipSync({ 'index.html': text('<p>') }), /is not kiosk 5\.6\.11/],
    ['no page', (v) => zipSync({ 'build-manifest.json': text(JSON.stringify({ name: 'kiosk', version: v })) }), /no index\.html/],
    ['a file outside the app', (v) => kioskZip(v, { '../outside.js': text('x') }), /outside the app/],
    ['not a zip', () => text('plain text'), /not a readable zip/],
  ])('a signed bundle with %s is refused', async (_name, bundle, reason) => {
    const own = await startUpdateServer({ port: 0, runningVersion: () => '5.6.10', buildBundle: async (v) => bundle(v) });
    try {
      await own.publish('5.6.11', 'Signed, but not what it says');
      const h = harness({ settings: () => ({ url: own.url, publicKey: own.publicKey }) });
      const run = recorder();
      expect(await h.updater.sync(run)).toBe(SyncStatus.ERROR);
      expect(run.errors[0]).toMatch(reason);
      await nothingStored(h);
    } finally {
      await own.close();
    }
  });
});

describe('browser update check', () => {
  const manifestAnswer = (body: BodyInit, status = 200) => async (url: string, response: Response) =>
    url.includes('/bundles/') ? response : new Response(body, { status, headers: { 'content-type': 'application/json' } });

  it.each<[string, Partial<BrowserUpdaterEnv> & { tamper?: Tamper; publicKey?: string }, RegExp | null]>([
    ['nothing published', { tamper: manifestAnswer('{"error":"nothing"}', 404) }, null],
    ['a server error', { tamper: manifestAnswer('oops', 500) }, /HTTP 500/],
    ['bad JSON', { tamper: manifestAnswer('{"version":') }, /not valid JSON/],
    ['no description', { tamper: manifestAnswer(JSON.stringify({ name: 'kiosk', version: '9.0.0', size: 1, sha256: 'a'.repeat(64), bundle_url: 'b', signature: 'x' })) }, /no description/],
    ['no version', { tamper: manifestAnswer(JSON.stringify({ name: 'kiosk', description: 'd', size: 1, sha256: 'a'.repeat(64), bundle_url: 'b', signature: 'x' })) }, /no version/],
    ['signed by another key', { publicKey: newUpdateSigningKey().publicKey }, /does not verify/],
    ['a key that is no key', { publicKey: 'bm90IGEga2V5' }, /does not verify/],
    ['no public key set', { publicKey: '' }, /without update_public_key/],
    ['not later than the running version', { runningVersion: '5.6.99' }, null],
    ['the same version', { runningVersion: '5.6.11' }, null],
  ])('%s: no update is offered', async (_name, overrides, logged) => {
    const h = harness(overrides);
    expect(await h.updater.checkForUpdate()).toBeNull();
    if (logged) expect(String(h.log.warn.mock.calls[0]?.[1])).toMatch(logged);
    else expect(h.log.warn).not.toHaveBeenCalled();
  });

  it('a check that does not answer within its time is given up', async () => {
    const h = harness({
      timeoutMs: 30,
      fetch: (_input, init) => new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason))),
    });
    expect(await h.updater.checkForUpdate()).toBeNull();
    expect(String(h.log.warn.mock.calls[0]?.[1])).toMatch(/did not arrive within/);
  });

  it.each<[string, Partial<BrowserUpdaterEnv>, RegExp]>([
    ['the dev server', { devServer: true }, /not under the dev server/],
    ['no service workers', { serviceWorker: undefined }, /no service workers/],
    ['no Cache Storage', { caches: undefined }, /no service workers or Cache Storage/],
  ])('under %s there is never an update, and the console says why', async (_name, overrides, reason) => {
    const h = harness(overrides);
    expect(await h.updater.checkForUpdate()).toBeNull();
    expect(await h.updater.sync(recorder())).toBe(SyncStatus.UP_TO_DATE);
    expect(String(h.log.info.mock.calls[0]?.[0])).toMatch(reason);
    expect(h.bundleRequests()).toBe(0);
  });
});

describe('browser updater start-up', () => {
  let caches: MemoryCacheStorage;
  beforeEach(() => {
    caches = new MemoryCacheStorage();
  });

  it('keeps a bundle that reached start-up and drops the caches of older ones', async () => {
    const storage = caches.asCacheStorage();
    await (await storage.open(bundleCacheName('5.6.11'))).put('/index.html', new Response('old'));
    await (await storage.open(bundleCacheName('5.6.12'))).put('/index.html', new Response('new'));
    await writeBundleState(storage, { version: '5.6.12', cache: bundleCacheName('5.6.12'), status: 'trying' });
    await harness({ caches: storage, runningVersion: '5.6.12' }).updater.notifyAppReady();
    expect(await readBundleState(storage)).toEqual({ version: '5.6.12', cache: 'kiosk-bundle-5.6.12', status: 'ready' });
    expect(await caches.keys()).not.toContain('kiosk-bundle-5.6.11');
  });

  it('leaves a bundle alone that is not the one running (its worker decides at the next load)', async () => {
    const storage = caches.asCacheStorage();
    await writeBundleState(storage, { version: '5.6.12', cache: bundleCacheName('5.6.12'), status: 'trying' });
    await harness({ caches: storage, runningVersion: '5.6.10' }).updater.notifyAppReady();
    expect((await readBundleState(storage))?.status).toBe('trying');
  });
});
