export * from './crm';
export { MEMBER_COUNTRIES, DEFAULT_MEMBER_COUNTRY, memberPhoneE164, isOtpCode, type MemberCountry } from './memberPhone';
export {
  requestOtp,
  exchangeOtpForToken,
  readAccount,
  readAccountDetail,
  signInMember,
  welcomeMessage,
  crmAccountOf,
  MEMBER_CLIENT_ID,
  NO_CRM_INTEGRATION,
  NO_ACCESS_TOKEN,
  CUSTOMER_INFO_FAILED,
  OTP_SEND_FAILED,
  OTP_UNREACHABLE,
  OTP_DELIVERED_WHATSAPP,
  OTP_DELIVERED_INBOX,
  LOGIN_FAILED,
  INVALID_PHONE,
  INVALID_OTP,
  type CrmVault,
  type MemberSignInOptions,
  type OtpChannel,
  type OtpOutcome,
  type TokenOutcome,
  type MemberAccount,
  type SignInOutcome,
  type AccountDetailRequest,
  type SignInRequest,
} from './memberSignIn';
export { useCustomerStore, provideCustomerStoreDependencies, type CustomerStore, type CustomerStoreDependencies, type MemberRequestOptions } from './customerStore';
export { sendOtpByRelay, verifyOtpByRelay, RELAY_SEND_OTP_PATH, RELAY_VERIFY_OTP_PATH, type RelayOutcome } from './signInRelay';
