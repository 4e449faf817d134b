import type { AutoQueryBuilder } from '../AutoQueryBuilder';
import type { QuorDatabase, StoredDocument } from '../database';
import type { HttpClient } from '../httpClient';
import { RecordService, type QueryResponse } from '../RecordService';
import type { ServiceOptions } from '../serviceOptions';

/** The print jobs' service; printing builds on it. */
export class PrintJobRecordService<T extends object = StoredDocument> extends RecordService<T> {
  constructor(
    http: HttpClient,
    db: QuorDatabase,
    options: ServiceOptions,
    moduleName = 'print_jobs',
    methodName = 'print_job',
  ) {
    super(http, db, options, moduleName, methodName);
  }

  /** Print jobs on the back office matching the builder's conditions (earlier jobs for reprints). */
  autoquery(builder: AutoQueryBuilder): Promise<QueryResponse<T>> {
    return this.http.get(this.queryPath(this.moduleName), { params: builder.build() });
  }
}
