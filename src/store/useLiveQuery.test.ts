import { describe, expect, it, vi } from 'vitest';
import { liveQuery } from 'dexie';
import { once, useLiveQuery } from './useLiveQuery';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('useLiveQuery', () => {
  it('does not subscribe when stopped while its services were still being made', async () => {
    const services = deferred<void>();
    const next = vi.fn();
    const live = useLiveQuery({
      open: async () => {
        await services.promise;
        return liveQuery(() => 1);
      },
      next,
      error: vi.fn(),
    });
    const starting = live.start();
    live.stop();
    services.resolve();
    await starting;
    expect(live.running).toBe(false);
    expect(next).not.toHaveBeenCalled();
  });

  it('reports a failed open and opens again on the next start', async () => {
    const error = vi.fn();
    const open = vi.fn().mockRejectedValueOnce(new Error('not ready')).mockReturnValue(liveQuery(() => 2));
    const next = vi.fn();
    const live = useLiveQuery({ open, next, error });
    await live.start();
    expect(error).toHaveBeenCalledWith(new Error('not ready'));
    expect(live.running).toBe(false);
    await live.start();
    await vi.waitFor(() => expect(next).toHaveBeenCalledWith(2));
    expect(live.running).toBe(true);
    live.stop();
  });

  it('ends the subscription on a query error so a later start subscribes again', async () => {
    let fail = true;
    const error = vi.fn();
    const live = useLiveQuery({
      open: () =>
        liveQuery(async () => {
          if (fail) throw new Error('table gone');
          return 3;
        }),
      next: vi.fn(),
      error,
    });
    await live.start();
    await vi.waitFor(() => expect(error).toHaveBeenCalledOnce());
    expect(live.running).toBe(false);
    fail = false;
    await live.start();
    expect(live.running).toBe(true);
    live.stop();
  });
});

describe('once', () => {
  it('makes one value for concurrent callers and retries after a failure', async () => {
    const make = vi.fn().mockRejectedValueOnce(new Error('no container')).mockResolvedValue('service');
    const get = once(make);
    await expect(get()).rejects.toThrow('no container');
    const [a, b] = await Promise.all([get(), get()]);
    expect([a, b, await get()]).toEqual(['service', 'service', 'service']);
    expect(make).toHaveBeenCalledTimes(2);
  });
});
