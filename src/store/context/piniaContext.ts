import { getActivePinia, type Pinia } from 'pinia';

/**
 * What the stores reach outside themselves, by name: each unit adds its own entry
 * (`declare module '@/store/context' { interface KioskContexts { … } }`) beside the store that
 * reads it, so that naming one needs no import of the unit's code.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface KioskContexts {}

export type KioskContextName = keyof KioskContexts;

/** Some or all of each context; what is left out comes from the store's own defaults. */
export type KioskContextParts = { [K in KioskContextName]?: Partial<KioskContexts[K]> };

interface Held {
  given: KioskContextParts;
  built: Partial<KioskContexts>;
}

const HELD = Symbol('kiosk contexts');

type WithContexts = Pinia & { [HELD]?: Held };

/**
 * Hands the contexts to the stores of `pinia`: the kiosk's root does it once at start-up,
 * a test with its own doubles. Pinia is then the one place they live, so two apps (or two
 * tests) never share them.
 */
export function provideKioskContexts(pinia: Pinia, given: KioskContextParts): void {
  // What was built already (the log clients monitoring started with) stays, unless replaced.
  const built: Partial<KioskContexts> = { ...(pinia as WithContexts)[HELD]?.built };
  for (const name of Object.keys(given) as KioskContextName[]) delete built[name];
  (pinia as WithContexts)[HELD] = { given: { ...given }, built };
}

/**
 * Puts more in place of what `pinia` was given (tests), for its stores made before and
 * after. The returned function puts back what was there.
 */
export function addKioskContexts(pinia: Pinia, parts: KioskContextParts): () => void {
  const held = ((pinia as WithContexts)[HELD] ??= { given: {}, built: {} });
  const before = held.given;
  const undo: (() => void)[] = [];
  const given: Record<string, unknown> = { ...before };
  for (const name of Object.keys(parts) as KioskContextName[]) {
    given[name] = { ...before[name], ...parts[name] };
    const built = held.built[name] as Record<string, unknown> | undefined;
    if (!built) continue;
    const replaced = Object.fromEntries(Object.keys(parts[name] ?? {}).map((key) => [key, built[key]]));
    Object.assign(built, parts[name]);
    undo.push(() => Object.assign(built, replaced));
  }
  held.given = given as KioskContextParts;
  return () => {
    held.given = before;
    undo.forEach((step) => step());
  };
}

/**
 * The active Pinia's context `name`: what was provided, over `defaults` for the rest. Built
 * once per Pinia, so every store of it sees the same.
 */
export function useKioskContext<K extends KioskContextName>(name: K, defaults: () => KioskContexts[K]): KioskContexts[K] {
  const pinia = getActivePinia() as WithContexts | undefined;
  if (!pinia) throw new Error(`No active Pinia for the ${String(name)} context`);
  const held = (pinia[HELD] ??= { given: {}, built: {} });
  const built = held.built[name];
  if (built) return built;
  const made = { ...defaults(), ...held.given[name] } as KioskContexts[K];
  held.built[name] = made;
  return made;
}

/**
 * For a context that holds one service: what was provided, or else what `make` builds
 * (only then), once per Pinia.
 */
export function useKioskService<K extends KioskContextName>(name: K, make: () => KioskContexts[K]): KioskContexts[K] {
  const pinia = getActivePinia() as WithContexts | undefined;
  if (!pinia) throw new Error(`No active Pinia for the ${String(name)} context`);
  const held = (pinia[HELD] ??= { given: {}, built: {} });
  const built = held.built[name];
  if (built) return built;
  const given = held.given[name];
  const made = (given && Object.keys(given).length > 0 ? given : make()) as KioskContexts[K];
  held.built[name] = made;
  return made;
}
