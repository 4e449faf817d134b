import { createPinia, getActivePinia, setActivePinia, type Pinia } from 'pinia';
import { addKioskContexts, provideKioskContexts, type KioskContextName, type KioskContextParts, type KioskContexts } from '@/store';

/** A test's own kiosk graph: its doubles, and the Pinias whose stores reach them. */
export interface TestKiosk {
  /** The Pinia made last, active. */
  readonly active: Pinia;
  /** A fresh Pinia on the same doubles, made active (the app started again). */
  pinia(): Pinia;
  /** More doubles, for the active Pinia's stores made from now on and every later Pinia. */
  provide<K extends KioskContextName>(name: K, doubles: Partial<KioskContexts[K]>): void;
}

/**
 * Builds the test's graph as the kiosk's root does, with `doubles` in place of the
 * long-lived services; what a context leaves out comes from the store's own defaults.
 * A fresh Pinia is active at once.
 */
export function testKiosk(doubles: KioskContextParts = {}): TestKiosk {
  let given: KioskContextParts = { ...doubles };
  let active = createPinia();
  const start = (): Pinia => {
    active = createPinia();
    provideKioskContexts(active, given);
    setActivePinia(active);
    return active;
  };
  start();
  return {
    get active() {
      return active;
    },
    pinia: start,
    provide(name, more) {
      given = { ...given, [name]: { ...given[name], ...more } };
      addKioskContexts(active, { [name]: more } as KioskContextParts);
    },
  };
}

/**
 * Doubles for one context of the active Pinia, for its stores made from now on; the
 * returned function takes them out again.
 */
export function provideDoubles<K extends KioskContextName>(name: K, doubles: Partial<KioskContexts[K]>): () => void {
  const pinia = getActivePinia();
  if (!pinia) throw new Error('No active Pinia to hand the doubles to');
  return addKioskContexts(pinia, { [name]: doubles } as KioskContextParts);
}
