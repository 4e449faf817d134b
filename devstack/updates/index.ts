// The over-the-air update server of the devstack, and the kiosk build's own files.
export { startUpdateServer, type UpdateServer, type UpdateServerOptions } from './updateServer.ts';
export { buildKiosk } from './kioskBundle.ts';
