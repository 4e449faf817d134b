export { attachLiveHub, HUB_PATH, type LiveHub, type LiveHubOptions } from './liveHub.ts';
export { MERCHANT_FORBIDDEN, TOKEN_INVALID, TOKEN_MISSING } from './hubAccess.ts';
export type { SyncReport } from './kioskSync.ts';
export { SYNC_ENDS, type DataMessage, type SyncMessage } from './syncMessages.ts';
