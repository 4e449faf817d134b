export { attachHub } from './hubServer.ts';
export type {
  Authorize,
  ConnectionRef,
  Hub,
  HubAuthorization,
  HubEvents,
  HubLogger,
  HubMethod,
  HubOptions,
  HubStage,
} from './hubServer.ts';
export { HubClientConnection } from './hubClientConnection.ts';
export type { ConnectionState } from './hubClientConnection.ts';
export { HubError } from './hubError.ts';
export { redactUrl } from './redactUrl.ts';
