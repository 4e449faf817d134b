export { createCrmClient, type CrmClient } from './crmClient';

export {
  CRM_TIMEOUT_MS,
  consoleCrmLog,
  describeFailure,
  answerOf,
  firstError,
  type CrmHttpClient,
  type CrmHttpFactory,
  type CrmLog,
  type CrmRequest,
  type CrmResponse,
} from './crmHttp';

export { Customer, UserDetail, Coupon, CouponItem } from './records';
