import { backoffDelay, type Backoff } from '@/records';

/** The first wait after a pass that could not reach the back office. */
export const FIRST_REPLAY_DELAY_MS = 5_000;
/** The longest wait between passes while the back office stays out of reach. */
export const MAX_REPLAY_DELAY_MS = 300_000;
/** Handed-over orders and closed attempts are kept this long, for pushes that come late. */
export const KEEP_SETTLED_MS = 86_400_000;

/** Passes while the back office is out of reach: 5 s, 10 s, 20 s, … up to 5 min. */
export const REPLAY_BACKOFF: Backoff = { firstMs: FIRST_REPLAY_DELAY_MS, maxMs: MAX_REPLAY_DELAY_MS };
/**
 * A refused order: the refusal may be a setting staff fix while the customer waits, so
 * the first retry comes within a minute, and none waits longer than 15 min.
 */
export const REFUSAL_BACKOFF: Backoff = { firstMs: 30_000, maxMs: 900_000 };
/** An undecided charge is asked again after 2 s, 5 s, 15 s, 1 min, then every 5 min. */
export const CHARGE_CHECK_BACKOFF: Backoff = { steps: [2_000, 5_000, 15_000, 60_000, 300_000] };
/** How long a provider may still decide a charge when its lookup names no lifetime of its own. */
export const DEFAULT_CHARGE_LIFETIME_MS = 30 * 60_000;

/** Waits after 1, 2, 3, … failed passes in a row. */
export function replayDelay(failures: number, random?: () => number): number {
  return backoffDelay(REPLAY_BACKOFF, failures, random);
}
