import { describe, expect, it, vi } from 'vitest';
import { attachOutlet, finishOutletSetup, OutletSetupError, type OutletSetupSteps } from './outletSetup';
import { SecureItem, type SecureStorage } from '../secure';

function memorySecure() {
  const items = new Map<string, string>();
  const secure = {
    setItem: (name: string, value: string) => void items.set(name, value),
    setVault: (text: string) => void items.set(SecureItem.vault, atob(text)),
  };
  return { items, secure: secure as unknown as SecureStorage };
}

function steps(secure: SecureStorage, overrides: Partial<OutletSetupSteps> = {}) {
  const order: string[] = [];
  const record = (name: string) => vi.fn(async () => void order.push(name));
  return {
    order,
    steps: {
      secure: () => secure,
      registerDevice: record('register'),
      initCoreServices: record('core'),
      initSignalR: record('hub'),
      syncMerchantData: record('sync'),
      ...overrides,
    } satisfies OutletSetupSteps,
  };
}

const outlet = { uid: 'mnt_1', name: 'Kopi Tiam', logo_image_url: 'https://x/logo.png', api_key: 'key-1', vault: btoa('{"crm_api_key":"k"}') };

describe('attaching the kiosk to an outlet', () => {
  it('stores the outlet, then registers, starts the services and hub, then asks for the sync', async () => {
    const { items, secure } = memorySecure();
    const { order, steps: s } = steps(secure);
    await attachOutlet(outlet, s);
    expect(Object.fromEntries(items)).toEqual({
      merchant_uid: 'mnt_1',
      logo_image_url: 'https://x/logo.png',
      api_key: 'key-1',
      vault: '{"crm_api_key":"k"}',
    });
    expect(order).toEqual(['register', 'core', 'hub', 'sync']);
  });

  it('leaves a stored vault alone when the outlet has none', async () => {
    const { items, secure } = memorySecure();
    items.set(SecureItem.vault, '{"kept":true}');
    await attachOutlet({ uid: 'mnt_2', name: 'Cafe' }, steps(secure).steps);
    expect(items.get(SecureItem.vault)).toBe('{"kept":true}');
  });

  it('names the failed step and runs nothing after it', async () => {
    const { secure } = memorySecure();
    const { order, steps: s } = steps(secure, { registerDevice: () => Promise.reject(new Error('Failed to register device, no seats')) });
    const failure = await attachOutlet(outlet, s).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OutletSetupError);
    expect(failure).toMatchObject({ step: 'register_device', reason: 'Failed to register device, no seats' });
    expect(order).toEqual([]);
  });
});

describe('finishing the outlet set-up', () => {
  it('carries on past the log context and printer, but not past the payment methods', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const sync = vi.fn(() => Promise.resolve());
    await finishOutletSetup({
      initLogContext: () => Promise.reject(new Error('no log')),
      setUpIminPrinter: () => Promise.reject(new Error('no printer')),
      syncStandardPaymentMethods: sync,
    });
    expect(sync).toHaveBeenCalledOnce();
    await expect(
      finishOutletSetup({
        initLogContext: () => Promise.resolve(),
        setUpIminPrinter: () => Promise.resolve(),
        syncStandardPaymentMethods: () => Promise.reject(new Error('HTTP 500')),
      }),
    ).rejects.toMatchObject({ step: 'finish', reason: 'HTTP 500' });
    errors.mockRestore();
  });
});
