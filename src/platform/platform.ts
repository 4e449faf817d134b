/** Where the kiosk runs. "electron" is the Windows desktop shell; "web" a plain browser. */
export type PlatformName = 'android' | 'ios' | 'electron' | 'web';

export interface PlatformInfo {
  name: PlatformName;
  /** True inside a native shell (Android, iOS or the desktop shell). */
  isNative: boolean;
}

/** What a native shell exposes on the page for platform detection. */
interface ShellBridge {
  getPlatform?: () => string;
  isNativePlatform?: () => boolean;
}

const knownPlatforms: readonly string[] = ['android', 'ios', 'electron'];

/**
 * Reads the platform the native shell announces; without a shell, or with one that
 * names a platform we do not know, the kiosk behaves as in a browser.
 */
export function detectPlatform(scope: object = globalThis): PlatformInfo {
  const bridge = (scope as { Capacitor?: ShellBridge }).Capacitor;
  const name = bridge?.getPlatform?.();
  if (typeof name !== 'string' || !knownPlatforms.includes(name)) return { name: 'web', isNative: false };
  return { name: name as PlatformName, isNative: bridge?.isNativePlatform?.() ?? true };
}

/** Android or iOS inside its native shell: the platforms where the kiosk stores the sign-in itself. */
export function isNativeMobile(platform: PlatformInfo): boolean {
  return platform.isNative && (platform.name === 'android' || platform.name === 'ios');
}
