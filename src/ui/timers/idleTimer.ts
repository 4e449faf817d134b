/** Window events that count as a customer's activity. */
export const IDLE_ACTIVITY_EVENTS = ['click', 'touchstart', 'mousemove', 'keypress'] as const;

/** Activity closer together than this restarts the timer only once. */
export const IDLE_ACTIVITY_THROTTLE_MS = 100;

export interface IdleTimerOptions {
  /** Milliseconds without activity before `onTimeout`; 30 s by default. */
  timeout?: number;
  onTimeout: () => void;
  /** Where activity is watched; the window by default. */
  target?: EventTarget;
}

/**
 * One-shot inactivity timer. Activity restarts it while it runs; once it has fired or is
 * paused, activity is ignored until `resetTimer` or `resumeTimer`, so touches on the
 * dialog it opened do not count as carrying on with the order.
 */
export class IdleTimer {
  readonly timeout: number;
  private readonly onTimeout: () => void;
  private readonly target: EventTarget | undefined;
  private handle: ReturnType<typeof setTimeout> | undefined;
  private lastActivityAt = Number.NEGATIVE_INFINITY;
  private active = false;

  constructor(options: IdleTimerOptions) {
    this.timeout = options.timeout ?? 30_000;
    this.onTimeout = options.onTimeout;
    this.target = options.target ?? (typeof window === 'undefined' ? undefined : window);
  }

  /** Whether the timer is counting (not fired, not paused, not stopped). */
  get running(): boolean {
    return this.handle !== undefined;
  }

  /** Starts watching activity and the timer; the screen calls this when it is shown. */
  start(): void {
    if (!this.active && this.target) {
      for (const name of IDLE_ACTIVITY_EVENTS) {
        // Capture, so a control that stops propagation still counts as activity.
        this.target.addEventListener(name, this.onActivity, { capture: true, passive: true });
      }
    }
    this.active = true;
    this.resetTimer();
  }

  /** Cancels the timer and stops watching; the screen calls this when it is removed. */
  stop(): void {
    this.cancel();
    if (this.active && this.target) {
      for (const name of IDLE_ACTIVITY_EVENTS) {
        this.target.removeEventListener(name, this.onActivity, { capture: true });
      }
    }
    this.active = false;
  }

  /** Restarts the full timeout. Ignored once stopped: a dialog closing after its screen left must not revive it. */
  resetTimer = (): void => {
    this.cancel();
    if (!this.active) return;
    this.handle = setTimeout(this.fire, this.timeout);
  };

  resumeTimer = (): void => {
    this.resetTimer();
  };

  pauseTimer = (): void => {
    this.cancel();
  };

  private readonly onActivity = (): void => {
    if (!this.running) return;
    const now = Date.now();
    if (now - this.lastActivityAt < IDLE_ACTIVITY_THROTTLE_MS) return;
    this.lastActivityAt = now;
    this.resetTimer();
  };

  private readonly fire = (): void => {
    this.handle = undefined;
    this.onTimeout();
  };

  private cancel(): void {
    if (this.handle !== undefined) clearTimeout(this.handle);
    this.handle = undefined;
  }
}
