import { defaultUiTimings, type UiTimings } from '@/ui';

/** Query parameters that shorten the idle rule, for browser tests of the customer screens. */
export const IDLE_TIMEOUT_PARAM = 'idle_timeout_ms';
export const IDLE_COUNTDOWN_PARAM = 'idle_countdown_s';

const MIN_IDLE_TIMEOUT_MS = 1000;
const MIN_IDLE_COUNTDOWN_S = 1;

function wholeNumberIn(text: string | null, min: number, max: number): number | undefined {
  if (text === null || !/^\d+$/.test(text)) return undefined;
  const value = Number(text);
  return value >= min && value <= max ? value : undefined;
}

/**
 * Timings named in the page's query. They can only shorten the defaults: a value above
 * them (or not a whole number) is ignored, so no address can keep an abandoned order on
 * screen longer than the idle rule allows.
 */
export function uiTimingsFromQuery(search: string): Partial<UiTimings> {
  const params = new URLSearchParams(search);
  const timings: Partial<UiTimings> = {};
  const idle = wholeNumberIn(params.get(IDLE_TIMEOUT_PARAM), MIN_IDLE_TIMEOUT_MS, defaultUiTimings.idleTimeoutMs);
  const countdown = wholeNumberIn(params.get(IDLE_COUNTDOWN_PARAM), MIN_IDLE_COUNTDOWN_S, defaultUiTimings.idleCountdownSeconds);
  if (idle !== undefined) timings.idleTimeoutMs = idle;
  if (countdown !== undefined) timings.idleCountdownSeconds = countdown;
  return timings;
}
