export {
  YeahPayClient,
  YeahPayAnswerError,
  ASYNC_TIMEOUT_MS,
  SYNC_TIMEOUT_MS,
  type YeahPayClientSettings,
  type YeahPayClientOptions,
  type ChargeRequest,
  type QRScanChargeRequest,
  type QRCodeChargeRequest,
  type OrderQuery,
  type RefundRequest,
  type CardCancelRequest,
} from './YeahPayClient';
export { YeahPayCrypto, YeahPayCryptoError, cryptoRandom, type YeahPayRandom } from './YeahPayCrypto';
export {
  YeahPayMessageBuilder,
  YeahPayEnvelopeError,
  sealPayload,
  openPayload,
  sealedPartsOf,
  PROTOCOL_VERSION,
  CRYPTO_VERSION,
  type YeahPayEnvelope,
  type YeahPayMessageHeader,
  type YeahPaySecurityTrailer,
  type YeahPayPayload,
  type SealedPayload,
} from './envelope';
export {
  resultFromPayload,
  resultFromHttpFailure,
  localFailure,
  type YeahPayResult,
  type YeahPayAnswerData,
  type YeahPayCardAnswer,
  type YeahPayQRAnswer,
} from './result';
export {
  fetchYeahPayHttp,
  YeahPayTransportError,
  type YeahPayHttp,
  type YeahPayHttpRequest,
  type YeahPayHttpResponse,
  type YeahPayFetch,
} from './http';
export {
  QRPaymentStatusCode,
  QRRefundStatusCode,
  CardPaymentOutcome,
  CANCEL_REFUSED_PROCESSING_CODE,
  LOCAL_FAILURE_CODE,
  YeahPayPayWay,
  YeahPayAction,
  qrCodeAction,
} from './statusCodes';
export {
  YeahPaySimulationStore,
  yeahPaySimulationStore,
  localDateTime,
  type SimulatedChargeRequest,
  type SimulatedCharge,
  type SimulationScenario,
} from './YeahPaySimulation';
export {
  YEAHPAY_ASYNC_PATH,
  YEAHPAY_SYNC_PATH,
  YEAHPAY_BROWSER_PREFIX,
  YEAHPAY_REQUIRED_ETC_KEYS,
  yeahPayEndpoints,
  yeahPaySettingsFromEtc,
  hasYeahPaySettings,
  type YeahPayDeviceEtc,
} from './endpoints';
export { sortJsonKeys, sortedJsonText } from './sortedJson';
