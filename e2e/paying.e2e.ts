// Paying on the built kiosk against the devstack: from the menu to the result screen the
// way a card dialog goes there once its charge is approved, the call number, the order
// and its jobs at the back office, and back to the attract screen; then the same with the
// back office's hand-over offline, a reload, and the order arriving once it is back.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { approvedEntry, PAID_ORDER_JOURNAL } from '@/payments/journal';
import type { Invoice } from '@/records';
import { animationsSettled, screenshot } from './support/kiosk';
import { openKiosk, signedInState, useDevstackBrowser } from './support/devstack';

interface Card {
  method: string;
  last4: string;
  chargeRef: string;
}

/** Menu, Dine In, one Veggie Burger in the cart. */
async function orderABurger(page: Page, url: string): Promise<void> {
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
async function approveCardCharge(page: Page, merchantUid: string, card: Card): Promise<Invoice> {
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

describe('paying an order in a portrait touch browser', () => {
  const env = useDevstackBrowser();
  let signedIn: Awaited<ReturnType<typeof signedInState>>;

  beforeAll(async () => {
    signedIn = await signedInState(env.browser, env.stack);
  });

  const merchant = () => env.stack.backOffice.demo.merchantUid;
  const orders = (uid: string) => env.stack.backOffice.records.list(merchant(), 'invoices').filter((one) => one.uid === uid);
  const jobCount = () => env.stack.backOffice.records.list(merchant(), 'print_jobs').length;
  const jobUids = () => new Set(env.stack.backOffice.records.list(merchant(), 'print_jobs').map((one) => one.uid));
  async function setSwitch(fields: Record<string, unknown>) {
    const answer = await fetch(`${env.stack.backOfficeUrl}devstack/switches/state`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(fields),
    });
    expect(answer.status).toBe(200);
  }
  let jobsPerOrder = 0;

  it('a card payment shows "Payment Successful" with the call number, the order and its jobs are at the back office, then the attract screen', async () => {
    const { context, page, errors } = await openKiosk(env.browser, signedIn);
    await orderABurger(page, env.stack.kioskUrl);
    const jobsBefore = jobCount();
    const order = await approveCardCharge(page, merchant(), { method: 'VISA', last4: '4242', chargeRef: 'E2E-CARD-1' });

    await page.getByTestId('pay-result-paid').waitFor({ state: 'visible' });
    await page.getByTestId('pay-result-countdown').waitFor({ state: 'visible' });
    expect(await page.locator('.pay-view__title').textContent()).toBe('Payment Successful');
    const callNum = (await page.getByTestId('pay-result-call-number').textContent()) ?? '';
    expect(callNum).toMatch(/^\d{3}$/);
    expect(await page.getByTestId('pay-result-being-sent').count()).toBe(0);
    await animationsSettled(page);
    await screenshot(page, 'paying-success');

    const [stored] = orders(order.uid);
    expect(stored).toMatchObject({ status: 'paid', call_num: callNum, payment_source_charge_ref: 'E2E-CARD-1' });
    expect(stored!.payments).toMatchObject([{ payment_method_code: 'SPCD', meta: { payment_source_method: 'VISA', payment_source_last4: '4242' } }]);
    const held = jobUids();
    const ofOrder = [stored!.receipt_print_job_uid as string, ...(stored!.kitchen_print_job_uids as string[][]).flat()];
    expect(ofOrder.length).toBeGreaterThan(1);
    for (const uid of ofOrder) expect(held.has(uid), uid).toBe(true);
    jobsPerOrder = jobCount() - jobsBefore;

    await page.getByTestId('home').waitFor({ state: 'visible', timeout: 15_000 });
    await screenshot(page, 'paying-back-home');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with the back office offline says the order is being sent; after a reload and the back office back, it arrives once', async () => {
    const { context, page, errors } = await openKiosk(env.browser, signedIn);
    await orderABurger(page, env.stack.kioskUrl);
    const jobsBefore = jobCount();
    await setSwitch({ fault: 'offline', moves: ['direct_pay_invoice'] });
    const order = await approveCardCharge(page, merchant(), { method: 'MASTER', last4: '2066', chargeRef: 'E2E-CARD-2' });

    await page.getByTestId('pay-result-being-sent').waitFor({ state: 'visible' });
    expect(await page.getByTestId('pay-result-charge-ref').textContent()).toBe('Payment reference: E2E-CARD-2');
    const callNum = (await page.getByTestId('pay-result-call-number').textContent()) ?? '';
    expect(callNum).toMatch(/^\d{3}$/);
    await animationsSettled(page);
    await screenshot(page, 'paying-being-sent');
    expect(orders(order.uid)).toEqual([]);

    await page.reload();
    await page.getByTestId('pay-result').waitFor({ state: 'visible' });
    await setSwitch({ fault: 'none' });
    await expect.poll(() => orders(order.uid).length, { timeout: 30_000, interval: 250 }).toBe(1);
    expect(orders(order.uid)[0]).toMatchObject({ status: 'paid', call_num: callNum, payment_source_charge_ref: 'E2E-CARD-2' });
    expect(jobCount() - jobsBefore).toBe(jobsPerOrder);
    await page.getByTestId('home').waitFor({ state: 'visible', timeout: 15_000 });
    // Nothing more arrives afterwards.
    await page.waitForTimeout(1000);
    expect(orders(order.uid)).toHaveLength(1);
    expect(jobCount() - jobsBefore).toBe(jobsPerOrder);
    expect(errors).toEqual([]);
    await context.close();
  });
});
