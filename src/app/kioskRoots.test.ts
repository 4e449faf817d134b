// @vitest-environment happy-dom
// Two kiosks built side by side in one page share nothing: what one keeps (settings,
// the toast showing, the shell's plugins, credentials; the terminal's sale in progress is
// the payment store's, checked beside it)
// the other never sees, and one's sign-out reset leaves the other as it was.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import * as signIn from '@/backoffice/signin';
import * as core from '@/backoffice';
import * as hub from '@/backoffice/hub';
import { SecureItem } from '@/backoffice/secure';
import { getSetting, KioskSettings, type DeploymentSettings } from '@/platform';
import { MemoryStorage, signIn as storeSignIn, webSecureStorage } from '@test-support/secureStorage';
import { createKioskRoot, type KioskRoot } from './kioskRoot';

/** The real units, but a sign-in service that only notes its sign-out. */
function units(signedOut: string[], name: string) {
  const auth = { signOut: async () => void signedOut.push(name) };
  const signInUnit = {
    ...signIn,
    buildAuthInstance: (options: Parameters<typeof signIn.buildAuthInstance>[0]) => {
      options.resetHooks.register('sign_out', () => auth.signOut());
      return auth as unknown as ReturnType<typeof signIn.buildAuthInstance>;
    },
  };
  return { signIn: signInUnit, core, hub };
}

interface Kiosk {
  root: KioskRoot;
  storage: MemoryStorage;
  /** Makes this kiosk's Pinia the active one, as its app does for its stores. */
  use(): void;
}

function kiosk(name: string, given: Partial<DeploymentSettings>, signedOut: string[]): Kiosk {
  const pinia = createPinia();
  setActivePinia(pinia);
  const storage = new MemoryStorage();
  storeSignIn(storage, `staff-${name}`);
  const secure = webSecureStorage(storage);
  secure.setItem(SecureItem.merchantUid, `mnt_${name}`);
  const root = createKioskRoot({
    pinia,
    secure,
    units: units(signedOut, name),
    firstScreen: new Promise(() => undefined),
    build: 'dev',
    settings: new KioskSettings({ given }),
  });
  return { root, storage, use: () => setActivePinia(pinia) };
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('two kiosks in one page', () => {
  it('each reads its own settings, and a change to one is not seen by the other', () => {
    const a = kiosk('a', { base_url: 'https://a.example', print_bridge_url: 'http://127.0.0.1:7072/bridge' }, []);
    const b = kiosk('b', { base_url: 'https://b.example' }, []);
    a.use();
    expect(getSetting('base_url')).toBe('https://a.example/');
    b.use();
    expect(getSetting('base_url')).toBe('https://b.example/');
    a.root.settings.override({ log_source: 'kiosk-a' });
    expect(getSetting('log_source')).toBe('');
    // System printing follows each kiosk's own bridge setting.
    expect(a.root.shell).not.toBe(b.root.shell);
    expect(a.root.shell.getDirectPrint({})).toBeTypeOf('function');
    expect(b.root.shell.getDirectPrint({})).toBeNull();
    expect(a.root.shell.getOtaUpdater()).not.toBe(b.root.shell.getOtaUpdater());
  });

  it('each shows its own toast: one box at a time per kiosk, and one dismissing leaves the other’s', () => {
    const a = kiosk('a', {}, []);
    const b = kiosk('b', {}, []);
    a.root.toasts.success('Added to cart');
    b.root.toasts.fail('Failed to send OTP');
    const boxes = () => Array.from(document.querySelectorAll('.toast-box__message')).map((box) => box.textContent);
    expect(boxes()).toEqual(['Added to cart', 'Failed to send OTP']);
    a.root.toasts.dismiss();
    expect(boxes()).toEqual(['Failed to send OTP']);
  });

  it('one kiosk’s sign-out reset takes its own credentials and restarts it alone', async () => {
    const restart = vi.spyOn(window.location, 'replace').mockImplementation(() => undefined);
    const signedOut: string[] = [];
    const a = kiosk('a', {}, signedOut);
    const b = kiosk('b', {}, signedOut);
    const keptByB = [...b.storage.entries];
    await a.root.signOutAndReset();
    expect(signedOut).toEqual(['a']);
    expect(restart).toHaveBeenCalledTimes(1);
    expect(a.root.secure.storage.getItem('merchant_uid')).toBeNull();
    expect([...b.storage.entries]).toEqual(keptByB);
    expect(b.root.secure.getItem(SecureItem.merchantUid)).toBe('mnt_b');
    expect(b.root.hub).not.toBe(a.root.hub);
  });
});
