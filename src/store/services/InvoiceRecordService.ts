import type { Invoice } from '@/records';
import type { AutoQueryBuilder } from '../AutoQueryBuilder';
import type { QuorDatabase } from '../database';
import type { HttpClient, RequestOptions } from '../httpClient';
import { RecordService, type QueryResponse } from '../RecordService';
import type { ServiceOptions } from '../serviceOptions';

/** The order records' service; the order lifecycle builds on it. */
export class InvoiceRecordService extends RecordService<Invoice> {
  constructor(http: HttpClient, db: QuorDatabase, options: ServiceOptions, moduleName = 'invoices', methodName = 'invoice') {
    super(http, db, options, moduleName, methodName);
  }

  /** Orders on the back office matching the builder's conditions; long reports pass their own time-out. */
  autoQuery(builder: AutoQueryBuilder, requestOptions: Omit<RequestOptions, 'params'> = {}): Promise<QueryResponse<Invoice>> {
    return this.http.get(this.queryPath(this.moduleName), { ...requestOptions, params: builder.build() });
  }
}
