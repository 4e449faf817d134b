// What other folders use of this unit.
export { Instance } from './authInstance';
export { type AuthEvent } from './authService';
export { registerCoreResetHooks } from './coreResetHooks';
export { ResetHooks, resetHooks, resetSecureItems, signOutAndReset } from './signOutAndReset';
