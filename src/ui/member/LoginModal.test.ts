// @vitest-environment happy-dom
// The sign-in dialog on the real `customer` store over a scripted CRM: what reaches
// the service per tap, and what the customer sees.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { useCustomerStore, type CrmHttpClient, type CrmRequest, type CrmResponse } from '@/membership';
import { createTexts } from '../texts';
import LoginModal from './LoginModal.vue';
import { testKiosk } from '@test-support/kioskPinia';

const OTP_PATH = '/api/v2/acc-1/otp';
const ALEX = { id: 1001, display_name: 'Alex Tan', phone_number: '+6581234567' };

type Answer = Partial<CrmResponse> | Error | Promise<Partial<CrmResponse>>;

let answers: Map<string, () => Answer>;
let requests: CrmRequest[];
let toasts: [string, string][];

function refusal(status: number, errors: string[]): Error {
  return Object.assign(new Error(`Request failed with status code ${status}`), { status, body: { errors } });
}

/** An answer the test releases when it wants. */
function held() {
  let release!: (answer: Partial<CrmResponse>) => void;
  const answer = new Promise<Partial<CrmResponse>>((resolve) => (release = resolve));
  return { answer, release };
}

const fakeCrm: CrmHttpClient = {
  async request<T>(request: CrmRequest): Promise<CrmResponse<T>> {
    requests.push(request);
    const answer = await answers.get(`${request.method} ${request.url}`)?.();
    if (answer === undefined) throw refusal(404, ['Not found']);
    if (answer instanceof Error) throw answer;
    return { status: 200, data: null, ...answer, headers: answer.headers ?? { get: () => null } } as CrmResponse<T>;
  },
};

beforeEach(() => {
  vi.useFakeTimers();
  requests = [];
  toasts = [];
  answers = new Map<string, () => Answer>([
    [`POST ${OTP_PATH}`, () => ({ data: { errors: [] }, headers: { get: (name) => (name === 'x-channel-result' ? 'sms' : null) } })],
    ['POST /connect/token', () => ({ data: { access_token: 'h.p.s', refresh_token: 'r', expires_in: 3600 } })],
    ['GET /api/v1/accounts/account', () => ({ data: ALEX })],
    ['GET /api/v5/merchants/acc-1/account-detail', () => ({ data: { data: { id: 9, point: 120 } } })],
  ]);
  testKiosk({ customer: {
    secure: () => ({ getVault: () => ({ crm_account_id: 'acc-1', crm_api_key: 'key-1' }) }),
    createHttpClient: () => fakeCrm,
    identityBaseUrl: () => 'http://crm.test',
    rpMid: () => 'rp-mid',
    notify: { success: (message) => toasts.push(['success', message]), fail: (message) => toasts.push(['fail', message]) },
    log: () => undefined,
  } });
});

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

let wrapper: VueWrapper;

function open(): VueWrapper {
  wrapper = mount(LoginModal, {
    props: { visible: true, 'onUpdate:visible': (shown: boolean) => wrapper.setProps({ visible: shown }) },
    global: { plugins: [createTexts('en')] },
    attachTo: document.body,
  });
  return wrapper;
}

const el = <T extends HTMLElement = HTMLElement>(testId: string) => document.body.querySelector(`[data-testid="${testId}"]`) as T | null;
const sendButton = () => el<HTMLButtonElement>('login-send')!;
const loginButton = () => el<HTMLButtonElement>('login-submit')!;
const otpRequests = () => requests.filter((r) => r.url === OTP_PATH).length;
const tokenRequests = () => requests.filter((r) => r.url === '/connect/token').length;

/** Lets answered requests and the renders after them run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
  await nextTick();
}

async function tap(testId: string): Promise<void> {
  el(testId)!.click();
  await settle();
}

/** Types on the on-screen pad into the field of the row tapped first. */
async function typeInto(row: 'login-phone-row' | 'login-otp-row', digits: string): Promise<void> {
  await tap(row);
  for (const digit of digits) (document.body.querySelector(`.digit-pad [data-digit="${digit}"]`) as HTMLElement).click();
  await settle();
}

async function backspace(): Promise<void> {
  (document.body.querySelector('.digit-pad [data-digit="backspace"]') as HTMLElement).click();
  await settle();
}

async function sendFor(number: string): Promise<void> {
  await typeInto('login-phone-row', number);
  await tap('login-send');
}

describe('LoginModal', () => {
  it('asks for one OTP per 60 s, however often Send is tapped', async () => {
    open();
    const reply = held();
    answers.set(`POST ${OTP_PATH}`, () => reply.answer);
    await sendFor('81234567');
    // A second tap while the first request is out sends nothing.
    await tap('login-send');
    expect(otpRequests()).toBe(1);
    expect(requests[0]!.data).toEqual({ phone_number: '+6581234567' });
    reply.release({ data: { errors: [] } });
    await settle();

    expect(sendButton().textContent?.trim()).toBe('60s');
    expect(sendButton().disabled).toBe(true);
    // The OTP field takes the next keys.
    expect(document.activeElement).toBe(el('login-otp'));
    await tap('login-send');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sendButton().textContent?.trim()).toBe('30s');
    await tap('login-send');
    expect(otpRequests()).toBe(1);

    await vi.advanceTimersByTimeAsync(31_000);
    expect(sendButton().textContent?.trim()).toBe('Send');
    expect(sendButton().disabled).toBe(false);
    answers.set(`POST ${OTP_PATH}`, () => ({ data: { errors: [] } }));
    await tap('login-send');
    expect(otpRequests()).toBe(2);
    expect(toasts).toEqual([
      ['success', 'OTP has been delivered to your messaging inbox'],
      ['success', 'OTP has been delivered to your messaging inbox'],
    ]);
  });

  it.each([
    { case: 'a bad number', number: '61234567', answer: undefined, requests: 0, toast: 'Please enter a valid phone number' },
    { case: 'a refused send', number: '81234567', answer: refusal(429, ['Please wait 40 seconds before requesting another OTP']), requests: 1, toast: 'Please wait 40 seconds before requesting another OTP' },
    { case: 'a CRM that does not answer', number: '81234567', answer: new Error('Network error: connect ECONNREFUSED'), requests: 1, toast: 'error' },
  ])('$case starts no countdown and leaves Send free', async ({ number, answer, requests: sent, toast }) => {
    open();
    if (answer) answers.set(`POST ${OTP_PATH}`, () => answer);
    await sendFor(number);
    expect(otpRequests()).toBe(sent);
    expect(toasts).toEqual([['fail', toast]]);
    expect(sendButton().textContent?.trim()).toBe('Send');
    expect(sendButton().disabled).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    await tap('login-send');
    expect(otpRequests()).toBe(sent * 2);
  });

  it('closing by any path empties the form and stops the countdown', async () => {
    open();
    for (const close of [() => tap('login-back'), () => wrapper.setProps({ visible: false }).then(settle)]) {
      await sendFor('81234567');
      await typeInto('login-otp-row', '12');
      expect(sendButton().textContent?.trim()).toBe('60s');
      await close();
      expect(el('login-modal')).toBeNull();
      expect(vi.getTimerCount()).toBe(0);

      await wrapper.setProps({ visible: true });
      await settle();
      expect(sendButton().textContent?.trim()).toBe('Send');
      expect(el<HTMLInputElement>('phone-number')!.value).toBe('');
      expect(el<HTMLInputElement>('login-otp')!.value).toBe('');
      // The next customer's digits go to the phone number again.
      await typeInto('login-phone-row', '9');
      expect(el<HTMLInputElement>('phone-number')!.value).toBe('9');
      await backspace();
    }
    await tap('login-skip');
    expect(wrapper.emitted('guest-order')).toHaveLength(1);
    expect(wrapper.emitted('update:visible')?.at(-1)).toEqual([false]);
  });

  it('Log in waits for a valid number and four digits, and a double tap signs in once', async () => {
    open();
    const states: boolean[] = [];
    await typeInto('login-phone-row', '8123456');
    await typeInto('login-otp-row', '12345');
    expect(el<HTMLInputElement>('login-otp')!.value).toBe('1234');
    states.push(loginButton().disabled);
    await typeInto('login-phone-row', '7');
    states.push(loginButton().disabled);
    await tap('login-otp-row');
    await backspace();
    states.push(loginButton().disabled);
    await typeInto('login-otp-row', '4');
    states.push(loginButton().disabled);
    expect(states).toEqual([true, false, true, false]);

    const reply = held();
    answers.set('POST /connect/token', () => reply.answer);
    await tap('login-submit');
    await tap('login-submit');
    el('login-submit')!.closest('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect(tokenRequests()).toBe(1);
    reply.release({ data: { access_token: 'h.p.s' } });
    await settle();

    expect(tokenRequests()).toBe(1);
    expect(wrapper.emitted('login-success')).toEqual([[expect.objectContaining(ALEX)]]);
    expect(wrapper.emitted('update:visible')).toEqual([[false]]);
    expect(toasts).toEqual([['success', 'Dear Alex Tan, welcome back, you have successfully logged in']]);
    expect(useCustomerStore().currentCustomer.id).toBe(ALEX.id);
  });

  it('a sign-in that answers after the dialog closed is dropped', async () => {
    open();
    const reply = held();
    answers.set('POST /connect/token', () => reply.answer);
    await typeInto('login-phone-row', '81234567');
    await typeInto('login-otp-row', '1234');
    await tap('login-submit');
    await tap('login-guest');
    expect(wrapper.emitted('guest-order')).toHaveLength(1);
    reply.release({ data: { access_token: 'h.p.s' } });
    await settle();
    expect(wrapper.emitted('login-success')).toBeUndefined();
    expect(useCustomerStore().isSignedIn).toBe(false);
    expect(toasts).toEqual([]);
  });
});
