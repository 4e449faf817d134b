export { CRM_TIMEOUT_MS, type CrmHttpClient, type CrmRequest, type CrmResponse } from './crm';
export { DEFAULT_MEMBER_COUNTRY, memberPhoneE164, isOtpCode, type MemberCountry } from './memberPhone';
export { memberShownName, type MemberAccount } from './memberSignIn';
export { useCustomerStore, type CustomerStoreDependencies } from './customerStore';
export { sendOtpByRelay, verifyOtpByRelay } from './signInRelay';
