import { inject, onBeforeUnmount, watch, type InjectionKey, type WatchSource } from 'vue';

/** What a screen with an idle timer lends its dialogs: pause it while they are open. */
export interface IdleHold {
  pauseTimer(): void;
  resumeTimer(): void;
}

export const idleHoldKey: InjectionKey<IdleHold> = Symbol('idleHold');

/**
 * Pauses the screen's idle timer while `held` is true and resumes it (from the full
 * timeout) once it is false again, so that a long PIN entry or download does not send
 * the kiosk to the attract screen. Without a providing screen it does nothing.
 */
export function useIdleHold(held: WatchSource<boolean>): void {
  const hold = inject(idleHoldKey, null);
  if (!hold) return;
  let holding = false;
  watch(
    held,
    (now) => {
      if (now === holding) return;
      holding = now;
      if (now) hold.pauseTimer();
      else hold.resumeTimer();
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    if (holding) hold.resumeTimer();
    holding = false;
  });
}
