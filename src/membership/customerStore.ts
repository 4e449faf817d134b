import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { OrderCustomer, type OpenMap } from '@/records';
import { type SecureStorage } from '@/backoffice/secure';
import { useSecureStorage } from '@/backoffice/secure/context';
import { getSetting } from '@/platform';
import { createHttpTransport, useKioskContext } from '@/store';
import { useToast } from '@/ui';
import { CRM_TIMEOUT_MS, consoleCrmLog, createCrmClient, type CrmClient, type CrmHttpFactory, type CrmLog, type UserDetail } from './crm';
import {
  exchangeOtpForToken,
  memberToastText,
  readAccount,
  readAccountDetail,
  requestOtp,
  signInMember,
  type CrmVault,
  type MemberAccount,
  type MemberSignInOptions,
  type SignInRequest,
} from './memberSignIn';

/** What the `customer` store reaches outside itself. */
export interface CustomerStoreDependencies {
  secure(): Pick<SecureStorage, 'getVault'>;
  /** HTTP clients for the identity service and the CRM client, with the CRM time-out. */
  createHttpClient: CrmHttpFactory;
  /** The `identity_base_url` setting. */
  identityBaseUrl(): string;
  /** The `crm_rp_mid` setting. */
  rpMid(): string;
  /** The `crm_social_api_key` setting, read when a request needs it. */
  socialApiKey(): string;
  /** `step` says which step a failure is about, for a toast that cannot show the service's words. */
  notify: { success(message: string): void; fail(message: string, step?: 'otp' | 'login'): void };
  log: CrmLog;
}

declare module '@/store/context' {
  interface KioskContexts {
    customer: CustomerStoreDependencies;
  }
}

const defaults = (toast = useToast()): CustomerStoreDependencies => ({
  secure: useSecureStorage,
  createHttpClient: (options) => createHttpTransport({ ...options, timeout: CRM_TIMEOUT_MS }),
  identityBaseUrl: () => getSetting('identity_base_url'),
  rpMid: () => getSetting('crm_rp_mid'),
  socialApiKey: () => getSetting('crm_social_api_key'),
  // A sign-in leads on to the review: its welcome stays over that screen.
  notify: {
    success: (message) => toast.success(memberToastText(message), { ontoNextScreen: true }),
    fail: (message, step) => toast.fail(memberToastText(message, step)),
  },
  log: consoleCrmLog,
});

export interface MemberRequestOptions {
  /** Aborted when the asker has gone (the dialog closed): a late answer is then dropped unseen. */
  signal?: AbortSignal;
}

/**
 * The signed-in member of the order in progress. The sign-in operations do the
 * talking and return the texts to show; this store keeps the session and shows them.
 */
export const useCustomerStore = defineStore('customer', () => {
  const deps = useKioskContext('customer', defaults);
  const currentCustomer = ref<MemberAccount>(new OrderCustomer() as MemberAccount);
  const accessToken = ref<string | null>(null);
  const currentAccountInfo = ref<OpenMap>({});
  const userDetail = ref<UserDetail | null>(null);

  /** A member is signed in once the account has its id. */
  const isSignedIn = computed(() => Boolean(currentCustomer.value.id));

  let crm: CrmClient | null = null;
  const crmClient = (): CrmClient => (crm ??= createCrmClient({ createHttpClient: deps.createHttpClient, socialApiKey: () => deps.socialApiKey(), log: deps.log }));

  function signInOptions(): MemberSignInOptions {
    const identityBaseUrl = deps.identityBaseUrl();
    return { identity: deps.createHttpClient({ baseURL: identityBaseUrl, headers: {} }), rpMid: deps.rpMid(), log: deps.log };
  }

  function readVault(): CrmVault | null {
    try {
      return deps.secure().getVault();
    } catch {
      // Unreadable before the kiosk is signed in: no CRM integration to use.
      return null;
    }
  }

  /**
   * Texts an OTP to `phone`; resolves once it went out and rejects with the reason
   * otherwise. Either way one toast says what happened, in the service's words when it answered.
   */
  async function getOtp(phone: string): Promise<true> {
    const outcome = await requestOtp(signInOptions(), readVault(), phone);
    if (!outcome.ok) {
      deps.notify.fail(outcome.message, 'otp');
      throw outcome.error;
    }
    deps.notify.success(outcome.message);
    return true;
  }

  /** The password grant on its own; true when a token was obtained. */
  async function getAccessToken(phone: string, otp: string): Promise<boolean> {
    const outcome = await exchangeOtpForToken(signInOptions(), phone, otp);
    if (!outcome.ok) {
      deps.notify.fail(outcome.message);
      return false;
    }
    accessToken.value = outcome.accessToken;
    return true;
  }

  /** Reads the account of the held token into `currentCustomer`; fails without a token or an account. */
  async function getCustomerInfo(): Promise<MemberAccount> {
    const account = await readAccount(signInOptions(), accessToken.value);
    currentCustomer.value = account;
    return currentCustomer.value;
  }

  /** The member's account at this merchant, or null (no CRM account, no token, or the read failed). */
  async function getAccountDetail(): Promise<UserDetail | null> {
    const accountId = readVault()?.crm_account_id;
    const detail = await readAccountDetail(crmClient(), {
      identityBaseUrl: deps.identityBaseUrl(),
      accountId: typeof accountId === 'string' ? accountId : null,
      accessToken: accessToken.value,
    });
    if (detail) userDetail.value = detail;
    return userDetail.value;
  }

  /**
   * The whole sign-in. The session changes only when it all worked: a token whose
   * account cannot be read is never kept. True on success; every refusal is one toast.
   */
  async function login(phone: string, otp: string, options: MemberRequestOptions = {}): Promise<boolean> {
    const request: SignInRequest = { ...signInOptions(), crm: crmClient(), identityBaseUrl: deps.identityBaseUrl(), vault: readVault() };
    const outcome = await signInMember(request, phone, otp);
    if (options.signal?.aborted) return false;
    if (!outcome.ok) {
      deps.notify.fail(outcome.message);
      return false;
    }
    accessToken.value = outcome.accessToken;
    currentCustomer.value = outcome.customer;
    userDetail.value = outcome.userDetail;
    deps.notify.success(outcome.welcome);
    return true;
  }

  function logout(): void {
    accessToken.value = null;
    currentCustomer.value = new OrderCustomer() as MemberAccount;
  }

  function clearCurrentCustomer(): void {
    currentCustomer.value = new OrderCustomer() as MemberAccount;
    accessToken.value = null;
    currentAccountInfo.value = {};
    userDetail.value = null;
  }

  return {
    currentCustomer,
    accessToken,
    currentAccountInfo,
    userDetail,
    isSignedIn,
    getOtp,
    getAccessToken,
    getCustomerInfo,
    getAccountDetail,
    login,
    logout,
    clearCurrentCustomer,
  };
});

export type CustomerStore = ReturnType<typeof useCustomerStore>;
