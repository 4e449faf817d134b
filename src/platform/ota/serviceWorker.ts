// The kiosk's service worker (built as /kiosk-sw.js): serves an installed update bundle
// from Cache Storage, and the kiosk's server otherwise. Registered only once an update
// is installed in a built kiosk.
import { dropBundle, readBundleState, WORKER_URL, writeBundleState, type BundleState } from './bundleState';
import { PACKED_FILE, packedFile, packUrl } from './bundlePack';

interface FetchEventLike extends Event {
  request: Request;
  respondWith(response: Promise<Response>): void;
}
interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface WorkerScope {
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  location: Location;
}

/** What the worker answers for one request, given the stored bundle; exported for its tests. */
export async function bundleResponse(
  caches: CacheStorage,
  request: Request,
  network: (request: Request) => Promise<Response>,
  packs: Map<string, Promise<Uint8Array | undefined>> = new Map(),
): Promise<Response> {
  const state = await readBundleState(caches);
  if (!state) return network(request);
  if (request.mode === 'navigate') return startPage(caches, state, request, network);
  const path = new URL(request.url).pathname;
  // A pending bundle has not started: the page running now is the previous one.
  const cacheName = state.status === 'pending' ? state.running : state.cache;
  if (!cacheName) return network(request);
  const cache = await caches.open(cacheName);
  const hit = await cache.match(path);
  if (hit) return hit;
  const packed = PACKED_FILE.exec(path);
  if (packed) {
    // Read once per worker: a menu asks for dozens of its files.
    const key = `${cacheName} ${packUrl(packed[1]!)}`;
    if (!packs.has(key)) {
      packs.set(
        key,
        cache.match(packUrl(packed[1]!)).then(async (response) => (response ? new Uint8Array(await response.arrayBuffer()) : undefined)),
      );
    }
    const pack = await packs.get(key)!;
    const file = pack && packedFile(pack, packed[2]!);
    if (file) return new Response(file as BodyInit, { headers: { 'Content-Type': 'font/woff2', 'Content-Length': String(file.length) } });
  }
  return network(request);
}

async function startPage(caches: CacheStorage, state: BundleState, request: Request, network: (request: Request) => Promise<Response>): Promise<Response> {
  if (state.status === 'trying') {
    // Its last start never said it was ready: back to the kiosk's own files.
    await dropBundle(caches, state);
    return network(request);
  }
  const page = await (await caches.open(state.cache)).match('/index.html');
  if (!page) {
    await dropBundle(caches, state);
    return network(request);
  }
  if (state.status === 'pending') {
    // From here on it is the running bundle.
    await writeBundleState(caches, { version: state.version, cache: state.cache, status: 'trying' });
  }
  return page;
}

function sameOriginGet(scope: WorkerScope, request: Request): boolean {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  return url.origin === scope.location.origin && url.pathname !== WORKER_URL && url.pathname !== '/settings.json';
}

/** Installs the worker's handlers on its global scope. */
export function installBundleWorker(scope: WorkerScope, caches: CacheStorage): void {
  scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));
  scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));
  const packs = new Map<string, Promise<Uint8Array | undefined>>();
  scope.addEventListener('fetch', (event) => {
    if (!sameOriginGet(scope, event.request)) return;
    const request = event.request;
    event.respondWith(bundleResponse(caches, request, (r) => fetch(r), packs).catch(() => fetch(request)));
  });
}

const scope = globalThis as unknown as WorkerScope & { caches?: CacheStorage; registration?: unknown };
if (typeof scope.registration === 'object' && scope.caches) installBundleWorker(scope, scope.caches);
