// The SmoochPay card-charge API ("SPCD"): pure, HTTP handed in.
export {
  SmoochPayClient,
  SmoochPayRequestError,
  SMOOCHPAY_TIMEOUT_MS,
  CREATE_CHARGE_PATH,
  GET_CHARGE_PATH,
  type SmoochPayClientOptions,
} from './SmoochPayClient';
export { fetchSmoochPayHttp, type SmoochPayHttp, type SmoochPayHttpRequest, type SmoochPayHttpResponse, type SmoochPayFetch } from './http';
export { SmoochPaySampleResponses } from './sampleResponses';
export {
  SmoochPaySimulationStore,
  smoochPaySimulationStore,
  templateSequence,
  type SimulatedSmoochPayCharge,
  type SmoochPaySimulationScenario,
} from './simulation';
export { smoochPayFailureReason, smoochPayCardDetails } from './failureReason';
export {
  SmoochPayChargeStatus,
  type SmoochPaySettings,
  type SmoochPayChargeRequest,
  type SmoochPayQueryRequest,
  type SmoochPayChargeAnswer,
  type SmoochPayOrder,
  type SmoochPayTransaction,
  type SmoochPayPaymentModeReferences,
  type SmoochPayFailureLog,
  type SmoochPayFailureDetail,
} from './types';
export { SMOOCHPAY_BROWSER_PREFIX } from './endpoints';
