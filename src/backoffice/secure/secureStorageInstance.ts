import { SecureStorage } from './SecureStorage';

let instance: SecureStorage | null = null;

/** The app's one secure store over localStorage, made on first use so Node code can import this freely. */
export function getSecureStorage(): SecureStorage {
  if (instance) return instance;
  const storage = globalThis.localStorage as Storage | undefined;
  if (!storage) throw new Error('Local storage is not available');
  instance = new SecureStorage(storage);
  return instance;
}
