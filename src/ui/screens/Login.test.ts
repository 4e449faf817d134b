// @vitest-environment happy-dom
// The stand-alone sign-in screen: its two calls to the kiosk's own origin and its console lines.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { useCustomerStore } from '@/membership';
import { mountKioskScreens } from '@test-support/kioskScreens';

enableAutoUnmount(afterEach);

/**
 * Every request in the order it was made, with its body parsed back from JSON.
 */
let calls: { url: string; body: unknown }[];
/**
 * Read anew at each request, so a test can change the answer between two clicks.
 */
let reply: () => Promise<Response>;
let info: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  calls = [];
  // Builds a new `Response` per call, because a response body can be read only once.
  reply = async () => new Response(JSON.stringify({ errors: [] }), { status: 200, headers: { 'content-type': 'application/json' } });
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // Recorded before the reply is asked for, so a request that is refused or fails is listed as
    // well.
    calls.push({ url, body: JSON.parse(String(init.body)) });
    return reply();
  });
  info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
  error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  document.body.innerHTML = '';
  // Needed besides `restoreAllMocks`, which does not undo `stubGlobal`.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The cast hides a missing element, which then fails at its first use. The default type gives the
 * tests `disabled` without naming a type.
 */
const el = <T extends HTMLElement = HTMLButtonElement>(testId: string) => document.querySelector(`[data-testid="${testId}"]`) as T;

async function type(row: string, digits: string): Promise<void> {
  // The row is tapped first so that the digits go to it; both rows are filled from the same pad.
  el(row).click();
  for (const digit of digits) (document.querySelector(`.digit-pad [data-digit="${digit}"]`) as HTMLElement).click();
  await flushPromises();
}

describe('Login screen', () => {
  it('sends the OTP and the sign-in to its own origin, reports on the console and stays put', async () => {
    const { router } = await mountKioskScreens({ path: '/login' });
    expect(el('login').textContent).toContain('Connect your account');
    expect([el('login-screen-send').disabled, el('login-screen-submit').disabled]).toEqual([true, true]);

    await type('login-screen-phone-row', '81234567');
    // The phone number alone frees Send; Submit stays disabled until there is an OTP too.
    expect([el('login-screen-send').disabled, el('login-screen-submit').disabled]).toEqual([false, true]);
    let answer!: () => void;
    // Holds the request open so that the "Sending..." state can be seen. `answer` gets its value
    // only when the click calls `fetch`, so it must not be called earlier.
    reply = () => new Promise((resolve) => (answer = () => resolve(new Response('{"errors":[]}', { status: 200 }))));
    el('login-screen-send').click();
    await flushPromises();
    expect(el('login-screen-send').textContent?.trim()).toBe('Sending...');
    expect(el('login-screen-send').disabled).toBe(true);
    answer();
    await flushPromises();
    expect(el('login-screen-send').textContent?.trim()).toBe('Send OTP');
    expect(info).toHaveBeenCalledWith('OTP sent successfully to phone number:', '+6581234567');

    await type('login-screen-otp-row', '4321');
    // A refused sign-in leaves what was typed in place, so the second submit below needs no new
    // input.
    reply = async () => new Response('{"errors":["The OTP is incorrect"]}', { status: 400 });
    el('login-screen-submit').click();
    await flushPromises();
    expect(error).toHaveBeenCalledWith('Login failed', expect.objectContaining({ status: 400 }));
    reply = async () => new Response('{"errors":[]}', { status: 200 });
    el('login-screen-submit').click();
    await flushPromises();
    expect(info).toHaveBeenCalledWith('Login successful for phone number:', '+6581234567');

    // The typed 81234567 goes out as +6581234567. One send and two sign-in attempts make three
    // calls, and the two attempts carry the same body.
    expect(calls).toEqual([
      { url: '/api/send-otp', body: { phone_number: '+6581234567' } },
      { url: '/api/verify-otp', body: { phone_number: '+6581234567', otp_code: '4321' } },
      { url: '/api/verify-otp', body: { phone_number: '+6581234567', otp_code: '4321' } },
    ]);
    expect(router.currentRoute.value.path).toBe('/login');
    // Even a successful sign-in on this screen leaves the customer store without a member and the
    // route unchanged.
    expect(useCustomerStore().isSignedIn).toBe(false);
  });

  it('says on the console when its origin does not answer', async () => {
    await mountKioskScreens({ path: '/login' });
    reply = () => Promise.reject(new TypeError('Failed to fetch'));
    await type('login-screen-phone-row', '81234567');
    el('login-screen-send').click();
    await flushPromises();
    expect(error).toHaveBeenCalledWith('Error sending OTP:', expect.objectContaining({ error: expect.stringContaining('Failed to fetch') }));
    // Send is free again after the failure, so the customer can try once more.
    expect(el('login-screen-send').disabled).toBe(false);
  });
});
