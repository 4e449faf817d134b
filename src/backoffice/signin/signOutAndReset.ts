import { PlainStorageKey, SecureItem, type SecureStorage } from '../secure';
import { errorMessage } from '@/platform';

/**
 * The steps of the sign-out reset owned by other parts of the kiosk, in the order they
 * run around the removal of the credentials:
 * - `drop_database`: delete and recreate the local database (when the core has started);
 * - `close_hub`: close the live hub and stop its retries;
 * - `sign_out`: end the session at the identity service;
 * - `restart`: reload the app at its start page.
 */
export type ResetStage = 'drop_database' | 'close_hub' | 'sign_out' | 'restart';

export type ResetHook = () => void | Promise<void>;

/** Removed by the reset; the hardware id, logo, staff member and locale survive it. */
export const resetSecureItems = [
  SecureItem.apiKey,
  SecureItem.deviceUid,
  SecureItem.merchantUid,
  SecureItem.vault,
  SecureItem.fomopayTerminalId,
] as const;

export class ResetHooks {
  private readonly hooks = new Map<ResetStage, ResetHook[]>();

  /** Adds a step; the returned function takes it out again. */
  register(stage: ResetStage, hook: ResetHook): () => void {
    const list = this.hooks.get(stage) ?? [];
    list.push(hook);
    this.hooks.set(stage, list);
    return () => {
      const at = list.indexOf(hook);
      if (at >= 0) list.splice(at, 1);
    };
  }

  of(stage: ResetStage): readonly ResetHook[] {
    return [...(this.hooks.get(stage) ?? [])];
  }
}

/**
 * Erases this kiosk's outlet credentials and signs staff out. Every step runs even when
 * an earlier one fails, so that a failed database drop or sign-out never leaves the
 * credentials behind; the failures are reported together at the end.
 */
export async function signOutAndReset(secure: SecureStorage, hooks: ResetHooks): Promise<void> {
  const failures: unknown[] = [];
  const run = async (step: () => void | Promise<void>): Promise<void> => {
    try {
      await step();
    } catch (error) {
      console.error('Sign-out reset step failed', errorMessage(error));
      failures.push(error);
    }
  };

  for (const hook of hooks.of('drop_database')) await run(hook);
  for (const name of resetSecureItems) await run(() => secure.removeItem(name));
  await run(() => secure.storage.removeItem(PlainStorageKey.defaultLocale));
  for (const stage of ['close_hub', 'sign_out', 'restart'] as const) {
    for (const hook of hooks.of(stage)) await run(hook);
  }
  if (failures.length > 0) throw new AggregateError(failures, 'Sign-out reset did not complete');
}
