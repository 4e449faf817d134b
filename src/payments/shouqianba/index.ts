// The Shouqianba terminal API: signed requests, and the gateway's "CRES" route.
export {
  ShouqianbaClient,
  REQUEST_TIMEOUT_MS,
  SQB_PATHS,
  type ShouqianbaClientSettings,
  type ShouqianbaClientOptions,
  type MisPushBody,
  type QueryBody,
  type RefundBody,
  type CancelBody,
} from './ShouqianbaClient';
export { createShouqianbaRoute, paymentStatusOf, refundStatusOf, SHOUQIANBA_ROUTE_NAME, type ShouqianbaRouteOptions } from './route';
export {
  SHOUQIANBA_REGIONS,
  DEFAULT_REGION,
  DEFAULT_OPERATOR,
  SQB_BROWSER_PREFIX,
  validateShouqianbaConfig,
  shouqianbaSettingsFrom,
  type ShouqianbaRegion,
  type ShouqianbaConfig,
  type ShouqianbaEnvironment,
  type ShouqianbaSettings,
} from './settings';
export { signShouqianbaBody, shouqianbaAuthorization } from './signature';
export { toCents, fromCents } from './cents';
export { fetchShouqianbaHttp, type ShouqianbaHttp, type ShouqianbaHttpRequest, type ShouqianbaHttpResponse, type ShouqianbaFetch } from './http';
export { simulateShouqianbaCharge, simulateShouqianbaQuery, type ShouqianbaSimulationClock } from './simulation';
export {
  SqbBizCode,
  SqbOrderStatus,
  SqbErrorCode,
  type ShouqianbaAnswer,
  type ShouqianbaBizResponse,
  type ShouqianbaOrder,
} from './answer';
