import { beforeEach, describe, expect, it, vi } from 'vitest';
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

let core: CoreServices;
beforeEach(() => {
  core = new CoreServices();
});

describe('CoreServices', () => {
  it('builds the service options from the secure store at the moment of the call', () => {
    core.configure(hooks());
    expect(core.getServiceOptions()).toEqual({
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
    core.configure(h);
    const error = await core.initCoreServices().catch((e: unknown) => e);
    expect(isSystemError(error) && (error as Error).message).toBe(message);
    expect(core.getInstance()).toBeNull();
    expect(h.startLiveQueries).not.toHaveBeenCalled();
  });

  it('starts once: one container, the live queries and the diagnostics metadata', async () => {
    const h = hooks();
    core.configure(h);
    await Promise.all([core.initCoreServices(), core.initCoreServices()]);
    await core.initCoreServices();
    const container = core.getInstance();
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
    core.configure(h);
    await core.initCoreServices();
    expect(h.setSessionMetadata).not.toHaveBeenCalled();
  });

  it('keeps the first container when a later step failed and the start is repeated', async () => {
    const failing = vi.fn().mockImplementationOnce(() => {
      throw new Error('store not ready');
    });
    core.configure(hooks({ startLiveQueries: failing }));
    await expect(core.initCoreServices()).rejects.toThrow('store not ready');
    const first = core.getInstance();
    await core.initCoreServices();
    expect(core.getInstance()).toBe(first);
  });

  it('initSignalR connects the hub with fresh options, only when signed in to an outlet', async () => {
    let token = 'access-1';
    const h = hooks({ getAccessToken: () => token });
    core.configure(h);
    token = 'access-2';
    await core.initSignalR();
    expect(h.connectHub).toHaveBeenCalledWith(expect.objectContaining({ token: 'access-2', merchant_uid: 'mnt_1' }));

    const signedOut = hooks({ hasTokenResponse: () => false });
    core.configure(signedOut);
    await core.initSignalR();
    const noOutlet = hooks({}, { merchant_uid: '' });
    core.configure(noOutlet);
    await core.initSignalR();
    expect(signedOut.connectHub).not.toHaveBeenCalled();
    expect(noOutlet.connectHub).not.toHaveBeenCalled();
  });
});
