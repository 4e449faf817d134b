import { SecureStorage } from './SecureStorage';

/** A secure store over the window's localStorage; the kiosk makes one, first thing at start-up. */
export function createBrowserSecureStorage(): SecureStorage {
  const storage = globalThis.localStorage as Storage | undefined;
  if (!storage) throw new Error('Local storage is not available');
  return new SecureStorage(storage);
}
