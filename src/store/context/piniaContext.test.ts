import { describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { addKioskContexts, provideKioskContexts, useKioskContext } from './piniaContext';

interface Clock {
  now(): number;
  zone: string;
}

declare module '@/store/context' {
  interface KioskContexts {
    testClock: Clock;
  }
}

let built = 0;
const defaults = (): Clock => {
  built++;
  return { now: () => 1, zone: 'UTC' };
};

describe('kiosk contexts on Pinia', () => {
  it('gives each Pinia its own, the provided parts over the defaults, built once', () => {
    built = 0;
    const first = createPinia();
    provideKioskContexts(first, { testClock: { now: () => 7 } });
    const second = createPinia();
    setActivePinia(first);
    const clock = useKioskContext('testClock', defaults);
    expect([clock.now(), clock.zone]).toEqual([7, 'UTC']);
    expect(useKioskContext('testClock', defaults)).toBe(clock);
    setActivePinia(second);
    expect(useKioskContext('testClock', defaults).now()).toBe(1);
    expect(built).toBe(2);
  });

  it('puts doubles in place for stores made before and after, and takes them out again', () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    const held = useKioskContext('testClock', defaults);
    const undo = addKioskContexts(pinia, { testClock: { zone: 'Asia/Singapore' } });
    expect(held.zone).toBe('Asia/Singapore');
    undo();
    expect(held.zone).toBe('UTC');
  });

  it('refuses without an active Pinia', () => {
    setActivePinia(undefined);
    expect(() => useKioskContext('testClock', defaults)).toThrow('No active Pinia for the testClock context');
  });
});
