// The over-the-air update server of the devstack, and the kiosk build's own files.
export { startUpdateServer, type UpdateServer, type UpdateServerOptions } from './updateServer.ts';
export { buildKiosk, zipBuild, readBuildManifest } from './kioskBundle.ts';
export { kioskBuildFiles, BUILD_MANIFEST_FILE } from './kioskBuildFiles.ts';
export { UPDATE_PAGE_PATH, type UpdateFaults } from './updatePage.ts';
export type { Publication } from './publications.ts';
