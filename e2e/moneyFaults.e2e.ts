// Money under the faults of a restaurant shift, on the built kiosk against the devstack's
// switches: a reload within a second of the tap, the browser killed after the approval,
// and the back office refusing a hand-over once. Each ends, in the same run, with one
// order per approved charge at the back office, one charge at the terminal, and nothing
// left waiting in the kiosk's journal.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chooseDemoOutlet, logInAsDemo, openKiosk, signedInState, useDevstackBrowser } from './support/devstack';
import { choosePayments, currentOrderUid, reviewOrder } from './support/checkout';
import { animationsSettled, screenshot } from './support/kiosk';
import { journalContents, openPersistentKiosk, setOrderSwitch, startYeahPayCard, yeahPayCharge, yeahPayTerminal } from './support/money';

const TERMINAL_SN = 'DEMO-YP-0001';

describe('money under faults', () => {
  const env = useDevstackBrowser();
  let signedIn: Awaited<ReturnType<typeof signedInState>>;

  beforeAll(async () => {
    signedIn = await signedInState(env.browser, env.stack);
  });

  const merchant = () => env.stack.backOffice.demo.merchantUid;
  const orders = (uid: string) => env.stack.backOffice.records.list(merchant(), 'invoices').filter((one) => one.uid === uid);
  const yeahPayUrl = () => env.stack.yeahPay.url;

  /**
   * YeahPay cards on this kiosk. A kiosk opened from the sign-in's saved state holds the
   * settings of then; the back office pushes only changes, so the choice is made anew.
   */
  async function payCardsOnYeahPay(page: Page): Promise<void> {
    await page.goto(env.stack.kioskUrl);
    await page.getByTestId('home').waitFor({ state: 'visible' });
    await choosePayments(page, env.stack.crm.url, { card_payment_code: 'SPCD' });
    await choosePayments(page, env.stack.crm.url, { card_payment_code: 'YEAP' });
  }

  /** One order at the back office, paid by this charge; the journal holds nothing unsent and no open charge. */
  async function settledOnce(page: Page, uid: string, chargeId: string): Promise<void> {
    await expect.poll(() => orders(uid).length, { timeout: 60_000, interval: 250 }).toBe(1);
    expect(orders(uid)[0]).toMatchObject({ status: 'paid', payment_source_charge_ref: chargeId });
    expect(orders(uid)[0]!.payments).toHaveLength(1);
    await expect
      .poll(
        async () => {
          const { orders: entries, attempts } = await journalContents(page);
          return {
            unsent: entries.filter((one) => one.state !== 'done').length,
            open: attempts.filter((one) => one.state === 'open').length,
            entries: entries.filter((one) => one.order_uid === uid).length,
          };
        },
        { timeout: 15_000, interval: 250 },
      )
      .toEqual({ unsent: 0, open: 0, entries: 1 });
    // One charge for the order: the kiosk made no second one after the fault.
    const { attempts } = await journalContents(page);
    expect(attempts.filter((one) => one.order_uid === uid).map((one) => one.charge_id)).toEqual([chargeId]);
    expect((await yeahPayCharge(yeahPayUrl(), chargeId))?.state).toBe('approved');
  }

  it('a reload within a second of the tap: the approval is found in the same run and handed over once', async () => {
    const { context, page, errors } = await openKiosk(env.browser, signedIn);
    await payCardsOnYeahPay(page);
    const uid = await reviewOrder(page, env.stack.kioskUrl);
    const attempt = await startYeahPayCard(page, uid, yeahPayUrl());

    await yeahPayTerminal(yeahPayUrl(), TERMINAL_SN, 'tap', attempt.charge_id);
    await page.reload();
    // Back on the same order, the customer is told the payment is being checked, not offered a new one.
    const review = page.getByTestId('order');
    const result = page.getByTestId('pay-result');
    await review.or(result).or(page.getByTestId('home')).first().waitFor({ state: 'visible' });
    if ((await review.isVisible()) && (await currentOrderUid(page)) === uid) {
      await page.getByTestId('order-payment-checking').or(result).first().waitFor({ state: 'visible' });
    }
    await settledOnce(page, uid, attempt.charge_id);
    expect(orders(uid)[0]).toMatchObject({ etc: { late_payment: true } });
    await page.waitForTimeout(1500);
    expect(orders(uid)).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the browser killed right after the approval: its next start hands the order over once', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'kiosk-profile-'));
    try {
      let kiosk = await openPersistentKiosk(profile);
      await kiosk.page.goto(env.stack.kioskUrl);
      await logInAsDemo(kiosk.page);
      await chooseDemoOutlet(kiosk.page);
      await choosePayments(kiosk.page, env.stack.crm.url, { card_payment_code: 'YEAP' });
      const uid = await reviewOrder(kiosk.page, env.stack.kioskUrl);
      const attempt = await startYeahPayCard(kiosk.page, uid, yeahPayUrl());

      await yeahPayTerminal(yeahPayUrl(), TERMINAL_SN, 'tap', attempt.charge_id);
      await expect.poll(async () => (await yeahPayCharge(yeahPayUrl(), attempt.charge_id))?.state, { timeout: 10_000, interval: 50 }).toBe('approved');
      // The power goes the moment the terminal approves.
      await kiosk.context.close();

      kiosk = await openPersistentKiosk(profile);
      await kiosk.page.goto(env.stack.kioskUrl);
      await kiosk.page.getByTestId('home').waitFor({ state: 'visible' });
      await settledOnce(kiosk.page, uid, attempt.charge_id);
      await kiosk.page.waitForTimeout(1500);
      expect(orders(uid)).toHaveLength(1);
      expect(kiosk.errors).toEqual([]);
      await kiosk.context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('the back office refusing the hand-over once: staff see the alert, the order arrives by itself within a minute', async () => {
    const { context, page, errors } = await openKiosk(env.browser, signedIn);
    await payCardsOnYeahPay(page);
    const uid = await reviewOrder(page, env.stack.kioskUrl);
    await setOrderSwitch(env.stack.backOfficeUrl, { fault: 'refused', moves: ['direct_pay_invoice'], times: 1 });
    const attempt = await startYeahPayCard(page, uid, yeahPayUrl());
    await yeahPayTerminal(yeahPayUrl(), TERMINAL_SN, 'tap', attempt.charge_id);

    await page.getByTestId('pay-result-being-sent').waitFor({ state: 'visible', timeout: 20_000 });
    const alerts = () =>
      page.evaluate(() => {
        const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { alerts: { key: string; kind: string; message: { params?: Record<string, unknown> } }[] }> } } } } }).__vue_app__;
        return (app.config.globalProperties.$pinia._s.get('staffAlerts')?.alerts ?? []).map((one) => ({ kind: one.kind, reason: one.message.params?.reason }));
      });
    await expect.poll(alerts, { timeout: 10_000 }).toEqual([{ kind: 'order-refused', reason: 'order refused by the devstack switch' }]);
    expect(orders(uid)).toEqual([]);
    await animationsSettled(page);
    await screenshot(page, 'money-refused-being-sent');

    await settledOnce(page, uid, attempt.charge_id);
    await expect.poll(alerts, { timeout: 5_000 }).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
