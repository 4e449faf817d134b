export {
  SecureStorage,
  defaultHash,
  type KeyValueStorage,
  type SecureStorageOptions,
  type Vault,
} from './SecureStorage';
export { getSecureStorage } from './secureStorageInstance';
export { SecureItem, PlainStorageKey, type SecureItemName } from './storageKeys';
export { opensslEncrypt, opensslDecrypt } from './opensslPassphrase';
export { bytesToBase64, base64ToBytes, base64UrlToBytes, base64ToText, utf8Decode } from './base64';
export {
  signOutAndReset,
  resetHooks,
  resetSecureItems,
  ResetHooks,
  type ResetHook,
  type ResetStage,
} from './signOutAndReset';
export { createBackOfficeClient, type BackOfficeClient, type BackOfficeClientOptions } from './backOfficeClient';
export { registerCoreResetHooks, startPageUrl, type CoreResetOptions } from './coreResetHooks';
export type { Device, DeviceEtc } from './deviceRecord';
export { getHardwareId } from './hardwareId';
export { useDeviceStore } from './deviceStore';
export { IminPrinterSetup, type IminSetupLog } from './iminPrinterSetup';
export {
  backOfficeDependencies,
  provideBackOfficeDependencies,
  type BackOfficeDependencies,
} from './backOfficeDependencies';
export * from './logging';
export { shippedEventLogger, errorMessage, type EventLogger } from './eventLogger';
export { hubUrl, HUB_PATH } from './hubUrl';
export { HubConsoleLogger, redactHubText } from './hubConsoleLogger';
export {
  createHubConnection,
  HUB_SERVER_TIMEOUT_MS,
  HUB_KEEP_ALIVE_INTERVAL_MS,
  type HubConnectionLike,
  type HubConnectionFactory,
  type HubConnectionSettings,
} from './hubConnectionFactory';
export { SyncHandlers, HANDLED, FAILED, type HubMessage, type ClientResult, type SyncHandlerDependencies } from './syncHandlers';
export {
  LiveHub,
  FIRST_RETRY_DELAY_MS,
  MAX_RETRY_DELAY_MS,
  RECONNECT_DELAY_MS,
  DEVICE_NOT_REGISTERED,
  type LiveHubOptions,
} from './liveHub';
export { liveStoreDependencies, provideLiveStoreDependencies, type LiveStoreDependencies } from './liveStoreDependencies';
export { useConfigStore } from './configStore';
export { useEmployeeStore } from './employeeStore';
export { setupCoreServices, type CoreServicesSetupOptions } from './coreServicesSetup';
export { AuthService, KIOSK_CLIENT_ID, SIGN_IN_SCOPE, userManagerSettings, type AuthEvent, type AuthEventKind } from './authService';
export { buildAuthInstance, Instance, type BuildAuthOptions } from './authInstance';
export { signInUris, identityAuthority, type SignInUris } from './signInUris';
export { TokenResponseStore } from './tokenResponseStore';
export { useMerchantStore, outletsOf, type Outlet, type MerchantAsset } from './merchantStore';
export {
  attachOutlet,
  finishOutletSetup,
  syncStandardPaymentMethods,
  OutletSetupError,
  type OutletSetupStep,
  type OutletSetupSteps,
  type OutletFinishSteps,
} from './outletSetup';
