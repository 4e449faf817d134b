import { inject, type InjectionKey } from 'vue';

/** Durations of the customer-facing timers. */
export interface UiTimings {
  /** Inactivity before the idle dialog opens. */
  idleTimeoutMs: number;
  /** Seconds the idle dialog counts down before starting over. */
  idleCountdownSeconds: number;
}

export const defaultUiTimings: Readonly<UiTimings> = Object.freeze({
  idleTimeoutMs: 30_000,
  idleCountdownSeconds: 10,
});

/**
 * Lets the application (or a browser test) shorten the timers for every screen at once:
 * `app.provide(uiTimingsKey, { idleTimeoutMs: 3000 })`.
 */
export const uiTimingsKey: InjectionKey<Partial<UiTimings>> = Symbol('uiTimings');

/** The timings in effect for the calling component. */
export function useUiTimings(): UiTimings {
  const provided = inject(uiTimingsKey, {});
  return { ...defaultUiTimings, ...provided };
}
