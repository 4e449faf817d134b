import type * as NodeSqlite from 'node:sqlite';
import type { DatabaseSync, SQLInputValue, StatementSync } from 'node:sqlite';

type Bound = SQLInputValue | Record<string, SQLInputValue>;

/** A prepared statement typed by its parameters and the shape of its rows. */
export interface Statement<Params extends Bound[], Row> {
  get(...params: Params): Row | undefined;
  all(...params: Params): Row[];
  run(...params: Params): { changes: number | bigint; lastInsertRowid: number | bigint };
}

/**
 * The back office's SQLite database (node:sqlite). Transactions nest as savepoints,
 * so a store method that runs in one can be called from another's.
 */
export class BackOfficeDatabase {
  #depth = 0;

  constructor(private readonly db: DatabaseSync) {}

  prepare<Params extends Bound[] = Bound[], Row = Record<string, unknown>>(sql: string): Statement<Params, Row> {
    // node:sqlite types a named-parameter object only as the first argument; ours follow that.
    const statement = this.db.prepare(sql) as unknown as Record<'get' | 'all' | 'run', (...params: Bound[]) => unknown>;
    return {
      get: (...params) => statement.get(...params) as Row | undefined,
      all: (...params) => statement.all(...params) as Row[],
      run: (...params) => statement.run(...params) as ReturnType<StatementSync['run']>,
    };
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  /** Runs `work` as one transaction (a savepoint inside another): all of it is stored, or none. */
  transaction<T>(work: () => T): T {
    const name = `tx${this.#depth}`;
    this.db.exec(`SAVEPOINT ${name}`);
    this.#depth++;
    try {
      const result = work();
      if (result instanceof Promise) throw new TypeError('a transaction cannot wait: its work must be synchronous');
      this.db.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.db.exec(`ROLLBACK TO ${name}`);
      this.db.exec(`RELEASE ${name}`);
      throw error;
    } finally {
      this.#depth--;
    }
  }

  close(): void {
    if (this.db.isOpen) this.db.close();
  }
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS merchants (
  uid TEXT PRIMARY KEY,
  data TEXT NOT NULL
);
-- One row per stored record of any kind; id_in_server is the back office's own id.
CREATE TABLE IF NOT EXISTS records (
  id_in_server INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_uid TEXT NOT NULL,
  plural TEXT NOT NULL,
  uid TEXT NOT NULL,
  data TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT,
  UNIQUE (merchant_uid, plural, uid)
);
CREATE INDEX IF NOT EXISTS records_by_kind ON records (merchant_uid, plural, id_in_server);
CREATE TABLE IF NOT EXISTS counters (
  merchant_uid TEXT NOT NULL,
  name TEXT NOT NULL,
  value INTEGER NOT NULL,
  PRIMARY KEY (merchant_uid, name)
);
CREATE TABLE IF NOT EXISTS images (
  file_name TEXT PRIMARY KEY,
  merchant_uid TEXT NOT NULL,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS accounts (
  sub TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  merchant_uids TEXT NOT NULL
);
-- Only a digest of each token is kept, so a copy of the database grants nothing.
CREATE TABLE IF NOT EXISTS access_tokens (
  token_digest TEXT PRIMARY KEY,
  sub TEXT NOT NULL REFERENCES accounts (sub) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
-- Devices registered to a merchant; one record per hardware id, so a kiosk that
-- registers again (after a sign-out reset) keeps its uid and settings.
CREATE TABLE IF NOT EXISTS devices (
  merchant_uid TEXT NOT NULL,
  uid TEXT NOT NULL,
  hardware_id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (merchant_uid, uid),
  UNIQUE (merchant_uid, hardware_id)
);
-- The provider settings (etc) a merchant's newly registered devices start with.
-- counterpart_keys: the provider-side halves of key pairs in etc, for the simulators; never sent to devices.
CREATE TABLE IF NOT EXISTS device_defaults (
  merchant_uid TEXT PRIMARY KEY,
  etc TEXT NOT NULL,
  counterpart_keys TEXT NOT NULL DEFAULT '{}'
);
-- The identity server's sessions, grants, codes and refresh tokens (oidcStorage.ts).
CREATE TABLE IF NOT EXISTS identity_entries (
  model TEXT NOT NULL,
  id_digest TEXT NOT NULL,
  payload TEXT NOT NULL,
  has_jti INTEGER NOT NULL,
  grant_id TEXT,
  uid TEXT,
  user_code TEXT,
  expires_at INTEGER,
  PRIMARY KEY (model, id_digest)
);
CREATE INDEX IF NOT EXISTS identity_entries_by_grant ON identity_entries (grant_id);
CREATE INDEX IF NOT EXISTS identity_entries_by_expiry ON identity_entries (expires_at);
CREATE TABLE IF NOT EXISTS devices_seen (
  merchant_uid TEXT NOT NULL,
  device_uid TEXT NOT NULL,
  sub TEXT NOT NULL,
  last_seen_at TEXT NOT NULL,
  PRIMARY KEY (merchant_uid, device_uid)
);
`;

/** node:sqlite, or a plain word of what is wrong where the Node is too old to have it. */
function sqlite(): typeof NodeSqlite {
  const found = process.getBuiltinModule('node:sqlite') as typeof NodeSqlite | undefined;
  if (!found) throw new Error(`The back office's database needs Node 24 or later (node:sqlite), not ${process.version}: npm start runs it on the Node the project brings.`);
  return found;
}

/** Opens (creating when missing) the back office's database; ":memory:" for a throw-away one. */
export function openBackOfficeDatabase(file = ':memory:'): BackOfficeDatabase {
  const db = new (sqlite().DatabaseSync)(file);
  if (file !== ':memory:') db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA foreign_keys = ON');
  db.exec('PRAGMA busy_timeout = 5000');
  db.exec(SCHEMA);
  return new BackOfficeDatabase(db);
}
