/** The first wait after a pass that could not reach the back office. */
export const FIRST_REPLAY_DELAY_MS = 5_000;
/** The longest wait between passes while the back office stays out of reach. */
export const MAX_REPLAY_DELAY_MS = 300_000;
/** A refused order is tried again after this long: the refusal may be a setting staff fix. */
export const REFUSAL_RETRY_MS = 3_600_000;
/** Handed-over orders and closed attempts are kept this long, for pushes that come late. */
export const KEEP_SETTLED_MS = 86_400_000;

/** Waits after 1, 2, 3, … failed passes in a row: 5 s, 10 s, 20 s, … up to 5 min. */
export function replayDelay(failures: number): number {
  const doublings = Math.max(0, Math.min(failures - 1, 16));
  return Math.min(FIRST_REPLAY_DELAY_MS * 2 ** doublings, MAX_REPLAY_DELAY_MS);
}
