// What other folders use of this unit.
export { buildAuthInstance } from './authInstance';
export { type AuthEvent } from './authService';
export { registerCoreResetHooks } from './coreResetHooks';
export { ResetHooks, resetSecureItems, signOutAndReset } from './signOutAndReset';
