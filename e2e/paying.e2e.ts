// Paying on the built kiosk against the devstack: from the menu to the result screen the
// way a card dialog goes there once its charge is approved, the call number, the order
// and its jobs at the back office, and back to the attract screen; then the same with the
// back office's hand-over offline, a reload, and the order arriving once it is back; and a
// card charge approved at the terminal while the kiosk was down, found paid at its next start.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsSettled, screenshot } from './support/kiosk';
import { openKiosk, signedInState, useDevstackBrowser } from './support/devstack';
import { approveCardCharge, orderABurger } from './support/paying';
import { currentOrderUid, kioskSettings } from './support/checkout';
import { PAID_ORDER_JOURNAL, type ChargeAttempt } from '@/payments/journal';

/**
 * Goes into the approve URL of the last test, as the terminal on which the customer taps.
 */
const TERMINAL_SN = 'DEMO-YP-0001';

/** The charge attempts in the kiosk's paid-order journal. */
function journalAttempts(page: Page): Promise<ChargeAttempt[]> {
  // The callback runs inside the browser, where this module's constants do not exist, so the
  // journal's name is passed in as an argument.
  return page.evaluate(
    (name) =>
      new Promise<ChargeAttempt[]>((resolve, reject) => {
        // With no version given, this opens the database at the version it has, or creates an
        // empty one if there is none.
        const opening = indexedDB.open(name);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          // Starting a transaction on a store that does not exist throws inside this handler,
          // which would leave the promise unsettled. An absent store therefore counts as no
          // attempts.
          if (!db.objectStoreNames.contains('attempts')) {
            // A connection left open would block a later version upgrade of the same database by
            // the kiosk.
            db.close();
            resolve([]);
            return;
          }
          const reading = db.transaction('attempts').objectStore('attempts').getAll();
          reading.onsuccess = () => {
            db.close();
            resolve(reading.result as ChargeAttempt[]);
          };
          reading.onerror = () => reject(reading.error);
        };
      }),
    PAID_ORDER_JOURNAL,
  );
}

describe('paying an order in a portrait touch browser', () => {
  const env = useDevstackBrowser();
  // Taken once and given to `openKiosk` by each test, so none of them has to sign in again.
  let signedIn: Awaited<ReturnType<typeof signedInState>>;

  beforeAll(async () => {
    signedIn = await signedInState(env.browser, env.stack);
  });

  // A function rather than a constant, so that `env.stack` is read while a test runs and not while
  // the suite is being collected.
  const merchant = () => env.stack.backOffice.demo.merchantUid;
  // Returns a list rather than one record, so a test can tell an order that is absent (0) from one
  // that arrived once (1) or twice (2).
  const orders = (uid: string) => env.stack.backOffice.records.list(merchant(), 'invoices').filter((one) => one.uid === uid);
  const jobCount = () => env.stack.backOffice.records.list(merchant(), 'print_jobs').length;
  const jobUids = () => new Set(env.stack.backOffice.records.list(merchant(), 'print_jobs').map((one) => one.uid));
  // Checking the status here makes a refused switch fail at once, instead of later as an order
  // that is missing or unexpectedly present.
  async function setSwitch(fields: Record<string, unknown>) {
    const answer = await fetch(`${env.stack.backOfficeUrl}devstack/switches/state`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(fields),
    });
    expect(answer.status).toBe(200);
  }
  // Set by the first test and compared against in the second, so those two have to run together
  // and in this order.
  let jobsPerOrder = 0;

  it('a card payment shows "Payment Successful" with the call number, the order and its jobs are at the back office, then the attract screen', async () => {
    const { context, page, errors } = await openKiosk(env.browser, signedIn);
    await orderABurger(page, env.stack.kioskUrl);
    // Jobs of earlier orders stay in the list, so the count is taken before the charge and the
    // difference is what this order added.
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
    // Read without polling: the screen did not say the order is being sent, so it has to be at the
    // back office already.
    expect(stored).toMatchObject({ status: 'paid', call_num: callNum, payment_source_charge_ref: 'E2E-CARD-1' });
    expect(stored!.payments).toMatchObject([{ payment_method_code: 'SPCD', meta: { payment_source_method: 'VISA', payment_source_last4: '4242' } }]);
    const held = jobUids();
    // The kitchen uids are lists within a list: a receipt `r` with `[['a', 'b'], ['c']]` becomes
    // `['r', 'a', 'b', 'c']`.
    const ofOrder = [stored!.receipt_print_job_uid as string, ...(stored!.kitchen_print_job_uids as string[][]).flat()];
    // The receipt alone gives 1, so this asks for at least one kitchen job too.
    expect(ofOrder.length).toBeGreaterThan(1);
    for (const uid of ofOrder) expect(held.has(uid), uid).toBe(true);
    jobsPerOrder = jobCount() - jobsBefore;

    // Nothing is tapped here; the result screen has to leave by itself within the timeout.
    await page.getByTestId('home').waitFor({ state: 'visible', timeout: 15_000 });
    await screenshot(page, 'paying-back-home');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with the back office offline says the order is being sent; after a reload and the back office back, it arrives once', async () => {
    const { context, page, errors } = await openKiosk(env.browser, signedIn);
    await orderABurger(page, env.stack.kioskUrl);
    const jobsBefore = jobCount();
    // Switched before the charge is approved, so that the first hand-over already meets the fault.
    await setSwitch({ fault: 'offline', moves: ['direct_pay_invoice'] });
    const order = await approveCardCharge(page, merchant(), { method: 'MASTER', last4: '2066', chargeRef: 'E2E-CARD-2' });

    await page.getByTestId('pay-result-being-sent').waitFor({ state: 'visible' });
    expect(await page.getByTestId('pay-result-charge-ref').textContent()).toBe('Payment reference: E2E-CARD-2');
    // Kept from the offline screen and compared with the stored order later: the number the
    // customer was shown must not change on the way.
    const callNum = (await page.getByTestId('pay-result-call-number').textContent()) ?? '';
    expect(callNum).toMatch(/^\d{3}$/);
    await animationsSettled(page);
    await screenshot(page, 'paying-being-sent');
    expect(orders(order.uid)).toEqual([]);

    // A reload discards everything the page held in memory, so the order has to come back from
    // what the browser stored.
    await page.reload();
    // The back office stays offline until the reloaded page shows the result, so the order cannot
    // have arrived before the reload.
    await page.getByTestId('pay-result').waitFor({ state: 'visible' });
    await setSwitch({ fault: 'none' });
    await expect.poll(() => orders(order.uid).length, { timeout: 30_000, interval: 250 }).toBe(1);
    expect(orders(order.uid)[0]).toMatchObject({ status: 'paid', call_num: callNum, payment_source_charge_ref: 'E2E-CARD-2' });
    // If the first test counted 3 jobs, this must be 3 as well; 6 would mean the order was printed
    // twice.
    expect(jobCount() - jobsBefore).toBe(jobsPerOrder);
    await page.getByTestId('home').waitFor({ state: 'visible', timeout: 15_000 });
    // Nothing more arrives afterwards.
    await page.waitForTimeout(1000);
    // The poll above stops at the first moment it sees one order, so a duplicate arriving later
    // would show up here.
    expect(orders(order.uid)).toHaveLength(1);
    expect(jobCount() - jobsBefore).toBe(jobsPerOrder);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a card approved at the terminal while the kiosk was down is handed over at its next start, once, as a late payment', async () => {
    const { context, page, errors } = await openKiosk(env.browser, signedIn);
    await orderABurger(page, env.stack.kioskUrl);
    // The outlet pays cards on the YeahPay terminal; the back office pushes the change.
    const settings = await fetch(`${env.stack.crm.url}/devstack/payment-settings`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ card_payment_code: 'YEAP' }),
    });
    expect(settings.status).toBe(200);
    // Checkout waits until the kiosk itself holds the new setting, since a change accepted by the
    // server may not have reached the page yet.
    await expect.poll(async () => (await kioskSettings(page, ['card_payment_code'])).card_payment_code, { timeout: 15_000 }).toBe('YEAP');
    await page.getByTestId('checkout').tap();
    const review = page.getByTestId('order');
    const guest = page.getByTestId('login-guest');
    // Either screen may come first. `first()` keeps the wait valid if both match, and the wait is
    // needed because `isVisible` below answers immediately.
    await review.or(guest).first().waitFor({ state: 'visible' });
    if (await guest.isVisible()) await guest.tap();
    await review.waitFor({ state: 'visible' });
    const uid = await currentOrderUid(page);
    await page.getByTestId('order-pay').tap();
    await page.getByTestId('pay-card').tap();
    await page.getByTestId('yeahpay-modal').waitFor({ state: 'visible' });

    // The charge is at the terminal and in the journal as an open attempt.
    await expect.poll(async () => (await journalAttempts(page)).filter((one) => one.order_uid === uid && one.charge_id !== '').length, { timeout: 10_000 }).toBe(1);
    // Kept in the test, because the journal cannot be read from the blank page while the kiosk is
    // down.
    const [attempt] = (await journalAttempts(page)).filter((one) => one.order_uid === uid);
    // The terminal service must know the charge before the page is left, or there would be nothing
    // to approve.
    await expect.poll(async () => (await fetch(`${env.stack.yeahPay.url}/devstack/yeahpay/orders/${attempt!.charge_id}`)).status, { timeout: 10_000 }).toBe(200);

    // The kiosk goes down; the customer taps the card all the same.
    await page.goto('about:blank');
    // Sent from the test process and not from the page, so it works with no kiosk running.
    const tapped = await fetch(`${env.stack.yeahPay.url}/devstack/yeahpay/terminals/${TERMINAL_SN}/actions/approve`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ bizOrderId: attempt!.charge_id }),
    });
    expect(tapped.status).toBe(200);
    expect(orders(uid)).toEqual([]);

    // The same browser context is used again, so the journal with its open attempt is still there
    // for this start to find.
    await page.goto(env.stack.kioskUrl);
    await page.getByTestId('home').waitFor({ state: 'visible' });
    await expect.poll(() => orders(uid).length, { timeout: 30_000, interval: 250 }).toBe(1);
    const [stored] = orders(uid);
    expect(stored).toMatchObject({ status: 'paid', etc: { late_payment: true }, payment_source_charge_ref: attempt!.charge_id });
    // The approval request named just the charge, so the card details here come from the
    // terminal's side and not from this test.
    expect(stored!.payments).toMatchObject([{ payment_method_code: 'YEAP', meta: { payment_source_method: 'VISA', payment_source_last4: '0010' } }]);
    // Polled separately, as the journal may be updated a moment after the order reaches the back
    // office.
    await expect.poll(async () => (await journalAttempts(page)).find((one) => one.id === attempt!.id)?.state, { timeout: 10_000 }).toBe('late_paid');
    // Another start hands nothing over again.
    await page.reload();
    await page.getByTestId('home').waitFor({ state: 'visible' });
    await page.waitForTimeout(1500);
    expect(orders(uid)).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
