/*
 * Tests the counting and locking of SignInThrottle on a clock that moves only when a test moves
 * it. clocked gives each test a fresh throttle with helpers for a failing and a succeeding check,
 * so no count carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { SignInThrottle } from './signInThrottle.ts';

function clocked(options: ConstructorParameters<typeof SignInThrottle>[0] = {}) {
  // An object, so the throttle's now reads whatever value a test has since assigned.
  const clock = { now: 1_000_000 };
  const throttle = new SignInThrottle({ now: () => clock.now, ...options });
  const fail = (username = 'demo') => throttle.attempt(username, async () => undefined);
  const succeed = (username = 'demo') => throttle.attempt(username, async () => ({ sub: username }));
  return { clock, throttle, fail, succeed };
}

describe('SignInThrottle', () => {
  it('lets five failures through, then locks for 1 s, 2 s, 4 s ... up to a minute', async () => {
    const { clock, fail } = clocked();
    for (let i = 0; i < 5; i++) expect(await fail()).toEqual({ locked: false, value: undefined });
    // The fifth failure gives 1000 * 2 ** 0 ms and each later one doubles it. The eleventh would
    // give 64,000 and is cut to 60,000.
    for (const lockMs of [1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]) {
      expect(await fail()).toEqual({ locked: true, retryAfterSeconds: lockMs / 1000 });
      // One millisecond early is still locked; at exactly lockMs the lock is over. Refused tries
      // neither count nor extend it.
      clock.now += lockMs - 1;
      expect((await fail()).locked).toBe(true);
      clock.now += 1;
      // The one try the lock's end allows fails again and doubles the next lock.
      expect(await fail()).toEqual({ locked: false, value: undefined });
    }
  });

  it('refuses even the right password while locked, and a success afterwards starts afresh', async () => {
    const { clock, fail, succeed } = clocked();
    for (let i = 0; i < 5; i++) await fail();
    expect(await succeed()).toEqual({ locked: true, retryAfterSeconds: 1 });
    clock.now += 1000;
    expect(await succeed()).toEqual({ locked: false, value: { sub: 'demo' } });
    for (let i = 0; i < 5; i++) expect((await fail()).locked).toBe(false);
    expect((await fail()).locked).toBe(true);
  });

  it('counts each username on its own', async () => {
    const { fail } = clocked();
    for (let i = 0; i < 5; i++) await fail('demo');
    expect((await fail('demo')).locked).toBe(true);
    expect((await fail('Demo')).locked).toBe(false);
    expect((await fail('someone else')).locked).toBe(false);
  });

  it('runs at most the allowed number of checks for one username at once', async () => {
    const { throttle } = clocked();
    const started: (() => void)[] = [];
    const check = () => new Promise<undefined>((resolve) => started.push(() => resolve(undefined)));
    const tries = Array.from({ length: 50 }, () => throttle.attempt('demo', check));
    await Promise.resolve();
    // With no failures yet, five checks may run; the other 45 tries are refused without starting
    // one.
    expect(started).toHaveLength(5);
    started.forEach((finish) => finish());
    const outcomes = await Promise.all(tries);
    expect(outcomes.filter((o) => o.locked)).toHaveLength(45);
  });

  it('counts a check that throws as no failure and keeps no check running', async () => {
    const { throttle, fail } = clocked();
    // Five rejections would lock the name if they counted as failures, or if running were not
    // lowered again.
    for (let i = 0; i < 5; i++) {
      await expect(throttle.attempt('demo', () => Promise.reject(new Error('worker gone')))).rejects.toThrow('worker gone');
    }
    expect((await fail()).locked).toBe(false);
  });

  it('forgets a username after a quiet while, and keeps at most maxTracked', async () => {
    const { clock, throttle, fail } = clocked({ forgetAfterMs: 60_000, maxTracked: 3 });
    for (let i = 0; i < 5; i++) await fail();
    clock.now += 60_000;
    expect((await fail()).locked).toBe(false);
    // With three names held, each new one pushes out the stalest: "c" drops "demo", "d" drops "a",
    // "e" drops "b".
    for (const name of ['a', 'b', 'c', 'd', 'e']) await fail(name);
    expect(throttle.tracked).toBeLessThanOrEqual(3);
  });
});
