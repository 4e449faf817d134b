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
