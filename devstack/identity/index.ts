export { createIdentityServer, IDENTITY_ROUTES, KIOSK_CLIENT_ID, type IdentityServer, type IdentityServerOptions } from './identityServer.ts';
export { mountIdentity, type MountIdentityOptions } from './mountIdentity.ts';
export { accessTokenVerifier, type AccessGrant, type AccessTokenCheck } from './accessTokens.ts';
export { MemoryStaffDirectory, type NewStaffAccount, type StaffAccount, type StaffDirectory } from './staffDirectory.ts';
export { encodeVault, OUTLET_LIST_PATH, outletListRoute, toOutlet, type Outlet, type OutletListOptions, type OutletSource } from './outletList.ts';
export { generateSigningKey, loadOrCreateSigningKey, publicJwk, type SigningKey } from './signingKeys.ts';
export { identitySettings, type IdentitySettings } from './settings.ts';
export { startIdentityServer, type StandaloneIdentity, type StandaloneIdentityOptions } from './startIdentityServer.ts';
