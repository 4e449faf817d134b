export { createCrmClient, type CrmClient, type CrmClientOptions } from './crmClient';
export { Configurator, HTTP_CLIENT_NOT_INITIALIZED, MERCHANT_GUID_NOT_INITIALIZED, type ConfiguratorOptions } from './Configurator';
export { TerminalServices } from './TerminalServices';
export { AdminServices } from './AdminServices';
export { ClientService, type TokenParams, type TokenResponse, type WeixinCodeParams } from './ClientService';
export { QueryBuilder, type QueryParamMap } from './QueryBuilder';
export {
  CRM_TIMEOUT_MS,
  consoleCrmLog,
  describeFailure,
  answerOf,
  firstError,
  mergeHeaders,
  type CrmHttpClient,
  type CrmHttpFactory,
  type CrmHttpMethod,
  type CrmLog,
  type CrmQueryParams,
  type CrmRequest,
  type CrmRequestSettings,
  type CrmResponse,
} from './crmHttp';
export {
  GrantType,
  ChargeReferenceType,
  NumericOperators,
  StringOperators,
  MonthOperator,
  DayOperator,
  MonthValues,
  ApplyingType,
  FileExtension,
  OrderStatus,
} from './enums';
export {
  Customer,
  CustomerOptions,
  UserDetail,
  Transaction,
  Order,
  OrderMeta,
  Applying,
  Coupon,
  CouponItem,
  Merchant,
  ApiResponse,
  OtpRequest,
  FileUploadRequest,
  type Preferences,
} from './records';
