// What other folders use of this unit.
export { createHubConnection } from './hubConnectionFactory';
export { LiveHub } from './liveHub';
