import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { AppEvents, type PlatformInfo } from '@/platform';
import { createTexts } from '@/ui';
import type { AuthEvent } from '../signin';
import type { SecureStorage } from '../secure';
import { SYNC_WAIT_MS, useOutletSetupStore, type OutletSignIn } from './outletSetupStore';
import { provideDoubles } from '@test-support/kioskPinia';

const outlet = { uid: 'mnt_1', name: 'Kopi Tiam', logo_image_url: 'https://x/logo.png', api_key: 'key-1' };
const listAnswer = { status: 200, data: { error_code: 0, data: [outlet, { uid: 'mnt_2', name: 'Cafe' }] } };
const web: PlatformInfo = { name: 'web', isNative: false };
const android: PlatformInfo = { name: 'android', isNative: true };

const { t } = createTexts('en').global;

/** A stand-in sign-in service whose streams the test drives. */
function fakeSignIn(user: { access_token?: string } | null = { access_token: 'tok-1' }) {
  const tokens = new Set<(user: { access_token?: string }) => void>();
  const events = new Set<(event: AuthEvent) => void>();
  const auth: OutletSignIn = {
    onToken: (listener) => (tokens.add(listener), () => void tokens.delete(listener)),
    onEvent: (listener) => (events.add(listener), () => void events.delete(listener)),
    completeSignIn: vi.fn(async () => ({ access_token: 'tok-cb' })),
    whenInitialised: () => Promise.resolve(),
    isAuthenticated: () => user !== null,
    manager: { getUser: async () => user },
    signIn: vi.fn(() => Promise.resolve()),
  };
  return {
    auth,
    tokens,
    events,
    emitToken: (access_token: string) => tokens.forEach((listener) => listener({ access_token })),
    emitEvent: (event: AuthEvent) => events.forEach((listener) => listener(event)),
  };
}

function memorySecure() {
  const items = new Map<string, string>();
  const secure = {
    getItem: (name: string) => items.get(name) ?? null,
    setItem: (name: string, value: string) => void items.set(name, value),
    removeItem: (name: string) => void items.delete(name),
    setVault: (text: string) => void items.set('vault', text),
    unlock: vi.fn(async () => true),
  };
  return { items, secure: secure as unknown as SecureStorage, unlock: secure.unlock };
}

type Step = 'register' | 'core' | 'hub' | 'sync' | 'log' | 'printer' | 'payment_methods';

function setUp(options: { platform?: PlatformInfo; user?: { access_token?: string } | null; failing?: Partial<Record<Step, () => Promise<void>>> } = {}) {
  const order: string[] = [];
  const events = new AppEvents();
  const signIn = fakeSignIn(options.user === undefined ? { access_token: 'tok-1' } : options.user);
  const { items, secure, unlock } = memorySecure();
  const listOutlets = vi.fn(async (_token: string) => listAnswer as { status: number; data: unknown });
  const dropDatabase = vi.fn(async () => void order.push('drop'));
  const signOutAndReset = vi.fn(() => Promise.resolve());
  const step = (name: Step) => () => {
    order.push(name);
    return options.failing?.[name]?.() ?? Promise.resolve();
  };
  const restore = provideDoubles('outletSetup', {
    platform: () => options.platform ?? web,
    events,
    signin: async () => ({ auth: signIn.auth, resetSecureItems: ['merchant_uid', 'api_key', 'vault'], signOutAndReset }),
    listOutlets,
    secure: () => {
      order.push('credentials');
      return secure;
    },
    attachSteps: () => ({ registerDevice: step('register'), initCoreServices: step('core'), initSignalR: step('hub'), syncMerchantData: step('sync') }),
    finishSteps: () => ({ initLogContext: step('log'), setUpIminPrinter: step('printer'), syncStandardPaymentMethods: step('payment_methods') }),
    dropDatabase,
  });
  const onReady = vi.fn();
  const store = useOutletSetupStore();
  const syncEnds = async () => {
    events.publish('sync ends', 'done');
    await vi.waitFor(() => expect(store.failure !== null || !store.loading).toBe(true));
  };
  return { store, order, events, signIn, items, unlock, listOutlets, dropDatabase, signOutAndReset, onReady, restore, syncEnds };
}

let restore: () => void = () => undefined;

beforeEach(() => {
  setActivePinia(createPinia());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function started(options: Parameters<typeof setUp>[0] = {}) {
  const kit = setUp(options);
  restore = kit.restore;
  return kit;
}

describe('outlet set-up: the outlet list', () => {
  it('lists the outlets of the stored sign-in, and again for every new token, unlocking the vault for it', async () => {
    const { store, listOutlets, signIn, onReady, unlock } = started();
    expect(await store.open('/authcallback', onReady)).toBe('listing');
    expect(listOutlets).toHaveBeenCalledWith('tok-1');
    expect(store.outlets.map((o) => o.uid)).toEqual(['mnt_1', 'mnt_2']);
    expect(unlock).not.toHaveBeenCalled();
    signIn.emitToken('tok-2');
    await vi.waitFor(() => expect(listOutlets).toHaveBeenLastCalledWith('tok-2'));
    // A fresh sign-in's key is derived before attaching an outlet writes the first secret.
    expect(unlock).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal', async () => ({ status: 500, data: { error_code: 0, data: [outlet] } })],
    ['an error code', async () => ({ status: 200, data: { error_code: 7, data: [outlet] } })],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])('keeps the list empty after %s', async (_case, answer) => {
    const { store, listOutlets, onReady } = started();
    listOutlets.mockImplementation(answer);
    await store.open('/authcallback', onReady);
    expect(store.outlets).toEqual([]);
  });

  it.each([
    ['completes a callback in the path in a browser', web, '/authcallback?code=a&state=b', 'callback_completed', 1],
    ['leaves a path without code and state alone', web, '/authcallback?code=a', 'listing', 0],
    ['leaves callbacks to the shell on Android', android, '/authcallback?code=a&state=b', 'listing', 0],
  ])('%s', async (_case, platform, path, outcome, completions) => {
    const { store, signIn, onReady } = started({ platform });
    expect(await store.open(path, onReady)).toBe(outcome);
    expect(signIn.auth.completeSignIn).toHaveBeenCalledTimes(completions);
    if (completions) expect(signIn.auth.completeSignIn).toHaveBeenCalledWith(path);
  });

  it.each([
    [android, 'signin_failed', 1],
    [android, 'token_not_loaded', 1],
    [android, 'refresh_success', 0],
    [web, 'signin_failed', 0],
  ] as const)('on %o a %s event starts the sign-in %i time(s)', async (platform, kind, times) => {
    const { store, signIn, onReady } = started({ platform, user: null });
    await store.open('/authcallback', onReady);
    signIn.emitEvent({ kind } as AuthEvent);
    expect(signIn.auth.signIn).toHaveBeenCalledTimes(times);
  });
});

describe('outlet set-up: attaching to the chosen outlet', () => {
  it('covers the screen at once, runs the steps in order, and is ready once the data has arrived', async () => {
    const { store, order, items, onReady, syncEnds } = started();
    await store.open('/authcallback', onReady);
    const attaching = store.confirmOutlet(outlet);
    expect(store.loading).toBe(true);
    await attaching;
    expect(order).toEqual(['credentials', 'register', 'core', 'hub', 'sync']);
    expect(items.get('merchant_uid')).toBe('mnt_1');
    expect(store.loading).toBe(true);
    expect(onReady).not.toHaveBeenCalled();

    await syncEnds();
    expect(order.slice(5)).toEqual(['log', 'printer', 'payment_methods']);
    expect(store.loading).toBe(false);
    expect(onReady).toHaveBeenCalledOnce();
  });

  it('ignores a second confirmation while the first is running', async () => {
    const { store, order, onReady } = started();
    await store.open('/authcallback', onReady);
    await Promise.all([store.confirmOutlet(outlet), store.confirmOutlet(outlet)]);
    expect(order.filter((step) => step === 'register')).toHaveLength(1);
  });

  it.each([
    ['register', 'register_device', 'Registering this device failed: no seats'],
    ['core', 'start_services', 'Connecting to the back office failed: no seats'],
    ['hub', 'start_services', 'Connecting to the back office failed: no seats'],
    ['sync', 'request_sync', 'Requesting the outlet data failed: no seats'],
  ] as const)('a failing %s step stops there with its own message, and Retry starts again from the credentials', async (failingStep, step, message) => {
    let failures = 1;
    const { store, order, onReady } = started({
      failing: { [failingStep]: () => (failures-- > 0 ? Promise.reject(new Error('no seats')) : Promise.resolve()) },
    });
    await store.open('/authcallback', onReady);
    await store.confirmOutlet(outlet);
    expect(store.failure).toMatchObject({ step, reason: 'no seats' });
    expect(t(store.failure!.text, { reason: store.failure!.reason })).toBe(message);
    expect(order.at(-1)).toBe(failingStep);
    expect(store.loading).toBe(true);

    order.length = 0;
    await store.retry();
    expect(store.failure).toBeNull();
    expect(order).toEqual(['credentials', 'register', 'core', 'hub', 'sync']);
  });

  it('a failing payment-method sync after the data arrived fails at the finish, and Retry runs only the finishing steps', async () => {
    let failures = 1;
    const { store, order, onReady, syncEnds } = started({
      failing: { payment_methods: () => (failures-- > 0 ? Promise.reject(new Error('HTTP 500')) : Promise.resolve()) },
    });
    await store.open('/authcallback', onReady);
    await store.confirmOutlet(outlet);
    await syncEnds();
    expect(t(store.failure!.text, { reason: store.failure!.reason })).toBe('Finishing the set-up failed: HTTP 500');
    expect(onReady).not.toHaveBeenCalled();

    order.length = 0;
    // Tapped twice: the second tap finds nothing left to retry.
    await Promise.all([store.retry(), store.retry()]);
    expect(order).toEqual(['log', 'printer', 'payment_methods']);
    expect(store).toMatchObject({ failure: null, loading: false });
    expect(onReady).toHaveBeenCalledOnce();
  });
});

describe('outlet set-up: the watchdog', () => {
  beforeEach(() => vi.useFakeTimers());

  it('offers a way out when the data does not arrive within 120 s, and a late arrival still finishes', async () => {
    const { store, onReady, events } = started();
    await store.open('/authcallback', onReady);
    await store.confirmOutlet(outlet);
    await vi.advanceTimersByTimeAsync(SYNC_WAIT_MS - 1);
    expect(store.failure).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(store.failure).toMatchObject({ step: 'sync_timeout' });
    expect(t(store.failure!.text)).toBe('The outlet data did not arrive in time.');
    expect(store.loading).toBe(true);

    events.publish('sync ends', 'done');
    await vi.advanceTimersByTimeAsync(0);
    expect(store).toMatchObject({ failure: null, loading: false });
    expect(onReady).toHaveBeenCalledOnce();
  });

  it('stops once the data has arrived', async () => {
    const { store, onReady, events } = started();
    await store.open('/authcallback', onReady);
    await store.confirmOutlet(outlet);
    events.publish('sync ends', 'done');
    await vi.advanceTimersByTimeAsync(SYNC_WAIT_MS * 2);
    expect(store.failure).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('also covers a step that never answers; Retry then starts afresh and the stale attempt cannot overwrite it', async () => {
    let rejectHung: (error: Error) => void = () => undefined;
    let calls = 0;
    const { store, order, onReady } = started({
      failing: {
        register: () => (calls++ === 0 ? new Promise<void>((_resolve, reject) => (rejectHung = reject)) : Promise.resolve()),
      },
    });
    await store.open('/authcallback', onReady);
    void store.confirmOutlet(outlet);
    await vi.advanceTimersByTimeAsync(SYNC_WAIT_MS);
    expect(store.failure).toMatchObject({ step: 'sync_timeout' });

    await store.retry();
    expect(order.filter((step) => step === 'register')).toHaveLength(2);
    expect(store.failure).toBeNull();
    rejectHung(new Error('late'));
    await vi.advanceTimersByTimeAsync(0);
    expect(store.failure).toBeNull();
  });
});

describe('outlet set-up: ways out and leaving', () => {
  it('Back to outlets drops the data and the stored outlet, the credentials even when the drop fails', async () => {
    vi.useFakeTimers();
    const { store, items, dropDatabase, onReady } = started({ failing: { sync: () => Promise.reject(new Error('x')) } });
    await store.open('/authcallback', onReady);
    await store.confirmOutlet(outlet);
    dropDatabase.mockRejectedValueOnce(new Error('database blocked'));
    await store.backToList();
    expect(dropDatabase).toHaveBeenCalledOnce();
    expect([...items.keys()]).toEqual(['logo_image_url']);
  });

  it('Sign out runs the sign-out reset and stops the watchdog', async () => {
    vi.useFakeTimers();
    const { store, signOutAndReset, onReady } = started();
    await store.open('/authcallback', onReady);
    await store.confirmOutlet(outlet);
    await store.signOut();
    expect(signOutAndReset).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(SYNC_WAIT_MS);
    expect(store.failure).toBeNull();
  });

  it('leaving the screen ends every subscription and the wait; a later "sync ends" does nothing', async () => {
    vi.useFakeTimers();
    const { store, signIn, events, order, onReady } = started();
    await store.open('/authcallback', onReady);
    await store.confirmOutlet(outlet);
    store.close();
    expect(signIn.tokens.size + signIn.events.size + events.listenerCount('sync ends')).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    events.publish('sync ends', 'done');
    await vi.advanceTimersByTimeAsync(0);
    expect(order).not.toContain('log');
    expect(onReady).not.toHaveBeenCalled();
  });

  it('a screen left before the sign-in unit loaded subscribes to nothing', async () => {
    const { store, signIn, events, onReady } = started();
    const opening = store.open('/authcallback', onReady);
    store.close();
    await opening;
    expect(signIn.tokens.size + signIn.events.size + events.listenerCount('sync ends')).toBe(0);
  });
});
