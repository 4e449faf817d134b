import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCacheStorage } from '@test-support/memoryCaches';
import { bundleResponse } from './serviceWorker';
import { bundleCacheName, readBundleState, writeBundleState, type BundleState } from './bundleState';
import { storeBundle } from './bundle';
import { packedFile, packFiles } from './bundlePack';

const ORIGIN = 'http://127.0.0.1:5173';
let caches: MemoryCacheStorage;
let network: ReturnType<typeof vi.fn<(request: Request) => Promise<Response>>>;

function page(path = '/menu'): Request {
  // Node's Request has no navigate mode to set; the worker reads it as the browser gives it.
  const request = new Request(`${ORIGIN}${path}`);
  Object.defineProperty(request, 'mode', { value: 'navigate' });
  return request;
}

async function store(version: string, files: Record<string, string>): Promise<void> {
  const cache = await caches.open(bundleCacheName(version));
  for (const [path, body] of Object.entries(files)) await cache.put(path, new Response(body));
}

async function answer(request: Request): Promise<string> {
  return (await bundleResponse(caches.asCacheStorage(), request, network)).text();
}

beforeEach(() => {
  caches = new MemoryCacheStorage();
  network = vi.fn(async (request: Request) => new Response(`network ${new URL(request.url).pathname}`));
});

const state = (status: BundleState['status'], extra: Partial<BundleState> = {}): BundleState => ({
  version: '5.6.11',
  cache: bundleCacheName('5.6.11'),
  status,
  ...extra,
});

describe('kiosk service worker', () => {
  it('without an installed bundle passes everything to the network', async () => {
    expect(await answer(page())).toBe('network /menu');
    expect(await answer(new Request(`${ORIGIN}/assets/app.js`))).toBe('network /assets/app.js');
  });

  it("starts a pending bundle at the next page load, then serves its files and marks it as trying", async () => {
    await store('5.6.11', { '/index.html': 'page 5.6.11', '/assets/new.js': 'new chunk' });
    await writeBundleState(caches.asCacheStorage(), state('pending'));
    expect(await answer(page('/menu'))).toBe('page 5.6.11');
    expect((await readBundleState(caches.asCacheStorage()))?.status).toBe('trying');
    expect(await answer(new Request(`${ORIGIN}/assets/new.js?v=1`))).toBe('new chunk');
    expect(await answer(new Request(`${ORIGIN}/assets/missing.js`))).toBe('network /assets/missing.js');
  });

  it('drops a bundle whose start never reported ready, back to the served kiosk', async () => {
    await store('5.6.11', { '/index.html': 'page 5.6.11' });
    await writeBundleState(caches.asCacheStorage(), state('trying'));
    expect(await answer(page())).toBe('network /menu');
    expect(await readBundleState(caches.asCacheStorage())).toBeNull();
    expect(await caches.has(bundleCacheName('5.6.11'))).toBe(false);
  });

  it('keeps serving a ready bundle at every load', async () => {
    await store('5.6.11', { '/index.html': 'page 5.6.11' });
    await writeBundleState(caches.asCacheStorage(), state('ready'));
    expect(await answer(page('/home'))).toBe('page 5.6.11');
    expect(await answer(page('/'))).toBe('page 5.6.11');
    expect((await readBundleState(caches.asCacheStorage()))?.status).toBe('ready');
  });

  it('while a new bundle waits, the running one keeps its lazy chunks', async () => {
    await store('5.6.11', { '/index.html': 'page 5.6.11', '/assets/lazy-a.js': 'chunk of 5.6.11' });
    await store('5.6.12', { '/index.html': 'page 5.6.12', '/assets/lazy-b.js': 'chunk of 5.6.12' });
    await writeBundleState(caches.asCacheStorage(), { version: '5.6.12', cache: bundleCacheName('5.6.12'), status: 'pending', running: bundleCacheName('5.6.11') });
    expect(await answer(new Request(`${ORIGIN}/assets/lazy-a.js`))).toBe('chunk of 5.6.11');
    expect(await answer(new Request(`${ORIGIN}/assets/lazy-b.js`))).toBe('network /assets/lazy-b.js');
  });

  it('a bundle whose page has gone is dropped rather than served half', async () => {
    await store('5.6.11', { '/assets/app.js': 'chunk' });
    await writeBundleState(caches.asCacheStorage(), state('ready'));
    expect(await answer(page())).toBe('network /menu');
    expect(await readBundleState(caches.asCacheStorage())).toBeNull();
  });
});

describe("an installed bundle's packed font files", () => {
  const font = (n: number) => new Uint8Array([0x77, 0x4f, 0x46, 0x32, n]);

  it('are stored as one pack and served one by one, the rest from the network', async () => {
    const files = new Map<string, Uint8Array>([
      ['index.html', new TextEncoder().encode('page 5.6.11')],
      ['cjk/names-w600-b4-gb/17.woff2', font(17)],
      ['cjk/names-w600-b4-gb/4511.woff2', font(45)],
      ['assets/any-0.woff2', font(0)],
    ]);
    const cacheName = await storeBundle(caches.asCacheStorage(), '5.6.11', files);
    expect(caches.paths(cacheName).sort()).toEqual(['/assets/any-0.woff2', '/cjk/names-w600-b4-gb/.pack', '/index.html']);
    await writeBundleState(caches.asCacheStorage(), state('ready'));
    const packs = new Map<string, Promise<Uint8Array | undefined>>();
    for (const [path, n] of [['/cjk/names-w600-b4-gb/17.woff2', 17], ['/cjk/names-w600-b4-gb/4511.woff2', 45]] as const) {
      const response = await bundleResponse(caches.asCacheStorage(), new Request(`${ORIGIN}${path}`), network, packs);
      expect(response.headers.get('Content-Type')).toBe('font/woff2');
      expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([...font(n)]);
    }
    expect(packs.size).toBe(1);
    expect(await answer(new Request(`${ORIGIN}/cjk/names-w600-b4-gb/18.woff2`))).toBe('network /cjk/names-w600-b4-gb/18.woff2');
    expect(await answer(new Request(`${ORIGIN}/cjk/names-w600-b5/17.woff2`))).toBe('network /cjk/names-w600-b5/17.woff2');
    expect(network).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['too short', new Uint8Array([0, 0])],
    ['an index that is no JSON', new Uint8Array([0, 0, 0, 2, 0x7b, 0x7b])],
    ['an entry past its end', packFiles([['1.woff2', font(1)]]).subarray(0, 20)],
    ['a name the index does not hold', packFiles([['2.woff2', font(2)]])],
  ])('a pack with %s gives no file', (_, pack) => {
    expect(packedFile(pack, '1.woff2')).toBeUndefined();
  });

  it('an index key such as __proto__ is no file', () => {
    expect(packedFile(packFiles([['1.woff2', font(1)]]), '__proto__')).toBeUndefined();
    expect([...packedFile(packFiles([['1.woff2', font(1)]]), '1.woff2')!]).toEqual([...font(1)]);
  });
});
