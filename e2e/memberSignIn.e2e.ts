/*
 * Walks customers through phone and OTP sign-in on the kiosk, first in the checkout dialog, then
 * on the stand-alone /login screen, then with the CRM stopped. The kiosk's own signed-in state is
 * made once before the tests, and each test opens a fresh page from it. The OTP travels from the
 * page to the CRM, is read back by the test process from the CRM's inbox, and is typed on the
 * on-screen pad like a customer would. The tests share one devstack, so texts sent in one test
 * stay in the inbox for the next, and lookups go by phone number.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsSettled, screenshot } from './support/kiosk';
import { openKiosk, signedInState, useDevstackBrowser } from './support/devstack';

describe('member sign-in in a portrait touch browser against the devstack CRM', () => {
  const env = useDevstackBrowser();
  let signedIn: Awaited<ReturnType<typeof signedInState>>;

  beforeAll(async () => {
    signedIn = await signedInState(env.browser, env.stack);
  });

  interface SentText {
    phone: string;
    otp: string;
    state: string;
  }

  /** The texts the CRM "sent", newest first, as its inbox page lists them. */
  async function inbox(): Promise<SentText[]> {
    // Fetched by the test process itself, so the page under test takes no part in reading the
    // inbox.
    const reply = await fetch(env.stack.crm.inboxJsonUrl);
    return ((await reply.json()) as { texts: SentText[] }).texts;
  }

  async function newestOtp(phone: string): Promise<string> {
    // The first match is the latest text because the list comes newest first, so a second Send
    // would yield the newer code. The phone needs its country prefix: the customer types 81234567,
    // the inbox holds +6581234567.
    const text = (await inbox()).find((t) => t.phone === phone);
    if (!text) throw new Error(`No OTP was sent to ${phone}`);
    return text.otp;
  }

  /** Taps the keys of the on-screen pad. */
  async function tapDigits(page: Page, digits: string): Promise<void> {
    // One tap is awaited before the next, so the digits arrive in order. They go to whichever
    // field the pad is serving, so callers select the row first where the screen has not done so.
    for (const digit of digits) await page.locator(`.digit-pad [data-digit="${digit}"]`).tap();
  }

  const toastMessage = (page: Page) => page.locator('.toast-box__message');

  it('at checkout a demo member signs in with the OTP from the inbox, past a wrong one, and is welcomed', async () => {
    const { context, page, errors } = await openKiosk(env.browser, signedIn);
    // A short idle rule, for the walk-away at the end.
    await page.goto(`${env.stack.kioskUrl}home?idle_timeout_ms=8000&idle_countdown_s=10`);
    await page.getByTestId('home-advert').tap();
    await page.getByTestId('dine-in').tap();
    await page.getByTestId('menu').waitFor({ state: 'visible' });
    await page.getByTestId('item-tile').filter({ hasText: 'Veggie Burger' }).first().tap();
    // The cart fills after the tap, so this waits for the burger before Checkout is pressed.
    await expect.poll(() => page.getByTestId('cart-entries').textContent()).toContain('Veggie Burger');
    await page.getByTestId('checkout').tap();

    const dialog = page.getByTestId('login-modal');
    await dialog.waitFor({ state: 'visible' });
    await animationsSettled(page);
    expect(await dialog.locator('.login-modal__title').textContent()).toBe('Connect your account');
    expect(await page.getByTestId('login-send').textContent()).toContain('Send');
    expect(await page.getByTestId('login-submit').isDisabled()).toBe(true);
    // Keys of at least 7 rem (112 px on the 1080 px design width).
    const key = await page.locator('.digit-pad [data-digit="5"]').boundingBox();
    // The smaller side is measured, so a wide but flat key fails too.
    expect(Math.min(key!.width, key!.height)).toBeGreaterThanOrEqual(112);
    await screenshot(page, 'member-signin-dialog');

    await page.getByTestId('login-phone-row').tap();
    await tapDigits(page, '81234567');
    expect(await page.getByTestId('phone-number').inputValue()).toBe('81234567');
    await page.getByTestId('login-send').tap();
    await expect.poll(() => toastMessage(page).textContent()).toBe('OTP has been delivered to your messaging inbox');
    // The label turns into a countdown such as "42s". A pattern is matched because the second
    // shown depends on timing, and Send must stay disabled while it runs.
    await expect.poll(() => page.getByTestId('login-send').textContent()).toMatch(/^\s*\d{1,2}s\s*$/);
    expect(await page.getByTestId('login-send').isDisabled()).toBe(true);
    await animationsSettled(page);
    await screenshot(page, 'member-signin-sent');

    // The pad now types the OTP; a wrong one is refused in the service's words.
    const otp = await newestOtp('+6581234567');
    // Adding one modulo 10,000 gives a code that differs from the real one and still has four
    // digits: 0041 becomes 0042, and 9999 wraps to 0, padded to 0000.
    const wrong = String((Number(otp) + 1) % 10_000).padStart(4, '0');
    await tapDigits(page, wrong);
    expect(await page.getByTestId('login-otp').inputValue()).toBe(wrong);
    await page.getByTestId('login-submit').tap();
    await expect.poll(() => toastMessage(page).textContent()).toBe('The OTP is incorrect');
    await animationsSettled(page);
    await screenshot(page, 'member-signin-wrong-otp');
    expect(await dialog.isVisible()).toBe(true);

    // Four backspaces, one for each digit of the wrong code, empty the field before the right code
    // is typed.
    for (let i = 0; i < 4; i += 1) await page.locator('.digit-pad [data-digit="backspace"]').tap();
    await tapDigits(page, otp);
    await page.getByTestId('login-submit').tap();
    await expect.poll(() => toastMessage(page).textContent()).toBe('Dear Alex Tan, welcome back, you have successfully logged in');
    // Only the path is compared, so idle settings carried in the query cannot upset the check.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/order');
    await dialog.waitFor({ state: 'hidden' });
    await animationsSettled(page);
    await screenshot(page, 'member-signin-welcome');
    // The CRM's own record must say the code was consumed, which the welcome on screen alone would
    // not prove.
    expect((await inbox()).find((t) => t.phone === '+6581234567')?.state).toBe('used');

    // Back on the menu the member stays signed in: Checkout goes straight to the review.
    await page.getByTestId('order-back').tap();
    await page.getByTestId('menu').waitFor({ state: 'visible' });
    await page.getByTestId('checkout').tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/order');
    // Asked only after the path has changed, so a dialog that was merely slow to open is less
    // likely to be missed.
    expect(await dialog.isVisible()).toBe(false);
    // The member walks away; the idle dialog's Start Over leaves them signed in, and the
    // next customer's order forgets them: Checkout offers the sign-in again.
    await page.getByTestId('order-back').tap();
    // Nothing is tapped from here on, so the 8-second idle limit from the URL runs out. The 15
    // seconds leave room for it.
    await page.locator('.timeout-modal').waitFor({ state: 'visible', timeout: 15_000 });
    await page.locator('.timeout-modal__start-over').tap();
    await page.getByTestId('home-advert').tap();
    await page.getByTestId('dine-in').tap();
    await page.getByTestId('item-tile').filter({ hasText: 'Veggie Burger' }).first().tap();
    await expect.poll(() => page.getByTestId('cart-entries').textContent()).toContain('Veggie Burger');
    await page.getByTestId('checkout').tap();
    await dialog.waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the stand-alone sign-in screen asks through the kiosk origin and reports on the console', async () => {
    const { context, page, errors } = await openKiosk(env.browser, signedIn);
    const lines: string[] = [];
    // Listening starts before the page loads, so early messages are kept. The array keeps growing,
    // and the polls below read it again on each try.
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(`${env.stack.kioskUrl}login`);
    await page.getByTestId('login').waitFor({ state: 'visible' });
    await animationsSettled(page);

    // A Malaysian demo member, through the country choice.
    await page.getByTestId('phone-country').tap();
    // The country supplies the prefix: 123456789 typed under MY is sent as +60123456789.
    await page.locator('[data-testid="phone-country-list"] [data-country="MY"]').tap();
    await tapDigits(page, '123456789');
    expect(await page.getByTestId('phone-number').inputValue()).toBe('123456789');
    await screenshot(page, 'member-signin-screen');
    await page.getByTestId('login-screen-send').tap();
    await expect.poll(() => lines).toContain('OTP sent successfully to phone number: +60123456789');

    // Here the OTP row is tapped before typing, while in the checkout dialog the pad moves on to
    // the OTP once the code is sent.
    await page.getByTestId('login-screen-otp-row').tap();
    await tapDigits(page, await newestOtp('+60123456789'));
    await page.getByTestId('login-screen-submit').tap();
    await expect.poll(() => lines).toContain('Login successful for phone number: +60123456789');
    expect((await inbox()).find((t) => t.phone === '+60123456789')?.state).toBe('used');
    // Signing in here leaves the customer on the same screen, unlike checkout, which moves on to
    // /order.
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(errors).toEqual([]);
    await context.close();
  });

  // Last: it stops the CRM for the rest of the file.
  it('with the CRM down the customer is told, Send stays free and the order goes on as a guest', async () => {
    const { context, page, errors } = await openKiosk(env.browser, signedIn);
    await page.goto(`${env.stack.kioskUrl}home`);
    await page.getByTestId('home-advert').tap();
    await page.getByTestId('dine-in').tap();
    await page.getByTestId('item-tile').filter({ hasText: 'Veggie Burger' }).first().tap();
    await page.getByTestId('checkout').tap();
    await page.getByTestId('login-modal').waitFor({ state: 'visible' });
    // Stopped once the dialog is open, so the first request to fail is the Send below.
    await env.stack.crm.close();

    await page.getByTestId('login-phone-row').tap();
    await tapDigits(page, '91234567');
    await page.getByTestId('login-send').tap();
    await expect.poll(() => toastMessage(page).textContent()).toBe('error');
    // An exact "Send" means no countdown began. No code went out, so the customer can try again at
    // once.
    expect((await page.getByTestId('login-send').textContent())?.trim()).toBe('Send');
    expect(await page.getByTestId('login-send').isDisabled()).toBe(false);
    await animationsSettled(page);
    await screenshot(page, 'member-signin-crm-down');

    await page.getByTestId('login-guest').tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/order');
    // The failed request must end in the toast alone and leave nothing among the collected page
    // errors.
    expect(errors).toEqual([]);
    await context.close();
  });
});
