import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';

export const COUNTDOWN_TICK_MS = 1000;

/**
 * A seconds countdown for timed dialogs. `timeLeft` goes S, S-1, ..., 0; the tick after
 * the one that showed 0 resets it to S and runs the end action, so the action runs S + 1
 * seconds after the start.
 */
export class Countdown {
  readonly timeLeft: Ref<number>;
  private handle: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly seconds: number,
    private readonly onEnd: () => void,
  ) {
    this.timeLeft = ref(seconds);
  }

  get running(): boolean {
    return this.handle !== undefined;
  }

  startCountdown = (): void => {
    this.stopTick();
    this.timeLeft.value = this.seconds;
    this.startTick();
  };

  resumeCountdown = (): void => {
    if (this.handle === undefined && this.timeLeft.value > 0) this.startTick();
  };

  pauseCountdown = (): void => {
    this.stopTick();
  };

  clearCountdown = (): void => {
    this.stopTick();
    this.timeLeft.value = this.seconds;
  };

  private startTick(): void {
    this.handle = setInterval(this.tick, COUNTDOWN_TICK_MS);
  }

  private stopTick(): void {
    if (this.handle !== undefined) clearInterval(this.handle);
    this.handle = undefined;
  }

  private readonly tick = (): void => {
    if (this.timeLeft.value > 0) {
      this.timeLeft.value -= 1;
      return;
    }
    this.stopTick();
    this.timeLeft.value = this.seconds;
    this.onEnd();
  };
}

/**
 * A countdown owned by the calling component or effect scope: it is cleared when that
 * owner goes away, so no tick outlives its dialog.
 */
export function useCountdown(seconds: number, onEnd: () => void): Countdown {
  const countdown = new Countdown(seconds, onEnd);
  if (getCurrentScope()) onScopeDispose(countdown.clearCountdown);
  return countdown;
}
