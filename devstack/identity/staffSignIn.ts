import { SignInThrottle } from './signInThrottle.ts';
import type { StaffAccount, StaffDirectory } from './staffDirectory.ts';

export type SignInOutcome =
  | { account: StaffAccount }
  /** Wrong password or no such account: one answer for both. */
  | { refused: 'credentials' }
  | { refused: 'throttled'; retryAfterSeconds: number };

/** A password sign-in; the identity server's login form and the development token endpoint share one, so they share its throttle. */
export type StaffSignIn = (username: string, password: string) => Promise<SignInOutcome>;

/** Sign-in against the directory, slowed per username after repeated failures. */
export function staffSignIn(directory: StaffDirectory, throttle = new SignInThrottle()): StaffSignIn {
  return async (username, password) => {
    const outcome = await throttle.attempt(username, async () => directory.authenticate(username, password));
    if (outcome.locked) return { refused: 'throttled', retryAfterSeconds: outcome.retryAfterSeconds };
    return outcome.value ? { account: outcome.value } : { refused: 'credentials' };
  };
}
