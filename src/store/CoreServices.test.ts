import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isSystemError } from '@/records';
import { CoreServices, type CoreServicesHooks } from './CoreServices';
import { ItemService } from './services';

function hooks(overrides: Partial<CoreServicesHooks> = {}, secure: Record<string, string> = {}) {
  const items: Record<string, string> = { merchant_uid: 'mnt_1', device_uid: 'dev_1', ...secure };
  return {
    baseUrl: 'http://backoffice.test/',
    readSecureItem: (name: string) => items[name] ?? '',
    getAccessToken: () => 'access-1',
    hasTokenResponse: () => true,
    startLiveQueries: vi.fn(),
    setSessionMetadata: vi.fn(),
    connectHub: vi.fn(),
    ...overrides,
  } satisfies CoreServicesHooks;
}

beforeEach(() => CoreServices.reset());
afterEach(() => CoreServices.reset());

describe('CoreServices', () => {
  it('builds the service options from the secure store at the moment of the call', () => {
    CoreServices.configure(hooks());
    expect(CoreServices.getServiceOptions()).toEqual({
      mode: 'cloud',
      base_url: 'http://backoffice.test/',
      device_uid: 'dev_1',
      merchant_uid: 'mnt_1',
      token: 'access-1',
      database: { name: 'quor', version: 1 },
    });
  });

  it.each([
    ['No token found', { hasTokenResponse: () => false }, {}],
    ['No merchant uid found', {}, { merchant_uid: '' }],
  ])('refuses to start with "%s" and creates nothing', async (message, overrides, secure) => {
    const h = hooks(overrides, secure);
    CoreServices.configure(h);
    const error = await CoreServices.initCoreServices().catch((e: unknown) => e);
    expect(isSystemError(error) && (error as Error).message).toBe(message);
    expect(CoreServices.getInstance()).toBeNull();
    expect(h.startLiveQueries).not.toHaveBeenCalled();
  });

  it('starts once: one container, the live queries and the diagnostics metadata', async () => {
    const h = hooks();
    CoreServices.configure(h);
    await Promise.all([CoreServices.initCoreServices(), CoreServices.initCoreServices()]);
    await CoreServices.initCoreServices();
    const container = CoreServices.getInstance();
    expect(container).not.toBeNull();
    expect(h.startLiveQueries).toHaveBeenCalledTimes(1);
    expect(h.startLiveQueries).toHaveBeenCalledWith(container);
    expect(h.setSessionMetadata).toHaveBeenCalledWith({ merchant_uid: 'mnt_1', device_uid: 'dev_1' });
    expect(container!.options.token).toBe('access-1');
    // The container opens the kiosk's database in the background; services wait for it.
    expect((await container!.getService(ItemService)).db.name).toBe('quor');
  });

  it('skips the diagnostics metadata while the device is not registered', async () => {
    const h = hooks({}, { device_uid: '' });
    CoreServices.configure(h);
    await CoreServices.initCoreServices();
    expect(h.setSessionMetadata).not.toHaveBeenCalled();
  });

  it('keeps the first container when a later step failed and the start is repeated', async () => {
    const failing = vi.fn().mockImplementationOnce(() => {
      throw new Error('store not ready');
    });
    CoreServices.configure(hooks({ startLiveQueries: failing }));
    await expect(CoreServices.initCoreServices()).rejects.toThrow('store not ready');
    const first = CoreServices.getInstance();
    await CoreServices.initCoreServices();
    expect(CoreServices.getInstance()).toBe(first);
  });

  it('initSignalR connects the hub with fresh options, only when signed in to an outlet', async () => {
    let token = 'access-1';
    const h = hooks({ getAccessToken: () => token });
    CoreServices.configure(h);
    token = 'access-2';
    await CoreServices.initSignalR();
    expect(h.connectHub).toHaveBeenCalledWith(expect.objectContaining({ token: 'access-2', merchant_uid: 'mnt_1' }));

    const signedOut = hooks({ hasTokenResponse: () => false });
    CoreServices.configure(signedOut);
    await CoreServices.initSignalR();
    const noOutlet = hooks({}, { merchant_uid: '' });
    CoreServices.configure(noOutlet);
    await CoreServices.initSignalR();
    expect(signedOut.connectHub).not.toHaveBeenCalled();
    expect(noOutlet.connectHub).not.toHaveBeenCalled();
  });
});
