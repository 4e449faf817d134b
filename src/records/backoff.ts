/**
 * One back-off rule for everything retried against an outside party (hand-overs, charge
 * checks, print jobs, hub reconnects). A schedule is either fixed steps (the last one
 * repeats) or a doubling from a first delay up to a cap.
 *
 * Jitter only shortens a delay (by up to `jitter` of it), so caps and fixed delays stay
 * upper bounds, while kiosks that failed together in one outage do not retry in step.
 */
export type Backoff =
  | { readonly steps: readonly number[]; readonly jitter?: number }
  | { readonly firstMs: number; readonly maxMs: number; readonly factor?: number; readonly jitter?: number };

/** The share of a delay that jitter may take off when a schedule names none. */
export const DEFAULT_JITTER = 0.2;

function baseDelay(backoff: Backoff, attempt: number): number {
  const index = Math.max(0, Math.floor(attempt) - 1);
  if ('steps' in backoff) {
    if (backoff.steps.length === 0) return 0;
    return backoff.steps[Math.min(index, backoff.steps.length - 1)];
  }
  const factor = backoff.factor ?? 2;
  // Bounded exponent: a long outage must not overflow into Infinity or NaN.
  const grown = backoff.firstMs * factor ** Math.min(index, 64);
  return Math.min(Number.isFinite(grown) ? grown : backoff.maxMs, backoff.maxMs);
}

/**
 * The wait before try `attempt + 1`, after `attempt` failed tries in a row (1 = the first
 * failure). `random` returns [0, 1), as Math.random does.
 */
export function backoffDelay(backoff: Backoff, attempt: number, random: () => number = Math.random): number {
  const base = baseDelay(backoff, attempt);
  const jitter = Math.min(Math.max(backoff.jitter ?? DEFAULT_JITTER, 0), 1);
  if (jitter === 0 || base <= 0) return Math.max(0, base);
  const r = Math.min(Math.max(random(), 0), 1);
  return Math.round(base * (1 - jitter * r));
}
