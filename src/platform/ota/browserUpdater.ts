import { errorMessage } from '../errorMessage';
import { storeBundle, unpackBundle } from './bundle';
import { BUNDLE_CACHE_PREFIX, readBundleState, WORKER_URL, writeBundleState, type BundleState } from './bundleState';
import { downloadBundle } from './download';
import { fetchVerifiedManifest, findNewerUpdate, type ManifestSource } from './manifestSource';
import { SyncStatus, type AvailableUpdate, type OtaUpdater, type SyncOptions } from './syncStatus';
import { isNewerVersion } from './version';

export interface BrowserUpdaterEnv extends ManifestSource {
  caches: CacheStorage | undefined;
  serviceWorker: Pick<ServiceWorkerContainer, 'register' | 'ready'> | undefined;
  runningVersion: string;
  /** Under the dev server a worker serving stored files would hide code changes. */
  devServer: boolean;
  reload(): void;
  stallMs?: number;
}

const WORKER_READY_MS = 10_000;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * The update fallback of a browser kiosk: the signed manifest names the bundle, which
 * is downloaded, checked against the manifest's size and SHA-256, unpacked into Cache
 * Storage and served by the kiosk's service worker from the next start.
 */
export function createBrowserUpdater(env: BrowserUpdaterEnv): OtaUpdater {
  let running: Promise<SyncStatus> | null = null;
  const listeners = new Set<SyncOptions>();

  function unavailable(): string | null {
    if (env.devServer) return 'Updates: not under the dev server (an installed bundle would hide code changes); build the kiosk to try them';
    if (!env.serviceWorker || !env.caches) return 'Updates: this browser offers no service workers or Cache Storage (not a secure origin?)';
    return null;
  }

  async function installWorker(): Promise<void> {
    await env.serviceWorker!.register(WORKER_URL, { scope: '/' });
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        env.serviceWorker!.ready,
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('the update worker did not start')), WORKER_READY_MS);
        }),
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The cache the page now running came from, kept until the new bundle has started. */
  function runningCache(state: BundleState | null): string | undefined {
    if (!state) return undefined;
    if (state.status === 'pending') return state.running;
    return state.version === env.runningVersion ? state.cache : undefined;
  }

  async function install(): Promise<SyncStatus> {
    const caches = env.caches!;
    const manifest = await fetchVerifiedManifest(env);
    if (!manifest || !isNewerVersion(manifest.version, env.runningVersion)) return SyncStatus.UP_TO_DATE;
    const state = await readBundleState(caches);
    if (state?.status === 'pending' && state.version === manifest.version && (await (await caches.open(state.cache)).match('/index.html'))) {
      // Already downloaded and waiting for the restart.
      return SyncStatus.INSTALLING_UPDATE;
    }
    const zip = await downloadBundle({
      url: manifest.bundle_url,
      size: manifest.size,
      sha256: manifest.sha256,
      fetch: env.fetch,
      stallMs: env.stallMs,
      onProgress: (received, total) => {
        for (const listener of listeners) listener.onProgress?.(received, total);
      },
    });
    const files = unpackBundle(zip, { name: env.appName, version: manifest.version });
    const cache = await storeBundle(caches, manifest.version, files);
    try {
      await installWorker();
      await writeBundleState(caches, { version: manifest.version, cache, status: 'pending', running: runningCache(state) });
    } catch (error) {
      await caches.delete(cache).catch(() => undefined);
      throw error;
    }
    env.log.info(`Updates: ${manifest.version} is installed and starts with the next load`);
    return SyncStatus.INSTALLING_UPDATE;
  }

  async function sync(): Promise<SyncStatus> {
    const reason = unavailable();
    if (reason) {
      env.log.info(reason);
      return SyncStatus.UP_TO_DATE;
    }
    try {
      return await install();
    } catch (error) {
      env.log.warn('Update failed:', errorMessage(error));
      for (const listener of listeners) listener.onError?.(asError(error));
      return SyncStatus.ERROR;
    }
  }

  return {
    async notifyAppReady() {
      if (unavailable()) return;
      const caches = env.caches!;
      try {
        const state = await readBundleState(caches);
        if (state?.status === 'trying' && state.version === env.runningVersion) {
          await writeBundleState(caches, { version: state.version, cache: state.cache, status: 'ready' });
        }
        const keep = new Set([state?.cache, state?.running]);
        for (const name of await caches.keys()) {
          if (name.startsWith(BUNDLE_CACHE_PREFIX) && !keep.has(name)) await caches.delete(name);
        }
      } catch (error) {
        env.log.warn('Updates: the installed bundle could not be confirmed:', errorMessage(error));
      }
    },

    async checkForUpdate(): Promise<AvailableUpdate | null> {
      const reason = unavailable();
      if (reason) {
        env.log.info(reason);
        return null;
      }
      return findNewerUpdate(env, env.runningVersion);
    },

    sync(options: SyncOptions): Promise<SyncStatus> {
      // A second Update while one runs joins it: one download.
      listeners.add(options);
      running ??= sync().finally(() => {
        running = null;
        listeners.clear();
      });
      return running;
    },

    restartApp() {
      env.reload();
    },
  };
}
