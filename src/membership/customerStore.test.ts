// The `customer` store against the devstack CRM on a free port: what the customer
// is told (one toast per outcome) and what session is left, one row per case.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isReactive } from 'vue';
import type { SecureStorage } from '@/backoffice/secure';
import { KioskSettings, useSettings } from '@/platform';
import { useInvoiceStore } from '@/payments';
import { createHttpTransport } from '@/store';
import { MemoryStorage, signIn as staffSignIn, webSecureStorage } from '@test-support/secureStorage';
import { CrmText, startCrm, type Crm } from '../../devstack/crm/index.ts';
import { CRM_TIMEOUT_MS, type CrmHttpClient } from './crm';
import { useCustomerStore, type CustomerStore } from './customerStore';
import { INVALID_PHONE, OTP_DELIVERED_INBOX, OTP_DELIVERED_WHATSAPP } from './memberSignIn';
import { testKiosk } from '@test-support/kioskPinia';

const ACCOUNT = { account_id: 'acc-store-1', api_key: 'crm-terminal-key-store' };
const ALEX = '+6581234567';
const PRIYA = '+6591234567'; // on WhatsApp
const NEW_NUMBER = '+6588881111';
const welcome = (name: string) => `Dear ${name}, welcome back, you have successfully logged in`;

type Toast = [kind: 'success' | 'fail', message: string];

let secure: SecureStorage;
let crm: Crm;
let crmClosed: boolean;
let clock: number;
let toasts: Toast[];
let logs: { message: string; details: Record<string, unknown> }[];
let failAccountRead: boolean;
let store: CustomerStore;

function storeVault(vault: Record<string, unknown>): void {
  secure.setVault(Buffer.from(JSON.stringify(vault)).toString('base64'));
}

/** The real transport, except that the account read can be made to fail. */
function http(options: { baseURL: string; headers: Record<string, string> }): CrmHttpClient {
  const real = createHttpTransport({ ...options, timeout: CRM_TIMEOUT_MS });
  return {
    request: (request) =>
      failAccountRead && request.url === '/api/v1/accounts/account'
        ? Promise.reject(Object.assign(new Error('Request failed with status code 503'), { status: 503, body: { errors: ['Service unavailable'] } }))
        : real.request(request),
  };
}

beforeAll(() => {
  // One vault passphrase for the file: its derivation is deliberately slow.
  const storage = new MemoryStorage();
  staffSignIn(storage, 'staff-1');
  secure = webSecureStorage(storage);
});

beforeEach(async () => {
  clock = Date.parse('2025-03-01T10:00:00+08:00');
  crm = await startCrm({ accounts: [ACCOUNT], now: () => new Date(clock) });
  crmClosed = false;
  toasts = [];
  logs = [];
  failAccountRead = false;
  storeVault({ crm_account_id: ACCOUNT.account_id, crm_api_key: ACCOUNT.api_key });
  testKiosk({ settings: { settings: new KioskSettings({ given: { identity_base_url: crm.url, crm_rp_mid: crm.rpMid } }) }, customer: {
    secure: () => secure,
    createHttpClient: http,
    notify: { success: (message) => toasts.push(['success', message]), fail: (message) => toasts.push(['fail', message]) },
    log: (message, details) => logs.push({ message, details }),
  } });
  store = useCustomerStore();
});

afterEach(async () => {
  if (!crmClosed) await crm.close();
});

async function otpOf(phone: string): Promise<string> {
  const inbox = (await (await fetch(crm.inboxJsonUrl)).json()) as { texts: { phone: string; otp: string }[] };
  return inbox.texts.find((text) => text.phone === phone)!.otp;
}

/** getOtp as "sent" or the message it failed with. */
const askOtp = (phone: string) => store.getOtp(phone).then(
  () => 'sent',
  (error: Error) => error.message,
);

const wrongCode = (otp: string) => String((Number(otp) + 1) % 10_000).padStart(4, '0');

interface Row {
  case: string;
  run: () => Promise<unknown>;
  result: unknown;
  toasts: Toast[];
  /** The member left signed in, or null for nobody. */
  member: { display_name: string; phone_number: string } | null;
}

const rows: Row[] = [
  {
    case: 'right OTP',
    run: async () => {
      expect(await askOtp('+65 8123 4567')).toBe('sent');
      return store.login(ALEX, await otpOf(ALEX));
    },
    result: true,
    toasts: [['success', OTP_DELIVERED_INBOX], ['success', welcome('Alex Tan')]],
    member: { display_name: 'Alex Tan', phone_number: ALEX },
  },
  {
    case: 'right OTP on WhatsApp',
    run: async () => {
      await askOtp(PRIYA);
      return store.login(PRIYA, await otpOf(PRIYA));
    },
    result: true,
    toasts: [['success', OTP_DELIVERED_WHATSAPP], ['success', welcome('Priya Raman')]],
    member: { display_name: 'Priya Raman', phone_number: PRIYA },
  },
  {
    case: 'wrong OTP',
    run: async () => {
      await askOtp(ALEX);
      return store.login(ALEX, wrongCode(await otpOf(ALEX)));
    },
    result: false,
    toasts: [['success', OTP_DELIVERED_INBOX], ['fail', CrmText.otpWrong]],
    member: null,
  },
  {
    case: 'expired OTP',
    run: async () => {
      await askOtp(ALEX);
      clock += 5 * 60_000;
      return store.login(ALEX, await otpOf(ALEX));
    },
    result: false,
    toasts: [['success', OTP_DELIVERED_INBOX], ['fail', CrmText.otpExpired]],
    member: null,
  },
  {
    case: 'the right OTP after 5 misses',
    run: async () => {
      await askOtp(ALEX);
      const otp = await otpOf(ALEX);
      for (let miss = 0; miss < 5; miss += 1) await store.login(ALEX, wrongCode(otp));
      return store.login(ALEX, otp);
    },
    result: false,
    toasts: [
      ['success', OTP_DELIVERED_INBOX],
      ...Array<Toast>(4).fill(['fail', CrmText.otpWrong]),
      ['fail', CrmText.otpExhausted],
      ['fail', CrmText.otpExhausted],
    ],
    member: null,
  },
  {
    case: 'a reused OTP',
    run: async () => {
      await askOtp(ALEX);
      const otp = await otpOf(ALEX);
      expect(await store.login(ALEX, otp)).toBe(true);
      store.clearCurrentCustomer();
      return store.login(ALEX, otp);
    },
    result: false,
    toasts: [['success', OTP_DELIVERED_INBOX], ['success', welcome('Alex Tan')], ['fail', CrmText.otpUsed]],
    member: null,
  },
  {
    case: 'resent within 60 s, then after',
    run: async () => {
      await askOtp(ALEX);
      clock += 59_000;
      expect(await askOtp(ALEX)).toBe(CrmText.resendTooSoon(1));
      expect(crm.desk.entries()).toHaveLength(1);
      clock += 1_000;
      await askOtp(ALEX);
      return store.login(ALEX, await otpOf(ALEX));
    },
    result: true,
    toasts: [['success', OTP_DELIVERED_INBOX], ['fail', CrmText.resendTooSoon(1)], ['success', OTP_DELIVERED_INBOX], ['success', welcome('Alex Tan')]],
    member: { display_name: 'Alex Tan', phone_number: ALEX },
  },
  {
    case: 'a bad number',
    run: async () => {
      const outcome = await askOtp('+65 6123 4567');
      expect(crm.desk.entries()).toEqual([]);
      return outcome;
    },
    result: INVALID_PHONE,
    toasts: [['fail', INVALID_PHONE]],
    member: null,
  },
  {
    case: 'a new number without a display name, welcomed by number',
    run: async () => {
      await askOtp(NEW_NUMBER);
      return store.login(NEW_NUMBER, await otpOf(NEW_NUMBER));
    },
    result: true,
    toasts: [['success', OTP_DELIVERED_INBOX], ['success', welcome(NEW_NUMBER)]],
    member: { display_name: '', phone_number: NEW_NUMBER },
  },
  {
    case: 'a wrong x-rp-mid',
    run: async () => {
      await askOtp(ALEX);
      useSettings().override({ crm_rp_mid: '00000000-0000-0000-0000-000000000000' });
      return store.login(ALEX, await otpOf(ALEX));
    },
    result: false,
    toasts: [['success', OTP_DELIVERED_INBOX], ['fail', CrmText.unknownRpMid]],
    member: null,
  },
  {
    case: 'the account read failing after a good token',
    run: async () => {
      await askOtp(ALEX);
      failAccountRead = true;
      return store.login(ALEX, await otpOf(ALEX));
    },
    result: false,
    toasts: [['success', OTP_DELIVERED_INBOX], ['fail', 'Failed to login']],
    member: null,
  },
  {
    case: 'no CRM in the vault',
    run: () => {
      storeVault({ crm_account_id: ACCOUNT.account_id });
      return askOtp(ALEX);
    },
    result: 'No active CRM integration is available',
    toasts: [['fail', 'error']],
    member: null,
  },
  {
    case: 'the CRM closed',
    run: async () => {
      await askOtp(ALEX);
      const otp = await otpOf(ALEX);
      await crm.close();
      crmClosed = true;
      expect(await askOtp(ALEX)).toMatch(/^Network error: /);
      return store.login(ALEX, otp);
    },
    result: false,
    toasts: [['success', OTP_DELIVERED_INBOX], ['fail', 'error'], ['fail', expect.stringMatching(/^Failed to login Network error: /) as unknown as string]],
    member: null,
  },
];

describe('customer store on the devstack CRM', () => {
  it.each(rows)('$case', async (row) => {
    expect(await row.run()).toEqual(row.result);
    expect(toasts).toEqual(row.toasts);
    if (row.member) {
      expect(store.isSignedIn).toBe(true);
      expect(store.currentCustomer).toMatchObject(row.member);
      expect(store.accessToken).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
      expect(store.userDetail).toMatchObject({ membership_id: expect.any(String) });
    } else {
      // Nobody half signed in: no member, and no token without one.
      expect(store.isSignedIn).toBe(false);
      expect(store.currentCustomer.id).toBe(0);
      expect(store.accessToken).toBeNull();
    }
    const written = JSON.stringify(logs).toLowerCase();
    for (const secret of [ACCOUNT.api_key, crm.rpMid, 'bearer', 'authorization', store.accessToken ?? 'no token']) {
      expect(written).not.toContain(secret.toLowerCase());
    }
  });
});

describe('customer session', () => {
  async function signInAlex(): Promise<void> {
    await askOtp(ALEX);
    expect(await store.login(ALEX, await otpOf(ALEX))).toBe(true);
  }

  it('the operations one by one: token, account, account detail', async () => {
    await askOtp(ALEX);
    await expect(store.getCustomerInfo()).rejects.toThrow('No access token available');
    expect(await store.getAccountDetail()).toBeNull();
    expect(await store.getAccessToken(ALEX, await otpOf(ALEX))).toBe(true);
    expect(store.isSignedIn).toBe(false);
    await expect(store.getCustomerInfo()).resolves.toMatchObject({ display_name: 'Alex Tan' });
    await expect(store.getAccountDetail()).resolves.toMatchObject({ point: 120, user_group_name: 'Gold' });
    expect(store.isSignedIn).toBe(true);
    expect(await store.getAccessToken(ALEX, '0000')).toBe(false);
    expect(toasts.at(-1)).toEqual(['fail', CrmText.otpUsed]);
  });

  it('logout drops token and member; clearCurrentCustomer drops the whole session', async () => {
    await signInAlex();
    store.currentAccountInfo = { seen: true };
    store.logout();
    expect([store.accessToken, store.currentCustomer.id, store.isSignedIn]).toEqual([null, 0, false]);
    expect(store.userDetail).not.toBeNull();

    clock += 60_000;
    await signInAlex();
    store.clearCurrentCustomer();
    expect([store.accessToken, store.currentCustomer.id, store.userDetail, store.currentAccountInfo]).toEqual([null, 0, null, {}]);
  });

  it('the signed-in member joins the order as a plain copy, with its id', async () => {
    await signInAlex();
    const invoice = useInvoiceStore();
    await invoice.addCustomerToInvoice(store.currentCustomer);
    const order = invoice.currentInvoice;
    expect(order.customer_id).toBe(store.currentCustomer.id);
    expect(order.customer).toMatchObject({ id: store.currentCustomer.id, display_name: 'Alex Tan', phone_number: ALEX });
    // A copy: the member signing out later leaves the order's customer as it was.
    store.clearCurrentCustomer();
    expect(order.customer.display_name).toBe('Alex Tan');
    expect(isReactive(store.currentCustomer)).toBe(true);
  });
});
