// The SmoochPay card-charge API ("SPCD"): pure, HTTP handed in.
export { SmoochPayClient, CREATE_CHARGE_PATH, GET_CHARGE_PATH } from './SmoochPayClient';
export { fetchSmoochPayHttp } from './http';
export { SmoochPaySimulationStore } from './simulation';

export { smoochPayFailureReason, smoochPayCardDetails } from './failureReason';
export {
  SmoochPayChargeStatus,
  type SmoochPayChargeRequest,
  type SmoochPayChargeAnswer,
  type SmoochPayTransaction,
  type SmoochPayFailureLog,
} from './types';
export { SMOOCHPAY_BROWSER_PREFIX } from './endpoints';
