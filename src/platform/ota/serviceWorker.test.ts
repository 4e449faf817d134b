import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCacheStorage } from '@test-support/memoryCaches';
import { bundleResponse } from './serviceWorker';
import { bundleCacheName, readBundleState, writeBundleState, type BundleState } from './bundleState';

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
