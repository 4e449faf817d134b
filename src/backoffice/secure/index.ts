// What other folders use of this unit.
export { SecureStorage, type KeyValueStorage } from './SecureStorage';
export { base64ToText, bytesToBase64 } from './base64';
export { getHardwareId } from './hardwareId';
export { createBrowserSecureStorage } from './secureStorageInstance';
export { PlainStorageKey, SecureItem } from './storageKeys';
export { opensslDecrypt } from './opensslPassphrase';
