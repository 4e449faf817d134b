// Fiuu CloudECR: signed transfers to a card terminal through the cloud, the background
// sale and its tracker, and the provider functions of the "FIUU" and "fiuu-qrcode" routes.
export { createFiuuRoutes, RETRY_ATTEMPTS, RETRY_INTERVAL_MS, type FiuuRouteDeps } from './fiuuRoutes';
export {
  CloudEcrClient,
  FIUU_METHOD,
  FIUU_API_ERROR,
  TIMEOUT,
  NETWORK_ERROR,
  CLOUDECR_ERROR,
  type CloudEcrClientDeps,
  type CloudEcrResponse,
} from './CloudEcrClient';
export { CloudEcrAuthManager, REFRESH_MARGIN_MS, type CloudEcrTokens, type CloudEcrAuthDeps } from './CloudEcrAuthManager';
export {
  PendingPaymentTracker,
  pendingPaymentTracker,
  type PendingPaymentState,
  type TrackedSale,
  type StartOptions,
} from './PendingPaymentTracker';
export {
  validateFiuuConfig,
  cloudEcrSettingsFrom,
  DEFAULT_API_VERSION,
  DEFAULT_TIMEOUT_MS,
  DEFAULT_PRINT_COUNT,
  type FiuuConfig,
  type CloudEcrSettings,
} from './settings';
export { mapPaymentResult, mapRefundResult, mapVoidResult, outcomeOf, isTerminalTimeout, TIMEOUT_RESPONSE_CODES } from './mapping';
export { signatureBase, cloudEcrSignature, hasValidSignature } from './signature';
export {
  newReferenceId,
  cloudEcrDatetime,
  cardSaleTransData,
  qrSaleTransData,
  voidTransData,
  transIdOf,
  type TransType,
  type TransData,
  type TransferRequest,
} from './transferRequest';
export {
  fetchCloudEcrHttp,
  systemTimers,
  type CloudEcrHttp,
  type CloudEcrHttpRequest,
  type CloudEcrHttpResponse,
  type CloudEcrFetch,
  type CloudEcrTimers,
} from './http';
