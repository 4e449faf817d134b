import { errorMessage } from '../errorMessage';
import { parseManifest, verifyManifest, type UpdateManifest } from './manifest';
import type { AvailableUpdate, UpdateLog } from './syncStatus';
import { isNewerVersion } from './version';

/** A check that has not answered by then hides the update bar. */
export const CHECK_TIMEOUT_MS = 10_000;

export interface ManifestSource {
  fetch: typeof fetch;
  /** The `update_url` and `update_public_key` settings. */
  settings(): { url: string; publicKey: string };
  appName: string;
  log: UpdateLog;
  timeoutMs?: number;
}

/**
 * The published manifest once its signature verifies; null when the kiosk has no update
 * source or nothing is published. Any other failure (slow, unreadable, unsigned) throws.
 */
export async function fetchVerifiedManifest(source: ManifestSource): Promise<UpdateManifest | null> {
  const { url, publicKey } = source.settings();
  if (!url) {
    source.log.info('Updates: no update_url is set');
    return null;
  }
  // An unsigned update is downloaded code run unchecked: without the key, none is taken.
  if (!publicKey) throw new Error('update_url is set without update_public_key');
  const timeoutMs = source.timeoutMs ?? CHECK_TIMEOUT_MS;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`the update manifest did not arrive within ${timeoutMs / 1000} s`)), timeoutMs);
  let body: unknown;
  try {
    const response = await source.fetch(url, { cache: 'no-store', headers: { Accept: 'application/json' }, signal: controller.signal });
    if (response.status === 404) {
      source.log.info('Updates: nothing is published');
      return null;
    }
    if (!response.ok) throw new Error(`the update manifest could not be read (HTTP ${response.status})`);
    try {
      body = await response.json();
    } catch (error) {
      if (controller.signal.aborted) throw error;
      throw new Error('the update manifest is not valid JSON');
    }
  } catch (error) {
    throw controller.signal.aborted && controller.signal.reason instanceof Error ? controller.signal.reason : error;
  } finally {
    clearTimeout(timer);
  }
  const manifest = parseManifest(body, url);
  let verified = false;
  try {
    verified = verifyManifest(manifest, publicKey, source.appName);
  } catch (error) {
    throw new Error(`the update manifest's signature could not be checked: ${errorMessage(error)}`);
  }
  if (!verified) throw new Error("the update manifest's signature does not verify");
  return manifest;
}

/** The published update when it is later than `runningVersion`; null otherwise, and on a failure, which is logged. */
export async function findNewerUpdate(source: ManifestSource, runningVersion: string): Promise<AvailableUpdate | null> {
  try {
    const manifest = await fetchVerifiedManifest(source);
    if (!manifest || !isNewerVersion(manifest.version, runningVersion)) return null;
    return { version: manifest.version, description: manifest.description };
  } catch (error) {
    source.log.warn('Update check failed:', errorMessage(error));
    return null;
  }
}
