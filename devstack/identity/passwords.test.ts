/*
 * Exercises password checks through the real worker thread: the results, an event loop that stays
 * free, and concurrent checks that each get their own answer. The last suite checks that the
 * in-memory directory refuses an unknown username just as it does a wrong password.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { checkPassword, hashPassword } from './passwords.ts';
import { MemoryStaffDirectory } from './staffDirectory.ts';

const HASH = hashPassword('correct horse');

describe('checkPassword', () => {
  // The third row sends the very text the dummy hash is made from: that comparison matches, yet
  // the answer must be false because there is no account.
  it.each([
    ['the right password', 'correct horse', HASH, true],
    ['a wrong password', 'correct horsE', HASH, false],
    ['no hash (no such account)', 'not a password', undefined, false],
    ['a malformed stored hash', 'correct horse', 'not-a-bcrypt-hash', false],
  ])('%s: %s', async (_case, password, hash, matches) => {
    expect(await checkPassword(password, hash)).toBe(matches);
  });

  it('leaves the thread free while it compares', async () => {
    let done = false;
    // finally also runs on a rejection, so the loop below ends either way and the later await
    // reports the error.
    const compared = checkPassword('wrong', HASH).finally(() => (done = true));
    let turns = 0;
    while (!done) {
      await nextTurn();
      turns++;
    }
    await compared;
    // On this thread, even bcryptjs's "async" compare runs a cost-10 hash in one
    // slice and lets through a turn or two; off it, the loop turns all along.
    expect(turns).toBeGreaterThan(50);
  });

  it('answers many comparisons at once, each with its own result', async () => {
    // Odd indexes send the right password, so the results alternate from false at 0; mixed-up ids
    // could break that pattern.
    const tries = Array.from({ length: 8 }, (_, i) => checkPassword(i % 2 ? 'correct horse' : `guess ${i}`, HASH));
    expect(await Promise.all(tries)).toEqual([false, true, false, true, false, true, false, true]);
  });
});

describe('MemoryStaffDirectory', () => {
  it('gives the account for the right password only, the same refusal for an unknown username', async () => {
    const staff = { sub: 'staff-1', username: 'manager', name: 'Manager', merchantUids: ['mch_a'] };
    const directory = new MemoryStaffDirectory([{ ...staff, password: 'pw' }]);
    expect(await directory.authenticate('manager', 'pw')).toEqual(staff);
    expect(await directory.authenticate('manager', 'PW')).toBeUndefined();
    expect(await directory.authenticate('nobody', 'pw')).toBeUndefined();
  });
});
