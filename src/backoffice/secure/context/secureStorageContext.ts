import { useKioskService } from '@/store/context';
import { useSettings } from '@/platform';
import { createBrowserSecureStorage } from '../secureStorageInstance';
import type { SecureStorage } from '../SecureStorage';

declare module '@/store/context' {
  interface KioskContexts {
    secureStore: { secure: SecureStorage };
  }
}

/** The active Pinia's secure store: the kiosk's one, or a test's own. */
export function useSecureStorage(): SecureStorage {
  return useKioskService('secureStore', () => ({ secure: createBrowserSecureStorage(useSettings()) })).secure;
}
