export { attachHub } from './hubServer.ts';
export type { Authorize, Hub, HubAuthorization, HubLogger, HubOptions } from './hubServer.ts';
export { HubClientConnection } from './hubClientConnection.ts';
export { HubError } from './hubError.ts';
