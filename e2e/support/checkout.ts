// The customer's way to the order review on the built kiosk, and what the checkout
// tests and benchmarks read off the running app. No assertions: benchmarks use it too.
import type { Page } from 'playwright-core';
import { animationsSettled, kioskShown } from './kiosk';

export type PaymentChoice = Partial<Record<'card_payment_code' | 'paynow_method' | 'wechat_method' | 'alipay_method', string>>;

interface PiniaStores {
  _s: Map<string, Record<string, unknown>>;
}

/** Polls `read` until `done` holds for its value, or throws after `timeoutMs`. */
export async function waitUntil<T>(read: () => Promise<T> | T, done: (value: T) => boolean, timeoutMs = 15_000, what = 'condition'): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what} (last: ${JSON.stringify(value)})`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The current order's uid, as the checkout session holds it. */
export function currentOrderUid(page: Page): Promise<string> {
  return page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: PiniaStores } } } }).__vue_app__;
    const invoice = app.config.globalProperties.$pinia._s.get('invoice') as { currentInvoice: { uid: string } };
    return invoice.currentInvoice.uid;
  });
}

/** The kiosk settings the config store holds now. */
export function kioskSettings(page: Page, keys: string[]): Promise<Record<string, unknown>> {
  return page.evaluate((keys) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: PiniaStores } } } }).__vue_app__;
    const config = app.config.globalProperties.$pinia._s.get('config') as { appConfig: { config: { kiosk: Record<string, unknown> } } };
    const kiosk = config.appConfig.config.kiosk;
    return Object.fromEntries(keys.map((key) => [key, kiosk[key]]));
  }, keys);
}

/** Switches the outlet's providers on the phone page's API (a settings change the back office pushes), and waits until the kiosk holds it. */
export async function choosePayments(page: Page, crmUrl: string, choice: PaymentChoice): Promise<void> {
  const answer = await fetch(`${crmUrl}/devstack/payment-settings`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(choice),
  });
  if (answer.status !== 200) throw new Error(`Payment settings refused: ${answer.status} ${await answer.text()}`);
  const wanted = JSON.stringify(choice);
  // The stores are the kiosk's: a reload's first paint has none.
  await kioskShown(page);
  await waitUntil(() => kioskSettings(page, Object.keys(choice)), (held) => JSON.stringify(held) === wanted, 15_000, `the kiosk to hold ${wanted}`);
}

/** Attract screen, Dine In, a Veggie Burger, Checkout as a guest: the order review. Returns the order's uid. */
export async function reviewOrder(page: Page, kioskUrl: string, query = ''): Promise<string> {
  await page.goto(new URL(query, kioskUrl).href);
  await page.getByTestId('home-advert').tap();
  await page.getByTestId('dine-in').tap();
  await page.getByTestId('menu').waitFor({ state: 'visible' });
  const burger = page.getByTestId('item-tile').filter({ has: page.getByTestId('item-tile-name').getByText('Veggie Burger', { exact: true }) });
  await burger.tap();
  await page.getByTestId('cart-line-name').filter({ hasText: 'Veggie Burger' }).waitFor({ state: 'visible' });
  await page.locator('.toast-box__message').waitFor({ state: 'hidden', timeout: 10_000 });
  await page.getByTestId('checkout').tap();
  const review = page.getByTestId('order');
  const signIn = page.getByTestId('login-guest');
  await review.or(signIn).first().waitFor({ state: 'visible' });
  if (await signIn.isVisible()) {
    // A tap while the sign-in dialog still slides in can miss its button.
    await animationsSettled(page);
    await signIn.tap();
  }
  await review.waitFor({ state: 'visible' });
  await page.getByTestId('order-row-name').first().waitFor({ state: 'visible' });
  return currentOrderUid(page);
}
