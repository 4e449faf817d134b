// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { AppEvents } from '@/platform';
import { mountKioskScreens } from '@test-support/kioskScreens';
import type { KioskContextParts } from '@/store';

const outlets = [
  { uid: 'mnt_1', name: 'Kopi Tiam', postcode: '018956' },
  { uid: 'mnt_2', name: 'Cafe', postcode: '018957' },
];

const byTestId = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;

let events: AppEvents;
let registerDevice: ReturnType<typeof vi.fn<() => Promise<void>>>;
let removed: string[];
let doubles: KioskContextParts;

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  events = new AppEvents();
  registerDevice = vi.fn<() => Promise<void>>(() => Promise.resolve());
  removed = [];
  const none = () => () => undefined;
  doubles = { outletSetup: {
    events,
    platform: () => ({ name: 'web', isNative: false }),
    signin: async () => ({
      auth: {
        onToken: none,
        onEvent: none,
        completeSignIn: () => Promise.resolve(null),
        whenInitialised: () => Promise.resolve(),
        isAuthenticated: () => true,
        manager: { getUser: async () => ({ access_token: 'tok' }) },
        signIn: () => Promise.resolve(),
      },
      resetSecureItems: ['merchant_uid'],
      signOutAndReset: () => Promise.resolve(),
    }),
    listOutlets: async () => ({ status: 200, data: { error_code: 0, data: outlets } }),
    secure: () => ({ setItem: () => undefined, setVault: () => undefined, removeItem: (name: string) => void removed.push(name) }) as never,
    attachSteps: () => ({
      registerDevice,
      initCoreServices: () => Promise.resolve(),
      initSignalR: () => Promise.resolve(),
      syncMerchantData: () => Promise.resolve(),
    }),
    finishSteps: () => ({ initLogContext: async () => undefined, setUpIminPrinter: async () => undefined, syncStandardPaymentMethods: async () => undefined }),
    dropDatabase: () => Promise.resolve(),
  } };
});
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

async function outletScreen() {
  const kiosk = await mountKioskScreens({ doubles, path: '/authcallback' });
  await vi.waitFor(() => expect(document.querySelectorAll('[data-testid="portal-outlet"]')).toHaveLength(2));
  return kiosk;
}

async function chooseFirstOutlet(): Promise<void> {
  (document.querySelector('[data-testid="portal-outlet"]') as HTMLElement).click();
  await vi.waitFor(() => expect(byTestId('auth-confirm')).not.toBeNull());
}

describe('outlet selection screen', () => {
  it('asks before attaching; Cancel leaves the list as it was', async () => {
    await outletScreen();
    await chooseFirstOutlet();
    expect(byTestId('auth-confirm')?.textContent).toContain('Confirm the selection of the current outlet?');
    byTestId('auth-cancel')!.click();
    await vi.waitFor(() => expect(byTestId('auth-confirm')).toBeNull());
    expect(registerDevice).not.toHaveBeenCalled();
    expect(byTestId('auth-loading')).toBeNull();
  });

  it('Confirm covers the screen while syncing, and "sync ends" opens the attract screen', async () => {
    const { router } = await outletScreen();
    await chooseFirstOutlet();
    byTestId('auth-confirm-button')!.click();
    await flushPromises();
    expect(byTestId('auth-loading')?.textContent).toContain('Syncing Data...');
    expect(registerDevice).toHaveBeenCalledOnce();

    events.publish('sync ends', 'done');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'));
  });

  async function failedSetUp(): Promise<void> {
    await outletScreen();
    await chooseFirstOutlet();
    byTestId('auth-confirm-button')!.click();
    await vi.waitFor(() => expect(byTestId('auth-failure')).not.toBeNull());
  }

  it('a failed step shows its reason in place of the spinner, and Retry tries again', async () => {
    registerDevice.mockRejectedValueOnce(new Error('Failed to register device, no seats'));
    await failedSetUp();
    expect(byTestId('auth-failure-reason')?.textContent).toBe('Registering this device failed: Failed to register device, no seats');
    expect(byTestId('auth-loading')).toBeNull();

    byTestId('auth-retry')!.click();
    await flushPromises();
    expect(registerDevice).toHaveBeenCalledTimes(2);
    expect(byTestId('auth-failure')).toBeNull();
    expect(byTestId('auth-loading')).not.toBeNull();
  });

  it('Back to outlets forgets the outlet and opens the list afresh', async () => {
    registerDevice.mockRejectedValue(new Error('no seats'));
    const replace = vi.spyOn(globalThis.location, 'replace').mockImplementation(() => undefined);
    await failedSetUp();
    byTestId('auth-back')!.click();
    await vi.waitFor(() => expect(replace).toHaveBeenCalledWith('/authcallback'));
    expect(removed).toEqual(['merchant_uid']);
  });
});
