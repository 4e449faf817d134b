// What the rest of the platform layer uses of the update machinery.
export { createBrowserUpdater, type BrowserUpdaterEnv } from './browserUpdater';
export { fetchVerifiedManifest, CHECK_TIMEOUT_MS, type ManifestSource } from './manifestSource';
export { SyncStatus, InstallMode, type SyncOptions, type AvailableUpdate, type OtaUpdater, type UpdateLog } from './syncStatus';
export { compareVersions, isNewerVersion, isVersion } from './version';
export { signedMessage, MAX_BUNDLE_BYTES, type UpdateManifest } from './manifest';
export { DOWNLOAD_STALL_MS } from './download';
export { downloadBundle } from './download';
export { unpackBundle, storeBundle } from './bundle';
