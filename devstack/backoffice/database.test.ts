import { afterEach, describe, expect, it } from 'vitest';
import { openBackOfficeDatabase, type BackOfficeDatabase } from './database.ts';

let db: BackOfficeDatabase;
afterEach(() => db.close());

const names = () => db.prepare<[], { name: string }>('SELECT name FROM t ORDER BY name').all().map((r) => r.name);

describe('the back office database', () => {
  it('keeps all of a transaction or none, an inner one rolling back alone', () => {
    db = openBackOfficeDatabase();
    db.exec('CREATE TABLE t (name TEXT)');
    const add = db.prepare<[string]>('INSERT INTO t (name) VALUES (?)');
    db.transaction(() => {
      add.run('outer');
      expect(() =>
        db.transaction(() => {
          add.run('inner');
          throw new Error('inner fails');
        }),
      ).toThrow('inner fails');
      add.run('after');
    });
    expect(names()).toEqual(['after', 'outer']);

    expect(() =>
      db.transaction(() => {
        add.run('lost');
        db.transaction(() => add.run('lost too'));
        throw new Error('outer fails');
      }),
    ).toThrow('outer fails');
    expect(names()).toEqual(['after', 'outer']);
  });

  it('refuses work that would wait, storing none of it', () => {
    db = openBackOfficeDatabase();
    db.exec('CREATE TABLE t (name TEXT)');
    expect(() => db.transaction(async () => db.prepare('INSERT INTO t (name) VALUES (?)').run('x'))).toThrow(/synchronous/);
    expect(names()).toEqual([]);
  });

  it('stores pictures as bytes and keeps a file database in WAL mode with foreign keys', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(join(tmpdir(), 'bo-db-'));
    try {
      db = openBackOfficeDatabase(join(dir, 'bo.db'));
      expect(db.prepare<[], { journal_mode: string }>('PRAGMA journal_mode').get()?.journal_mode).toBe('wal');
      expect(db.prepare<[], { foreign_keys: number }>('PRAGMA foreign_keys').get()?.foreign_keys).toBe(1);
      const bytes = new Uint8Array([0, 255, 1, 128]);
      db.prepare('INSERT INTO images (file_name, merchant_uid, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?)').run('a.png', 'm', 'image/png', bytes, '');
      const row = db.prepare<[string], { bytes: Uint8Array }>('SELECT bytes FROM images WHERE file_name = ?').get('a.png');
      expect(row?.bytes).toBeInstanceOf(Uint8Array);
      expect([...row!.bytes]).toEqual([0, 255, 1, 128]);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
