import type { QuorDatabase } from './database';
import type { HttpClient } from './httpClient';
import { LocalRepository } from './LocalRepository';
import { merchantApiPath, merchantQueryPath } from './merchantPath';
import type { ServiceOptions } from './serviceOptions';

/** The back office's answer to a record write. */
export interface Envelope<T = unknown> {
  data: T;
  error?: string;
  error_code?: number;
}

/** The answer of a query endpoint. */
export interface QueryResponse<T = unknown> {
  data?: unknown;
  error?: string;
  results: T[];
  total?: number;
}

/** How every service is built; the table and resource names default per service. */
export type ServiceType<S> = new (http: HttpClient, db: QuorDatabase, options: ServiceOptions) => S;

/**
 * Reads locally, writes to the back office. Writes never touch the local table: the
 * stored record comes back through the sync.
 */
export class RecordService<T extends object = Record<string, unknown>> extends LocalRepository<T> {
  readonly http: HttpClient;
  readonly methodName: string;
  readonly options: ServiceOptions;

  constructor(http: HttpClient, db: QuorDatabase, options: ServiceOptions, moduleName = '', methodName = '') {
    super(db, moduleName);
    this.http = http;
    this.options = options;
    this.methodName = methodName;
  }

  /** `api/v5/merchants/{merchant_uid}/` followed by the given path. */
  protected merchantPath(path: string): string {
    return merchantApiPath(this.options.merchant_uid, path);
  }

  protected queryPath(path: string): string {
    return merchantQueryPath(this.options.merchant_uid, path);
  }

  addOne<R = Envelope<T>>(record: T): Promise<R> {
    return this.http.put<R>(this.merchantPath(`${this.moduleName}/${this.methodName}`), record);
  }

  updateOne<R = Envelope<T>>(idInServer: number | string | undefined, record: T): Promise<R> {
    return this.http.patch<R>(this.merchantPath(`${this.moduleName}/${idInServer}`), record);
  }

  updateMany<R = Envelope<T[]>>(records: T[]): Promise<R> {
    return this.http.patch<R>(this.merchantPath(this.moduleName), records);
  }

  /** Marks the record deleted in memory and asks the back office to delete it. */
  deleteOne<R = Envelope<T>>(record: T): Promise<R> {
    const fields = record as { deleted_at?: string | null; id_in_server?: number };
    fields.deleted_at = new Date().toISOString();
    return this.http.delete<R>(this.merchantPath(`${this.moduleName}/${fields.id_in_server}`));
  }

  /** Local only: removes the record from the local table. */
  async hardDeleteOne(record: T): Promise<T> {
    await this.table.delete((record as { uid: string }).uid);
    return record;
  }
}
