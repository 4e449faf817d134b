// Paying on the built kiosk the way a card dialog ends once its charge is approved.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { approvedEntry, PAID_ORDER_JOURNAL } from '@/payments/journal';
import type { Invoice } from '@/records';

export interface Card {
  method: string;
  last4: string;
  chargeRef: string;
}

/** Menu, Dine In, one Veggie Burger in the cart. */
export async function orderABurger(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('home-advert').tap();
  await page.getByTestId('dine-in').tap();
  await page.getByTestId('menu').waitFor({ state: 'visible' });
  const burger = page.getByTestId('item-tile').filter({ has: page.getByTestId('item-tile-name').getByText('Veggie Burger', { exact: true }) });
  await burger.tap();
  await expect.poll(() => page.locator('[data-testid="cart-line-name"]').allTextContents()).toEqual(['Veggie Burger']);
  // The menu's "Added to cart" would cover the result screen's header in the pictures.
  await page.locator('.toast-box__message').waitFor({ state: 'hidden', timeout: 10_000 });
}

/**
 * What the card dialog does once the terminal approves: the card's details into the
 * current order, the approved charge into the paid-order journal, then the result screen.
 */
export async function approveCardCharge(page: Page, merchantUid: string, card: Card): Promise<Invoice> {
  const order = await page.evaluate((details) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, never> } } }).__vue_app__;
    const pinia = app.config.globalProperties.$pinia as unknown as { _s: Map<string, { currentInvoice: Record<string, unknown> }> };
    const current = pinia._s.get('invoice')!.currentInvoice;
    Object.assign(current, { payment_source_method: details.method, payment_source_last4: details.last4, payment_source_charge_ref: details.chargeRef });
    return JSON.parse(JSON.stringify(current)) as Invoice;
  }, card);
  await expect.poll(() => page.evaluate(async (name) => (await indexedDB.databases()).some((one) => one.name === name), PAID_ORDER_JOURNAL)).toBe(true);
  const entry = approvedEntry(order, 'SPCD', { merchantUid, now: Date.now() });
  await page.evaluate(
    ({ name, record }) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open(name);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const write = db.transaction('orders', 'readwrite');
          write.objectStore('orders').put(record);
          write.oncomplete = () => {
            db.close();
            resolve();
          };
          write.onerror = () => reject(write.error);
        };
      }),
    { name: PAID_ORDER_JOURNAL, record: entry },
  );
  await page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, never> } } }).__vue_app__;
    const router = app.config.globalProperties.$router as unknown as { push(to: unknown): Promise<unknown> };
    return router.push({ name: 'payment-result', query: { status: 'paid', payment_method: 'SPCD' } });
  });
  return order;
}
