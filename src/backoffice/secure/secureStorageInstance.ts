import type { KioskSettings } from '@/platform';
import { SecureStorage } from './SecureStorage';

/**
 * A secure store over the window's localStorage; the kiosk makes one, first thing at
 * start-up, over its settings (the vault salt), before there is any Pinia to read them from.
 */
export function createBrowserSecureStorage(settings: KioskSettings): SecureStorage {
  const storage = globalThis.localStorage as Storage | undefined;
  if (!storage) throw new Error('Local storage is not available');
  return new SecureStorage(storage, { vaultSalt: () => settings.get('vault_salt') });
}
