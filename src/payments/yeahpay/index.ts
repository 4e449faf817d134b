export { YeahPayClient, YeahPayAnswerError, type YeahPayClientSettings } from './YeahPayClient';
export { YeahPayCrypto, type YeahPayRandom } from './YeahPayCrypto';
export { YeahPayMessageBuilder, YeahPayEnvelopeError, sealPayload, openPayload, PROTOCOL_VERSION, CRYPTO_VERSION } from './envelope';
export { type YeahPayResult } from './result';
export { fetchYeahPayHttp, YeahPayTransportError } from './http';
export {
  QRPaymentStatusCode,
  QRRefundStatusCode,
  CardPaymentOutcome,
  CANCEL_REFUSED_PROCESSING_CODE,
  LOCAL_FAILURE_CODE,
  YeahPayPayWay,
  YeahPayAction,
} from './statusCodes';
export { localDateTime, YeahPaySimulationStore } from './YeahPaySimulation';
export {
  YEAHPAY_ASYNC_PATH,
  YEAHPAY_SYNC_PATH,
  YEAHPAY_BROWSER_PREFIX,
  yeahPayEndpoints,
  yeahPaySettingsFromEtc,
  hasYeahPaySettings,
} from './endpoints';

