// What other folders use of this unit.
export { catchUpSync } from './catchUpSync';
export { createHubConnection } from './hubConnectionFactory';
export { LiveHub } from './liveHub';
