import { makeHardwareId, type DeviceIdentifierQuery, type PlatformInfo } from '@/platform';
import { SecureItem } from './storageKeys';
import type { SecureStorage } from './SecureStorage';

/** This kiosk's hardware id: made on first use, stored, and never changed afterwards. */
export async function getHardwareId(secure: SecureStorage, platform: PlatformInfo, query?: DeviceIdentifierQuery): Promise<string> {
  console.log('Platform: ', platform.name);
  const stored = secure.getItem(SecureItem.deviceId);
  if (stored) return stored;
  const id = await makeHardwareId(platform, query);
  // Another caller may have stored one while the shell answered: the first one stays.
  const storedMeanwhile = secure.getItem(SecureItem.deviceId);
  if (storedMeanwhile) return storedMeanwhile;
  secure.setItem(SecureItem.deviceId, id);
  return id;
}
