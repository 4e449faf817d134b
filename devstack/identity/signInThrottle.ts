export interface SignInThrottleOptions {
  /** Consecutive failures a username may have before it is locked (default 5). */
  allowedFailures?: number;
  /** The first lock; each further failure doubles it (default 1 s). */
  firstLockMs?: number;
  /** The longest lock (default 60 s). */
  maxLockMs?: number;
  /** A username without failures for this long starts afresh (default 15 min). */
  forgetAfterMs?: number;
  /** Usernames tracked at most; the stalest are forgotten first (default 10 000). */
  maxTracked?: number;
  now?: () => number;
}

export type ThrottledCheck<T> = { locked: false; value: T | undefined } | { locked: true; retryAfterSeconds: number };

interface Tries {
  failures: number;
  /** Checks running now. */
  running: number;
  lockedUntil: number;
  lastFailureAt: number;
}

/**
 * Slows password guessing per username: after `allowedFailures` failures in a
 * row the username is locked for a while, doubling with each further failure,
 * and a success starts it afresh. Keyed by the username as typed, whether an
 * account has it or not, so a lock tells nothing about which accounts exist.
 */
export class SignInThrottle {
  private readonly allowedFailures: number;
  private readonly firstLockMs: number;
  private readonly maxLockMs: number;
  private readonly forgetAfterMs: number;
  private readonly maxTracked: number;
  private readonly now: () => number;
  private readonly tries = new Map<string, Tries>();

  constructor(options: SignInThrottleOptions = {}) {
    this.allowedFailures = options.allowedFailures ?? 5;
    this.firstLockMs = options.firstLockMs ?? 1000;
    this.maxLockMs = options.maxLockMs ?? 60_000;
    this.forgetAfterMs = options.forgetAfterMs ?? 15 * 60_000;
    this.maxTracked = options.maxTracked ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  /** Runs `check` unless the username is locked; a value (an account) counts as success, undefined as failure. */
  async attempt<T>(username: string, check: () => Promise<T | undefined>): Promise<ThrottledCheck<T>> {
    const now = this.now();
    this.forgetStale(now);
    const tries = this.tries.get(username) ?? { failures: 0, running: 0, lockedUntil: 0, lastFailureAt: now };
    if (tries.lockedUntil > now) return { locked: true, retryAfterSeconds: Math.ceil((tries.lockedUntil - now) / 1000) };
    // Checks still running count as failures to come: parallel guesses get no more than sequential ones.
    if (tries.running >= Math.max(this.allowedFailures - tries.failures, 1)) return { locked: true, retryAfterSeconds: 1 };
    tries.running++;
    this.track(username, tries);
    let value: T | undefined;
    try {
      value = await check();
    } finally {
      tries.running--;
    }
    if (value !== undefined) {
      this.tries.delete(username);
      return { locked: false, value };
    }
    const at = this.now();
    tries.failures++;
    tries.lastFailureAt = at;
    const over = tries.failures - this.allowedFailures;
    if (over >= 0) tries.lockedUntil = at + Math.min(this.firstLockMs * 2 ** Math.min(over, 30), this.maxLockMs);
    this.track(username, tries);
    return { locked: false, value: undefined };
  }

  /** Usernames with failures or checks running, for tests and diagnostics. */
  get tracked(): number {
    return this.tries.size;
  }

  // Re-inserting keeps the map in order of last activity, stalest first.
  private track(username: string, tries: Tries): void {
    this.tries.delete(username);
    this.tries.set(username, tries);
  }

  private forgetStale(now: number): void {
    for (const [username, tries] of this.tries) {
      const stale = tries.running === 0 && tries.lockedUntil <= now && now - tries.lastFailureAt >= this.forgetAfterMs;
      if (!stale && this.tries.size < this.maxTracked) break;
      if (tries.running > 0) continue;
      this.tries.delete(username);
    }
  }
}
