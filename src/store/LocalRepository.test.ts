/*
 * Describes how LocalRepository behaves on the print_jobs table of a test database. Records are
 * seeded straight into the table, then read or saved through the repository. The tests cover
 * paging, matching by params, the treatment of soft-deleted records and the stamping of saved
 * ones. Queries skip deleted records, while reads by uid and of the whole table still return them.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { freshDatabase } from '@test-support/store';
import { LocalRepository } from './LocalRepository';
import type { RecordParams } from './matchesParams';

/**
 * The loosely typed fields let tests store mismatched values, such as 0 in save_only or a list in
 * status.
 */
type Job = { uid: string; status?: unknown; save_only?: unknown; deleted_at?: unknown; n?: number; tags?: unknown };

/**
 * Seeding with bulkPut goes round the repository, so the records get no uid or timestamps beyond
 * those the test gives them.
 */
async function repoWith(records: Job[]): Promise<LocalRepository<Job>> {
  const db = await freshDatabase();
  await db.print_jobs.bulkPut(records);
  return new LocalRepository<Job>(db, 'print_jobs');
}

// uids sort in key order: job-001 ... job-025
const numbered = (count: number): Job[] =>
  Array.from({ length: count }, (_, i) => ({ uid: `job-${String(i + 1).padStart(3, '0')}`, n: i + 1 }));

describe('LocalRepository.getMany paging', () => {
  it('returns page 1 of 10 with the full match count by default', async () => {
    const repo = await repoWith(numbered(25));
    const page = await repo.getMany();
    // The uids are padded to three digits so that key order agrees with n; unpadded, job-10 would
    // sort before job-2.
    expect(page.list.map((r) => r.n)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(page).toMatchObject({ count: 25, page: 1, pageSize: 10 });
  });

  // Two pages of 10 are skipped, which leaves 21 to 25. The last page is short, yet count still
  // reports all 25 matches.
  it('starts page 3 of size 10 at the 21st match', async () => {
    const repo = await repoWith(numbered(25));
    const page = await repo.getMany({}, { page: 3, pageSize: 10 });
    expect(page.list.map((r) => r.n)).toEqual([21, 22, 23, 24, 25]);
    expect(page.count).toBe(25);
  });

  // The 15 even records match. Page 2 of size 5 skips 2 to 10 and gives 12 to 20; skipping five
  // table rows instead would start at 6.
  it('pages over matches, not over the table', async () => {
    const records = numbered(30).map((r) => ({ ...r, status: r.n! % 2 === 0 ? 'queued' : 'done' }));
    const repo = await repoWith(records);
    const page = await repo.getMany({ status: 'queued' }, { page: 2, pageSize: 5 });
    expect(page.list.map((r) => r.n)).toEqual([12, 14, 16, 18, 20]);
    expect(page.count).toBe(15);
  });

  // A pageSize of -1 switches paging off, which the matching tests below rely on to see all
  // results at once.
  it('returns every match with pageSize -1', async () => {
    const repo = await repoWith(numbered(25));
    const page = await repo.getMany({}, { pageSize: -1 });
    expect(page.list).toHaveLength(25);
    expect(page.count).toBe(25);
  });
});

describe('matching by params', () => {
  // The records differ in the ways that matter to matching: b has 0 where a has false, f lacks
  // save_only, g holds a list as its status, and e would match like a but is deleted.
  const records: Job[] = [
    { uid: 'a', status: 'queued', save_only: false },
    { uid: 'b', status: 'queued', save_only: 0 },
    { uid: 'c', status: 'queued', save_only: true },
    { uid: 'd', status: 'printed', save_only: false },
    { uid: 'e', status: 'queued', save_only: false, deleted_at: '2024-01-01T00:00:00.000Z' },
    { uid: 'f', status: 'queued' },
    { uid: 'g', status: ['queued'], save_only: false, tags: { a: 1 } },
  ];

  // With status 'queued' and save_only false only a remains: b holds 0, c holds true, d is
  // printed, e is deleted, f has no save_only and g has a list. Functions are also called for
  // missing fields, which is how f can be selected by testing for undefined.
  it.each<[string, RecordParams<Job>, string[]]>([
    ['no params: every live record', {}, ['a', 'b', 'c', 'd', 'f', 'g']],
    ['strict equality of type and value', { status: 'queued', save_only: false }, ['a']],
    ['"" ignores the key', { status: '', save_only: false }, ['a', 'd', 'g']],
    ['undefined ignores the key', { status: undefined }, ['a', 'b', 'c', 'd', 'f', 'g']],
    ['a missing field never equals a value', { save_only: true }, ['c']],
    ['a list never equals a value', { status: 'queued' }, ['a', 'b', 'c', 'f']],
    ['a function tests the field', { save_only: (value) => value === true || value === 0 }, ['b', 'c']],
    ['a function sees the record', { status: (_value, record) => record.uid === 'g' }, ['g']],
    ['a function sees undefined for missing fields', { save_only: (value) => value === undefined }, ['f']],
  ])('%s', async (_name, params, expected) => {
    const repo = await repoWith(records);
    const page = await repo.getMany(params, { pageSize: -1 });
    expect(page.list.map((r) => r.uid)).toEqual(expected);
    // With paging off, count has to agree with the length of the list.
    expect(page.count).toBe(expected.length);
  });

  // Falsy values in deleted_at mean a live record, and the paged query and getDefaultOne must
  // agree on that.
  it.each([null, '', 0, false])('counts deleted_at %j as not deleted', async (deletedAt) => {
    const repo = await repoWith([{ uid: 'x', deleted_at: deletedAt }]);
    expect((await repo.getMany()).count).toBe(1);
    expect(await repo.getDefaultOne()).toMatchObject({ uid: 'x' });
  });

  it('getOneByParams gives the first live match in key order, or nothing', async () => {
    const repo = await repoWith(records);
    expect((await repo.getOneByParams({ status: 'queued', save_only: true }))?.uid).toBe('c');
    // A miss here gives undefined, while getOne and getDefaultOne give null, so callers comparing
    // strictly must not mix the two.
    expect(await repo.getOneByParams({ status: 'void' })).toBeUndefined();
  });
});

describe('soft-deleted records', () => {
  const records: Job[] = [
    { uid: 'a', deleted_at: '2024-01-01T00:00:00.000Z' },
    { uid: 'b', deleted_at: null },
    { uid: 'c' },
  ];

  // A deleted record can still be looked up by its uid, but getDefaultOne passes over a and
  // settles on b.
  it('are read by uid and by getAll but skipped by queries', async () => {
    const repo = await repoWith(records);
    expect(await repo.getOne('a')).toMatchObject({ uid: 'a' });
    expect((await repo.getAll()).map((r) => r.uid)).toEqual(['a', 'b', 'c']);
    expect((await repo.getDefaultOne())?.uid).toBe('b');
    expect((await repo.getMany()).list.map((r) => r.uid)).toEqual(['b', 'c']);
  });

  // The table holds nothing but a deleted record and still counts as filled, so hasAny tells
  // whether anything was stored, not whether a query would find it.
  it('count for hasAny', async () => {
    expect(await (await repoWith([records[0]!])).hasAny()).toBe(true);
    expect(await (await repoWith([])).hasAny()).toBe(false);
  });

  it('getOne and getDefaultOne answer null when nothing matches', async () => {
    // The only record is deleted, so getDefaultOne has no live one to return.
    const repo = await repoWith([records[0]!]);
    expect(await repo.getOne('missing')).toBeNull();
    expect(await repo.getDefaultOne()).toBeNull();
    expect(await new LocalRepository((await repoWith([])).db, '').getDefaultOne()).toBeNull();
  });
});

describe('saving locally', () => {
  // The caller's object keeps its empty uid, so code that needs the new identifier must use the
  // returned copy. That identifier has no kind prefix, unlike those from newUid.
  it('saveOne stores a stamped copy under a bare identifier and returns that copy', async () => {
    const repo = await repoWith([]);
    const record = { uid: '', status: 'queued' } as Job;
    const stored = await repo.saveOne(record);
    expect(stored).not.toBe(record);
    expect(record.uid).toBe('');
    expect(stored.uid).toMatch(/^[0-9a-f-]{36}$/);
    expect(stored).toMatchObject({ status: 'queued' });
    const fields = stored as Job & { created_at: string; updated_at: string };
    // Both stamps must come from one reading of the clock, or they could differ by a millisecond.
    expect(fields.created_at).toBe(fields.updated_at);
    expect(await repo.getOne(stored.uid)).toEqual(stored);
  });

  it('saveOne keeps uid and created_at but always renews updated_at', async () => {
    const repo = await repoWith([]);
    const old = '2020-01-01T00:00:00.000Z';
    const stored = (await repo.saveOne({ uid: 'pjb_1', created_at: old, updated_at: old } as Job)) as Job & {
      created_at: string;
      updated_at: string;
    };
    expect(stored.uid).toBe('pjb_1');
    expect(stored.created_at).toBe(old);
    // ISO times in UTC sort as text in the order of time, so comparing the strings is enough.
    expect(stored.updated_at > old).toBe(true);
  });

  // A field missing from the saved record disappears from the store, so callers must pass the
  // whole record and not only their changes.
  it('replaces a stored record entirely, without merging fields', async () => {
    const repo = await repoWith([{ uid: 'a', status: 'queued', save_only: true }]);
    await repo.saveOne({ uid: 'a', status: 'printed' });
    const stored = await repo.getOne('a');
    expect(stored).toMatchObject({ uid: 'a', status: 'printed' });
    expect(stored).not.toHaveProperty('save_only');
  });

  // Unlike saveOne, this changes the caller's records and returns the same array, so the new uid
  // shows up in the array passed in.
  it('saveMany stamps the given records in place and stores them in bulk', async () => {
    const repo = await repoWith([]);
    const records: Job[] = [{ uid: 'a' }, { uid: '' }];
    const result = await repo.saveMany(records);
    expect(result).toBe(records);
    expect(records[1]!.uid).toMatch(/^[0-9a-f-]{36}$/);
    expect(records[1]).toHaveProperty('created_at');
    // created_at is filled in for the record that came without a uid but not for the one that had
    // its own; updated_at is set on both.
    expect(records[0]).not.toHaveProperty('created_at');
    expect(records.every((r) => 'updated_at' in r)).toBe(true);
    // Both sides are sorted because the place of the random uid in key order is not known
    // beforehand.
    expect((await repo.getAll()).map((r) => r.uid).sort()).toEqual([records[0]!.uid, records[1]!.uid].sort());
  });

  // IndexedDB stores structured clones and cannot clone a Vue proxy. The nested tags matter
  // because reactive wraps inner objects and arrays as they are read, so unwrapping only the outer
  // record may not be enough.
  it('unwraps reactive records before writing them', async () => {
    const repo = await repoWith([]);
    const record = reactive({ uid: 'r1', tags: { a: 1 } });
    await repo.saveOne(record);
    await repo.saveMany([reactive({ uid: 'r2', tags: [1, 2] })]);
    expect(await repo.getOne('r1')).toMatchObject({ tags: { a: 1 } });
    expect(await repo.getOne('r2')).toMatchObject({ tags: [1, 2] });
  });
});
