import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, signIn, webSecureStorage } from '@test-support/secureStorage';
import type { SecureStorage } from '../secure';
import { ResetHooks, signOutAndReset } from './signOutAndReset';

const removed = ['api_key', 'device_uid', 'merchant_uid', 'vault', 'fomopay_terminal_id'];
const kept = ['deviceId', 'logo_image_url', '_STAFF_', 'locale'];
const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

let storage: MemoryStorage;
let secure: SecureStorage;
let hooks: ResetHooks;
let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  storage = new MemoryStorage();
  signIn(storage, 'staff-1');
  secure = webSecureStorage(storage);
  for (const name of [...removed, ...kept]) secure.setItem(name, `value of ${name}`);
  storage.setItem('default_locale', 'zh');
  hooks = new ResetHooks();
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => consoleError.mockRestore());

const credentialsPresent = () => removed.some((name) => storage.getItem(sha256Hex(name)) !== null);

describe('signOutAndReset', () => {
  it('drops the database first, then removes the credentials, then closes the hub, signs out and restarts', async () => {
    const steps: string[] = [];
    hooks.register('restart', () => void steps.push(`restart credentials=${credentialsPresent()}`));
    hooks.register('sign_out', async () => void steps.push('sign_out'));
    hooks.register('close_hub', () => void steps.push(`close_hub credentials=${credentialsPresent()}`));
    hooks.register('drop_database', () => void steps.push(`drop_database credentials=${credentialsPresent()}`));

    await signOutAndReset(secure, hooks);

    expect(steps).toEqual(['drop_database credentials=true', 'close_hub credentials=false', 'sign_out', 'restart credentials=false']);
    for (const name of removed) expect(secure.getCachedItem(name)).toBe('');
    for (const name of kept) expect(secure.getItem(name)).toBe(`value of ${name}`);
    expect(storage.getItem('default_locale')).toBeNull();
  });

  it('still erases the credentials and runs later steps when a step fails, then reports the failure', async () => {
    const restart = vi.fn();
    hooks.register('drop_database', () => Promise.reject(new Error('database blocked')));
    hooks.register('sign_out', () => {
      throw new Error('identity server unreachable');
    });
    hooks.register('restart', restart);

    await expect(signOutAndReset(secure, hooks)).rejects.toThrow('Sign-out reset did not complete');
    expect(credentialsPresent()).toBe(false);
    expect(restart).toHaveBeenCalledOnce();
  });

  it('runs no step that was taken out again', async () => {
    const hook = vi.fn();
    const unregister = hooks.register('close_hub', hook);
    unregister();
    await signOutAndReset(secure, hooks);
    expect(hook).not.toHaveBeenCalled();
  });
});
