export {
  QuorDatabase,
  openDatabase,
  deleteDatabase,
  databaseSchema,
  DATABASE_NAME,
  DATABASE_SCHEMA_VERSION,
  TABLE_INDEXES,
  TABLE_NAMES,
  type TableName,
  type StoredDocument,
} from './database';
export { LocalRepository, type PageOptions, type PagedResult } from './LocalRepository';
export { matchesParams, type RecordParams, type ParamTest, type QueryParamValue } from './matchesParams';
export { RecordService, type Envelope, type QueryResponse, type ServiceType } from './RecordService';
export { AutoQueryBuilder, type QueryOperator, type QueryConditionValue } from './AutoQueryBuilder';
export {
  createHttpClient,
  createHttpTransport,
  sendHttpRequest,
  joinUrl,
  appendQuery,
  BACK_OFFICE_TIMEOUT_MS,
  type HttpClient,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  type HttpTransportOptions,
  type QueryParams,
  type QueryValue,
  type RequestOptions,
} from './httpClient';
export { HttpError, isHttpError, type HttpErrorKind } from './HttpError';
export {
  DataSourceMode,
  ConnectionStatus,
  KIOSK_DATABASE,
  type ServiceOptions,
  type DatabaseOptions,
} from './serviceOptions';
export { ServiceContainer } from './ServiceContainer';
export { registerModelService, serviceTypeFor, MODEL_NAMES, type ModelName } from './serviceMap';
export { CoreServices, type CoreServicesHooks } from './CoreServices';
export { merchantApiPath, merchantQueryPath } from './merchantPath';
export { useLiveQuery, once, type LiveQueryHandle, type LiveQueryOptions } from './useLiveQuery';
export * from './services';
