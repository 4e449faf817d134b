import { describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import * as signIn from '@/backoffice/signin';
import * as core from '@/backoffice';
import * as hub from '@/backoffice/hub';
import { useSecureStorage } from '@/backoffice/secure/context';
import { SecureItem } from '@/backoffice/secure';
import { useCoreServices } from '@/store';
import { MemoryStorage, signIn as storeSignIn, webSecureStorage } from '@test-support/secureStorage';
import type { SecureStorage } from '@/backoffice/secure';
import { KioskSettings, useSettings, useShellPlugins } from '@/platform';
import { useToast } from '@/ui';
import { createKioskRoot } from './kioskRoot';

/** The real units, but a sign-in service that only notes what it is asked. */
function units(steps: string[]) {
  const auth = { signOut: async () => void steps.push('sign_out') };
  const signInUnit = {
    ...signIn,
    buildAuthInstance: (options: Parameters<typeof signIn.buildAuthInstance>[0]) => {
      options.resetHooks.register('sign_out', () => auth.signOut());
      return auth as unknown as ReturnType<typeof signIn.buildAuthInstance>;
    },
  };
  return { signIn: signInUnit, core, hub };
}

function secureStore(): SecureStorage {
  const storage = new MemoryStorage();
  storeSignIn(storage, 'staff');
  const secure = webSecureStorage(storage);
  secure.setItem(SecureItem.merchantUid, 'mnt_1');
  secure.setItem(SecureItem.deviceUid, 'dev_1');
  return secure;
}

describe('the kiosk root', () => {
  it('hands its own services to the stores of its Pinia', async () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    const secure = secureStore();
    const root = createKioskRoot({ pinia, secure, units: units([]), firstScreen: new Promise(() => undefined), build: 'dev', settings: new KioskSettings() });
    expect(useSecureStorage()).toBe(secure);
    expect(useCoreServices()).toBe(root.core);
    expect(useSettings()).toBe(root.settings);
    expect(useToast()).toBe(root.toasts);
    expect(useShellPlugins()).toBe(root.shell);
    // A second app (or test) has its own.
    setActivePinia(createPinia());
    expect(useCoreServices()).not.toBe(root.core);
    expect(useSettings()).not.toBe(root.settings);
    expect(useToast()).not.toBe(root.toasts);
    expect(useShellPlugins()).not.toBe(root.shell);
  });

  it('resets in the order its steps are registered: database, credentials, hub, sign-out, restart', async () => {
    const steps: string[] = [];
    const pinia = createPinia();
    setActivePinia(pinia);
    const secure = secureStore();
    const root = createKioskRoot({ pinia, secure, units: units(steps), firstScreen: Promise.resolve(), build: 'dev', settings: new KioskSettings() });
    const removeItem = secure.removeItem.bind(secure);
    vi.spyOn(secure, 'removeItem').mockImplementation((name) => {
      if (!steps.includes('credentials')) steps.push('credentials');
      removeItem(name);
    });
    const close = root.hub.closeConnection.bind(root.hub);
    vi.spyOn(root.hub, 'closeConnection').mockImplementation(() => {
      steps.push('close_hub');
      return close();
    });
    root.resetHooks.register('drop_database', () => void steps.push('drop_database'));
    root.resetHooks.register('restart', () => void steps.push('restart'));
    await root.signOutAndReset();
    expect(steps).toEqual(['drop_database', 'credentials', 'close_hub', 'sign_out', 'restart']);
    expect(secure.storage.getItem('merchant_uid')).toBeNull();
  });
});
