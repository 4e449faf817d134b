import { pbkdf2Sync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  defaultPbkdf2,
  nativePbkdf2,
  PassphraseCache,
  PBKDF2_ITERATIONS,
  PASSPHRASE_BYTES,
  scriptPbkdf2,
  scriptPbkdf2Sync,
  workerPbkdf2,
  type Pbkdf2,
} from './passphrase';

const bytes = (text: string) => new TextEncoder().encode(text);
// Computed independently with Node's own crypto.
const expected = (sub: string, salt: string) => pbkdf2Sync(sub, salt, PBKDF2_ITERATIONS, PASSPHRASE_BYTES, 'sha256').toString('hex');
const hex = (value: Uint8Array) => Buffer.from(value).toString('hex');

const SALT = 'test-vault-salt-24-chars';
const rows: [string, string][] = [
  ['staff-7f3a9c', SALT],
  ['ü?>~ÿ 店员', SALT],
  ['staff-7f3a9c', 'D2HGB5oE87vH1SIVraWw6Y2G'],
];

/** A worker stand-in that runs the real worker script in this process. */
async function inProcessWorker() {
  const scope: { onmessage: ((event: { data: unknown }) => void) | null; postMessage: (message: unknown) => void } = {
    onmessage: null,
    postMessage: () => undefined,
  };
  vi.stubGlobal('self', scope);
  vi.resetModules();
  await import('./pbkdf2.worker');
  const listeners: Record<string, ((event: { data?: unknown }) => void)[]> = { message: [], error: [] };
  scope.postMessage = (data) => listeners.message!.forEach((listener) => listener({ data }));
  return {
    postMessage: (data: unknown) => scope.onmessage!({ data }),
    terminate: vi.fn(),
    addEventListener: (type: 'message' | 'error', listener: (event: { data?: unknown }) => void) => void listeners[type]!.push(listener),
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('every derivation gives the same bytes', () => {
  it.each(rows)('for %j under %j', async (sub, salt) => {
    const worker = await inProcessWorker();
    const native = nativePbkdf2()!;
    const inWorker = workerPbkdf2(() => worker)!;
    const results = [
      await native(bytes(sub), bytes(salt), PBKDF2_ITERATIONS, PASSPHRASE_BYTES),
      await inWorker(bytes(sub), bytes(salt), PBKDF2_ITERATIONS, PASSPHRASE_BYTES),
      await scriptPbkdf2(bytes(sub), bytes(salt), PBKDF2_ITERATIONS, PASSPHRASE_BYTES),
      scriptPbkdf2Sync(bytes(sub), bytes(salt), PBKDF2_ITERATIONS, PASSPHRASE_BYTES),
    ];
    expect(results.map(hex)).toEqual(Array(4).fill(expected(sub, salt)));
    expect(worker.terminate).toHaveBeenCalled();
  });
});

describe('choosing the derivation', () => {
  it('is native where Web Crypto exists, and absent without it', () => {
    expect(nativePbkdf2()).not.toBeNull();
    // As in a page served over plain http: no crypto.subtle.
    vi.stubGlobal('crypto', {});
    expect(nativePbkdf2()).toBeNull();
    const native: Pbkdf2 = async () => new Uint8Array(4);
    expect(defaultPbkdf2(native, null)).toBe(native);
    expect(defaultPbkdf2(null, null)).toBe(scriptPbkdf2);
  });

  /** A worker that starts and then reports an error, as one whose script failed to load. */
  const failingWorker = () => {
    let fail = () => undefined as void;
    return {
      postMessage: () => fail(),
      terminate: () => undefined,
      addEventListener: (type: 'message' | 'error', listener: (event: { data?: unknown }) => void) => {
        if (type === 'error') fail = () => listener({});
      },
    };
  };

  it.each([
    ['fails to start', () => {
      throw new Error('module workers refused');
    }],
    ['cannot be made', () => null],
    ['reports an error', failingWorker],
  ])('falls back to script slices when the worker %s', async (_case, makeWorker) => {
    const derive = defaultPbkdf2(null, workerPbkdf2(makeWorker));
    expect(hex(await derive(bytes('staff-1'), bytes(SALT), PBKDF2_ITERATIONS, PASSPHRASE_BYTES))).toBe(expected('staff-1', SALT));
  });
});

describe('PassphraseCache', () => {
  const counting = () => {
    const derive = vi.fn<Pbkdf2>((password, salt, iterations, length) => Promise.resolve(scriptPbkdf2Sync(password, salt, iterations, length)));
    const deriveSync = vi.fn(scriptPbkdf2Sync);
    return { derive, deriveSync, cache: new PassphraseCache(() => derive, deriveSync) };
  };

  it('derives once per subject and salt, however many ask at the same time', async () => {
    const { derive, deriveSync, cache } = counting();
    const [a, b] = await Promise.all([cache.get('staff-1', SALT), cache.get('staff-1', SALT)]);
    expect([a, b]).toEqual([expected('staff-1', SALT), expected('staff-1', SALT)]);
    expect(cache.getSync('staff-1', SALT)).toBe(a);
    expect(await cache.get('staff-1', SALT)).toBe(a);
    expect(derive).toHaveBeenCalledTimes(1);
    expect(deriveSync).not.toHaveBeenCalled();

    // Another subject or salt is another passphrase.
    expect(await cache.get('staff-2', SALT)).toBe(expected('staff-2', SALT));
    expect(cache.getSync('staff-1', 'D2HGB5oE87vH1SIVraWw6Y2G')).toBe(expected('staff-1', 'D2HGB5oE87vH1SIVraWw6Y2G'));
    expect(derive).toHaveBeenCalledTimes(2);
    expect(deriveSync).toHaveBeenCalledTimes(1);
  });

  it('serves a blocking read from what was derived without blocking, and the other way round', async () => {
    const { derive, deriveSync, cache } = counting();
    expect(cache.peek('staff-1', SALT)).toBeUndefined();
    const sync = cache.getSync('staff-1', SALT);
    expect(await cache.get('staff-1', SALT)).toBe(sync);
    expect(cache.peek('staff-1', SALT)).toBe(sync);
    expect(derive).not.toHaveBeenCalled();
    expect(deriveSync).toHaveBeenCalledTimes(1);
  });

  it('keeps no failed derivation: the next ask tries again', async () => {
    const derive = vi.fn<Pbkdf2>().mockRejectedValueOnce(new Error('OperationError')).mockResolvedValue(Uint8Array.from([1, 2, 3, 4]));
    const cache = new PassphraseCache(() => derive);
    await expect(cache.get('staff-1', SALT)).rejects.toThrow('OperationError');
    expect(await cache.get('staff-1', SALT)).toBe('01020304');
  });
});
