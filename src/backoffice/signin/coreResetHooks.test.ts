import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceContainer } from '@/store';
import { MemoryStorage, signIn, webSecureStorage } from '@test-support/secureStorage';
import { registerCoreResetHooks, startPageUrl } from './coreResetHooks';
import type { SecureStorage } from '../secure';
import { ResetHooks, signOutAndReset } from './signOutAndReset';

let secure: SecureStorage;
let hooks: ResetHooks;

beforeEach(() => {
  const storage = new MemoryStorage();
  signIn(storage, 'staff-1');
  secure = webSecureStorage(storage);
  secure.setItem('device_uid', 'dev_9');
  hooks = new ResetHooks();
});
afterEach(() => vi.restoreAllMocks());

describe('core reset hooks', () => {
  it('drops the database of a started core before the credentials go, and restarts last', async () => {
    const steps: string[] = [];
    const container = { dropDatabase: vi.fn(async () => void steps.push(`drop device_uid=${secure.getItem('device_uid')}`)) };
    registerCoreResetHooks(hooks, {
      container: () => container as unknown as ServiceContainer,
      restart: () => void steps.push(`restart device_uid=${secure.getItem('device_uid')}`),
    });
    hooks.register('sign_out', () => void steps.push('sign_out'));

    await signOutAndReset(secure, hooks);

    expect(steps).toEqual(['drop device_uid=dev_9', 'sign_out', 'restart device_uid=']);
  });

  it('still restarts when the core never started, and can be taken out again', async () => {
    const restart = vi.fn();
    const unregister = registerCoreResetHooks(hooks, { container: () => null, restart });
    await signOutAndReset(secure, hooks);
    unregister();
    await signOutAndReset(secure, hooks);
    expect(restart).toHaveBeenCalledOnce();
  });

  it.each([
    ['a hash route', 'http://kiosk.test/#/menu?x=1', '/', 'http://kiosk.test/'],
    ['a path route with a query', 'https://localhost/authcallback?code=1&state=2', '/', 'https://localhost/'],
    ['a deployment under a base path', 'http://shop.test/kiosk/menu', '/kiosk/', 'http://shop.test/kiosk/'],
    ['a page loaded from a file', 'file:///C:/kiosk/index.html#/menu', '/', 'file:///C:/kiosk/index.html'],
  ])('restarts at the start page from %s', (_case, current, base, expected) => {
    expect(startPageUrl(current, base)).toBe(expected);
  });
});
