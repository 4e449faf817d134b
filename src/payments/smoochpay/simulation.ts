import type { SmoochPayChargeRequest } from './types';

export type SmoochPaySimulationScenario = 'success' | 'pending' | 'failed' | (string & {});

export interface SimulatedSmoochPayCharge {
  scenario: SmoochPaySimulationScenario;
  queryCount: number;
  request: SmoochPayChargeRequest;
}

// A kiosk makes a few hundred charges a day; the oldest simulated ones go first.
const MAX_CHARGES = 1000;

/** Simulated charges by id, shared by every client of their owner (the `payment` store). */
export class SmoochPaySimulationStore {
  readonly #charges = new Map<number, SimulatedSmoochPayCharge>();

  has(id: number): boolean {
    return this.#charges.has(id);
  }

  get(id: number): SimulatedSmoochPayCharge | undefined {
    return this.#charges.get(id);
  }

  add(id: number, charge: SimulatedSmoochPayCharge): void {
    this.#charges.set(id, charge);
    if (this.#charges.size > MAX_CHARGES) this.#charges.delete(this.#charges.keys().next().value!);
  }

  get size(): number {
    return this.#charges.size;
  }
}

const SEQUENCES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  success: ['pending', 'pending', 'pending', 'pending', 'pending', 'completed'],
  pending: ['pending'],
  failed: ['pending', 'pending', 'pending', 'pending', 'pending', 'failed'],
});

/** The statuses a simulated charge answers, query by query; the last one repeats. Unknown scenarios run as "success". */
export function templateSequence(scenario: string): readonly string[] {
  return Object.hasOwn(SEQUENCES, scenario) ? SEQUENCES[scenario]! : SEQUENCES.success!;
}
