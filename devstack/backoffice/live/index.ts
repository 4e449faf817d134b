export { attachLiveHub, HUB_PATH, type LiveHub, type LiveHubOptions } from './liveHub.ts';
export { MERCHANT_FORBIDDEN, TOKEN_INVALID, TOKEN_MISSING, type DeviceConnection } from './hubAccess.ts';
export type { SyncReport } from './kioskSync.ts';
export type { DeliveryOutcome } from './delivery.ts';
export { SYNC_ENDS, type DataMessage, type EventMessage, type SyncMessage } from './syncMessages.ts';
