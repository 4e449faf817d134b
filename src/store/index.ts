export { QuorDatabase, openDatabase, TABLE_NAMES, type StoredDocument } from './database';
export { LocalRepository, type PageOptions, type PagedResult } from './LocalRepository';
export { matchesParams, type RecordParams } from './matchesParams';
export { RecordService, type Envelope, type ServiceType } from './RecordService';
export { AutoQueryBuilder } from './AutoQueryBuilder';
export {
  createHttpClient,
  createHttpTransport,
  sendHttpRequest,
  BACK_OFFICE_TIMEOUT_MS,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpTransportOptions,
  type RequestOptions,
} from './httpClient';
export { HttpError, isHttpError } from './HttpError';
export { DataSourceMode, type ServiceOptions } from './serviceOptions';
export { ServiceContainer } from './ServiceContainer';
export { ModelServices, type ModelName } from './serviceMap';
export { CoreServices, registerModelService, useCoreServices, type CoreServicesHooks } from './CoreServices';
export { merchantApiPath } from './merchantPath';
export { useLiveQuery, once } from './useLiveQuery';
export {
  CategoryService,
  ConfigService,
  EmployeeService,
  InvoiceRecordService,
  ItemService,
  OrderDisplayService,
  PaymentMethodService,
  PaymentService,
  PrintJobRecordService,
  SectionItemService,
  TillService,
  EmployeeRoleService,
  ReportRecordService,
  PrinterRecordService,
  PrintTemplateRecordService,
} from './services';
export { addKioskContexts, provideKioskContexts, useKioskContext, useKioskService, type KioskContextName, type KioskContexts, type KioskContextParts } from './context';
