// What the rest of the platform layer uses of the update machinery.
export { createBrowserUpdater } from './browserUpdater';
export { fetchVerifiedManifest, findNewerUpdate, type ManifestSource } from './manifestSource';
export { SyncStatus, InstallMode, type SyncOptions, type AvailableUpdate, type OtaUpdater, type UpdateLog } from './syncStatus';
export { compareVersions, isNewerVersion, isVersion } from './version';
export { signedMessage, type UpdateManifest } from './manifest';

export { downloadBundle } from './download';
export { unpackBundle, storeBundle } from './bundle';
