import type { PluginListenerHandle } from '@capacitor/core';
import { registerShellPlugin } from './shellPlugin';
import { APP_NAME, APP_VERSION } from './buildInfo';
import { errorMessage } from './errorMessage';
import { detectPlatform, type PlatformInfo } from './platform';
import type { SettingKey } from './settings';
import {
  createBrowserUpdater,
  fetchVerifiedManifest,
  findNewerUpdate,
  isNewerVersion,
  SyncStatus,
  type ManifestSource,
  type OtaUpdater,
  type SyncOptions,
  type UpdateLog,
} from './ota';

/**
 * The Android shell's updater plugin ("OtaUpdater"): it downloads the bundle the kiosk
 * names, verifies it against the signed manifest's size, hash and signature before it
 * installs it, and reports progress and errors as events.
 */
export interface NativeOtaUpdaterPlugin {
  notifyAppReady(): Promise<void>;
  sync(options: {
    installMode: SyncOptions['installMode'];
    version: string;
    bundleUrl: string;
    size: number;
    sha256: string;
    signature: string;
    publicKey: string;
  }): Promise<{ status: SyncStatus }>;
  restartApp(): Promise<void>;
  addListener(event: 'downloadProgress', listener: (progress: { receivedBytes: number; totalBytes: number }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'syncError', listener: (error: { message?: string }) => void): Promise<PluginListenerHandle>;
}

const consoleLog: UpdateLog = {
  info: (message, ...details) => console.info(message, ...details),
  warn: (message, ...details) => console.warn(message, ...details),
};

type SettingsSource = { get(key: SettingKey): string };

function manifestSource(settings: SettingsSource): ManifestSource {
  return {
    fetch: (input, init) => fetch(input, init),
    settings: () => ({ url: settings.get('update_url'), publicKey: settings.get('update_public_key') }),
    appName: APP_NAME,
    log: consoleLog,
  };
}

function nativeUpdater(plugin: NativeOtaUpdaterPlugin, settings: SettingsSource): OtaUpdater {
  return {
    notifyAppReady: () => plugin.notifyAppReady(),
    checkForUpdate: () => findNewerUpdate(manifestSource(settings), APP_VERSION),
    async sync(options) {
      const source = manifestSource(settings);
      const handles: PluginListenerHandle[] = [];
      try {
        const manifest = await fetchVerifiedManifest(source);
        if (!manifest || !isNewerVersion(manifest.version, APP_VERSION)) return SyncStatus.UP_TO_DATE;
        handles.push(await plugin.addListener('downloadProgress', (p) => options.onProgress?.(p.receivedBytes, p.totalBytes)));
        handles.push(await plugin.addListener('syncError', (e) => options.onError?.(new Error(e.message || 'The update failed'))));
        const { status } = await plugin.sync({
          installMode: options.installMode,
          version: manifest.version,
          bundleUrl: manifest.bundle_url,
          size: manifest.size,
          sha256: manifest.sha256,
          signature: manifest.signature,
          publicKey: source.settings().publicKey,
        });
        return status;
      } catch (error) {
        consoleLog.warn('Update failed:', errorMessage(error));
        options.onError?.(error instanceof Error ? error : new Error(String(error)));
        return SyncStatus.ERROR;
      } finally {
        for (const handle of handles) await handle.remove();
      }
    },
    restartApp: () => void plugin.restartApp().catch((error: unknown) => consoleLog.warn('Restart failed:', errorMessage(error))),
  };
}

/** The desktop shell has no updater: its check finds nothing. */
const noUpdater: OtaUpdater = {
  notifyAppReady: async () => undefined,
  checkForUpdate: async () => {
    consoleLog.info('Updates: the desktop shell has no updater');
    return null;
  },
  sync: async () => SyncStatus.UP_TO_DATE,
  restartApp: () => undefined,
};

function browserUpdater(settings: SettingsSource): OtaUpdater {
  const serviceWorker = typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  return createBrowserUpdater({
    ...manifestSource(settings),
    caches: typeof caches === 'undefined' ? undefined : caches,
    serviceWorker,
    runningVersion: APP_VERSION,
    devServer: import.meta.env.DEV,
    reload: () => window.location.reload(),
  });
}

/** The updater of the shell the kiosk runs in; the browser's own fallback in a browser. Made once per kiosk. */
export function createOtaUpdater(settings: SettingsSource, platform: PlatformInfo = detectPlatform()): OtaUpdater {
  if (platform.name === 'android' && platform.isNative) return nativeUpdater(registerShellPlugin<NativeOtaUpdaterPlugin>('OtaUpdater'), settings);
  if (platform.name === 'electron') return noUpdater;
  return browserUpdater(settings);
}

/** Start-up's call once the app is mounted: a new bundle that gets here is kept. */
export function notifyAppReady(updater: OtaUpdater): Promise<void> {
  return updater
    .notifyAppReady()
    .catch((error: unknown) => consoleLog.warn('Updates: ready not reported:', errorMessage(error)));
}

export { SyncStatus, InstallMode, type AvailableUpdate, type OtaUpdater, type SyncOptions } from './ota';
