import { randomId } from '@/records';
import type { PlatformInfo } from './platform';
import { errorMessage } from './errorMessage';

/** Asks the native shell for the operating system's device identifier. */
export type DeviceIdentifierQuery = () => Promise<string | null | undefined>;

/** The shell's device plugin, loaded only inside a native shell. */
export const queryNativeDeviceIdentifier: DeviceIdentifierQuery = async () => {
  const { Device } = await import('@capacitor/device');
  return (await Device.getId()).identifier;
};

async function nativeIdentifier(query: DeviceIdentifierQuery): Promise<string> {
  try {
    const identifier = await query();
    if (typeof identifier === 'string' && identifier !== '') return identifier;
  } catch (error) {
    console.warn('Device identifier query failed', errorMessage(error));
  }
  // No identifier from the shell: a random one still gives the kiosk a stable id once stored.
  return randomId();
}

/**
 * A new hardware id for this kiosk: the shell's device identifier on native platforms
 * (prefixed on Android and iOS), a random one in the browser and the desktop shell.
 * The caller stores it; it is made only once per installation.
 */
export async function makeHardwareId(
  platform: PlatformInfo,
  query: DeviceIdentifierQuery = queryNativeDeviceIdentifier,
): Promise<string> {
  if (!platform.isNative || platform.name === 'electron' || platform.name === 'web') return `dev_${randomId()}`;
  const identifier = await nativeIdentifier(query);
  if (platform.name === 'android') return `android_${identifier}`;
  if (platform.name === 'ios') return `ios_${identifier}`;
  return identifier;
}
