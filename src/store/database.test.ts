/*
 * Checks the schema of the local database and the live queries that LocalRepository runs on it,
 * using databases handed out by freshDatabase. Live results arrive by callback, so the tests push
 * them into a collector and await them one at a time. Each write follows the awaited delivery
 * before it; otherwise two changes could merge into one delivery and the expected sequence would
 * not hold.
 */
import { describe, expect, it } from 'vitest';
import { freshDatabase } from '@test-support/store';
import { DATABASE_SCHEMA_VERSION, QuorDatabase, TABLE_INDEXES, TABLE_NAMES } from './database';
import { LocalRepository } from './LocalRepository';

/**
 * Order matters, because the list is compared with Dexie's index list by toEqual. `uid` is left
 * out, since Dexie reports the primary key apart from the indexes.
 */
const BASE = ['updated_at', 'created_at', 'deleted_at', '_timestamp', 'id_in_server', 'created_at_timestamp'];

/** Resolves with the next value of a subscription's queue, waiting for it if needed. */
function collector<T>() {
  const values: T[] = [];
  // A value goes straight to the oldest waiter and is queued when nobody waits, so values are
  // taken in the order they were pushed.
  const waiters: ((value: T) => void)[] = [];
  return {
    values,
    push(value: T) {
      const waiter = waiters.shift();
      if (waiter) waiter(value);
      else values.push(value);
    },
    next(): Promise<T> {
      const value = values.shift();
      // Compares with undefined, not truthiness, so a count of 0 is delivered. A pushed undefined
      // would count as an empty queue.
      if (value !== undefined) return Promise.resolve(value);
      return new Promise((resolve) => waiters.push(resolve));
    },
  };
}

describe('local database', () => {
  it('opens at schema version 29 with every table keyed by uid and its indexes', async () => {
    const db = await freshDatabase();
    expect(db.verno).toBe(DATABASE_SCHEMA_VERSION);
    expect(db.tables.map((t) => t.name).sort()).toEqual([...TABLE_NAMES].sort());
    for (const table of db.tables) {
      expect(table.schema.primKey.keyPath).toBe('uid');
      // No auto-increment: a record put without a uid is refused.
      expect(table.schema.primKey.auto).toBe(false);
      const indexes = table.schema.indexes.map((index) => index.name);
      expect(indexes).toEqual([...BASE, ...TABLE_INDEXES[table.name as keyof typeof TABLE_INDEXES]]);
    }
  });

  it('keeps the tables of an existing database when it is opened again', async () => {
    const first = await freshDatabase();
    await first.items.put({ uid: 'itm_1', name: 'Cola' });
    first.close();
    // Needs no open() call, as Dexie opens the database on the first operation.
    const again = new QuorDatabase(first.name);
    expect(await again.items.get('itm_1')).toMatchObject({ name: 'Cola' });
  });
});

describe('live queries', () => {
  it('deliver at once, again after a change to a table they read, and stop on unsubscribe', async () => {
    const db = await freshDatabase();
    const repo = new LocalRepository<{ uid: string; name?: string; deleted_at?: string | null }>(db, 'categories');
    await db.categories.put({ uid: 'cat_1', name: 'Drinks' });
    const seen = collector<string[]>();
    const subscription = repo
      .liveQuery(() => repo.getMany({}, { pageSize: -1 }).then((page) => page.list.map((c) => c.name!)))
      .subscribe({ next: (names) => seen.push(names) });

    expect(await seen.next()).toEqual(['Drinks']);
    await repo.saveOne({ uid: 'cat_2', name: 'Mains' });
    expect(await seen.next()).toEqual(['Drinks', 'Mains']);
    await db.categories.update('cat_1', { deleted_at: '2024-01-01T00:00:00.000Z' });
    expect(await seen.next()).toEqual(['Mains']);

    subscription.unsubscribe();
    await repo.saveOne({ uid: 'cat_3', name: 'Desserts' });
    // A later change to the same table reaches a fresh subscriber but not the old one.
    const later = collector<number>();
    const probe = repo.liveQuery(() => repo.table.count()).subscribe({ next: (n) => later.push(n) });
    // Three rows, because table.count() also counts cat_1, which is marked deleted but still
    // stored.
    expect(await later.next()).toBe(3);
    probe.unsubscribe();
    // No next() is pending on `seen`, so a late delivery would have landed in `values`.
    expect(seen.values).toEqual([]);
    expect(subscription.closed).toBe(true);
  });

  it('do not deliver again for changes to tables they did not read', async () => {
    const db = await freshDatabase();
    const repo = new LocalRepository<{ uid: string }>(db, 'items');
    const seen = collector<number>();
    const subscription = repo.liveQuery(() => repo.table.count()).subscribe({ next: (n) => seen.push(n) });
    expect(await seen.next()).toBe(0);
    await db.categories.put({ uid: 'cat_1' });
    await db.items.put({ uid: 'itm_1' });
    // Had the category write caused a delivery, a second 0 could arrive here before the 1.
    expect(await seen.next()).toBe(1);
    subscription.unsubscribe();
  });

  it.each([
    ['rejects', (db: QuorDatabase) => async () => db.table('no_such_table').toArray()],
    ['throws at once', (db: QuorDatabase) => () => db.table('no_such_table').toArray()],
  ])('send failures of a query that %s to the error handler', async (_name, makeQuery) => {
    const db = await freshDatabase();
    const repo = new LocalRepository(db, 'items');
    const error = await new Promise<unknown>((resolve) => {
      repo.liveQuery(makeQuery(db)).subscribe({ next: () => undefined, error: resolve });
    });
    expect((error as Error).name).toBe('InvalidTableError');
  });
});
