// Which installed bundle the kiosk's service worker serves, kept in Cache Storage where
// both the page and the worker reach it. No Vue, no imports: the worker is built from it.

export const STATE_CACHE = 'kiosk-update';
export const STATE_URL = '/__kiosk-update/state.json';
export const BUNDLE_CACHE_PREFIX = 'kiosk-bundle-';
export const WORKER_URL = '/kiosk-sw.js';

/**
 * "pending": stored, not started yet; "trying": its first start is under way;
 * "ready": it started and said so. A bundle found still "trying" at the next start
 * never reported ready and is dropped.
 */
export type BundleStatus = 'pending' | 'trying' | 'ready';

export interface BundleState {
  version: string;
  cache: string;
  status: BundleStatus;
  /** The cache of the bundle running while this one waits for its start: its lazy chunks stay reachable. */
  running?: string;
}

export function bundleCacheName(version: string): string {
  return BUNDLE_CACHE_PREFIX + version;
}

function isState(value: unknown): value is BundleState {
  if (value === null || typeof value !== 'object') return false;
  const state = value as Record<string, unknown>;
  return (
    typeof state.version === 'string' &&
    typeof state.cache === 'string' &&
    state.cache.startsWith(BUNDLE_CACHE_PREFIX) &&
    (state.status === 'pending' || state.status === 'trying' || state.status === 'ready') &&
    (state.running === undefined || typeof state.running === 'string')
  );
}

export async function readBundleState(caches: CacheStorage): Promise<BundleState | null> {
  // Opening would create it: a kiosk that never installed an update keeps no cache for it.
  if (!(await caches.has(STATE_CACHE))) return null;
  const stored = await (await caches.open(STATE_CACHE)).match(STATE_URL);
  if (!stored) return null;
  try {
    const value: unknown = await stored.json();
    return isState(value) ? value : null;
  } catch {
    return null;
  }
}

export async function writeBundleState(caches: CacheStorage, state: BundleState | null): Promise<void> {
  const cache = await caches.open(STATE_CACHE);
  if (state === null) await cache.delete(STATE_URL);
  else await cache.put(STATE_URL, new Response(JSON.stringify(state), { headers: { 'Content-Type': 'application/json' } }));
}

/** Forgets the bundle and its files: the kiosk's own files from its server load again. */
export async function dropBundle(caches: CacheStorage, state: BundleState): Promise<void> {
  await writeBundleState(caches, null);
  await caches.delete(state.cache);
}
