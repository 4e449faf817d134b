// The over-the-air update server of the devstack, and the kiosk build's own files.
export { startUpdateServer, type UpdateServer, type UpdateServerOptions } from './updateServer.ts';
export { buildKiosk, zipBuild, readBuildManifest } from './kioskBundle.ts';
export { kioskBuildFiles, buildVersion, BUILD_MANIFEST_FILE, SERVICE_WORKER_FILE } from './kioskBuildFiles.ts';
export { UPDATE_PAGE_PATH, FAULT_LABELS, type UpdateFaults } from './updatePage.ts';
export { MAX_DESCRIPTION_LENGTH, type Publication } from './publications.ts';
