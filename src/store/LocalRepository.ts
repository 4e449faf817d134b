import { liveQuery, type Observable, type Table } from 'dexie';
import { toRaw } from 'vue';
import { randomId } from '@/records';
import type { QuorDatabase } from './database';
import { matchesParams, type RecordParams } from './matchesParams';

export interface PageOptions {
  /** 1-based; default 1. */
  page?: number;
  /** Default 10; -1 returns every match. */
  pageSize?: number;
}

export interface PagedResult<T> {
  list: T[];
  count: number;
  page: number;
  pageSize: number;
}

type Stored = { uid?: string; created_at?: string; updated_at?: string; deleted_at?: unknown };

/** Local table access of one record kind. */
export class LocalRepository<T extends object = Record<string, unknown>> {
  readonly db: QuorDatabase;
  readonly moduleName: string;

  constructor(db: QuorDatabase, moduleName: string) {
    this.db = db;
    this.moduleName = moduleName;
  }

  get table(): Table<T, string> {
    return this.db.table<T, string>(this.moduleName);
  }

  /** Delivers the query's result now and again after every change to a table it read. */
  liveQuery<R>(query: () => R | Promise<R>): Observable<R> {
    return liveQuery(() => {
      // A query that throws at once must reach the error handler too, not escape uncaught.
      try {
        return query();
      } catch (error) {
        return Promise.reject(error);
      }
    });
  }

  /** Stores a shallow copy with its stamps and returns that copy. */
  async saveOne(record: T): Promise<T> {
    const copy = { ...(toRaw(record) as Stored) };
    const now = new Date().toISOString();
    if (!copy.created_at) copy.created_at = now;
    if (!copy.uid) copy.uid = randomId();
    copy.updated_at = now;
    await this.table.put(copy as T);
    return copy as T;
  }

  /** Stamps the records in place and stores them in one bulk put. */
  async saveMany(records: T[]): Promise<T[]> {
    const now = new Date().toISOString();
    const raws: T[] = new Array(records.length);
    for (let i = 0; i < records.length; i++) {
      const record = records[i] as Stored;
      if (!record.uid) {
        record.uid = randomId();
        record.created_at = now;
      }
      record.updated_at = now;
      raws[i] = toRaw(records[i]!);
    }
    await this.table.bulkPut(raws);
    return records;
  }

  async hasAny(): Promise<boolean> {
    return (await this.table.limit(1).count()) > 0;
  }

  async getOne(uid: string): Promise<T | null> {
    if (typeof uid !== 'string' || uid === '') return null;
    return (await this.table.get(uid)) ?? null;
  }

  async getOneByParams(params: RecordParams<T>): Promise<T | undefined> {
    return this.table.filter((record) => matchesParams(record, params)).first();
  }

  /** The first live record in key order. */
  async getDefaultOne(): Promise<T | null> {
    if (!this.moduleName) return null;
    return (await this.table.filter((record) => !(record as Stored).deleted_at).first()) ?? null;
  }

  async getAll(): Promise<T[]> {
    return this.table.toArray();
  }

  async getMany(params: RecordParams<T> = {}, options: PageOptions = {}): Promise<PagedResult<T>> {
    const page = Math.max(1, Math.floor(options.page ?? 1));
    const pageSize = options.pageSize ?? 10;
    // One scan gives the count and the page from the same state of the table.
    const matches = await this.table.filter((record) => matchesParams(record, params)).toArray();
    const list = pageSize < 0 ? matches : matches.slice((page - 1) * pageSize, page * pageSize);
    return { list, count: matches.length, page, pageSize };
  }
}
