// Checkout on the built kiosk in a portrait touch browser against the devstack: the cart,
// the order review, "Pay", and every payment option paid where a customer would pay it —
// the YeahPay, SmoochPay and Shouqianba terminals, the phone page for the QR codes read
// off the screen — each ending with one paid order and one set of slips at the back office;
// a decline, a change of method, time-outs, GrabFood to the counter, and one run in Chinese.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import jsQR from 'jsqr';
import { decode } from 'fast-png';
import { animationsSettled, screenshot } from './support/kiosk';
import { openKiosk, signedInState, useDevstackBrowser } from './support/devstack';
import { choosePayments as switchPayments, currentOrderUid, reviewOrder as reviewOrderAt, type PaymentChoice } from './support/checkout';

const TERMINAL_SN = 'DEMO-YP-0001';
const SQB_DEVICE = 'DEMO-SQB-TERMINAL-01';

/** The QR code on the screen as a phone's camera would read it. */
async function readQrCode(page: Page): Promise<string> {
  const code = page.getByTestId('qr-code');
  await code.locator('svg').waitFor({ state: 'attached' });
  // The picture in the middle is drawn once it has loaded.
  await expect.poll(() => code.locator('svg image').count()).toBe(1);
  await page.waitForTimeout(200);
  const png = decode(await code.screenshot());
  const rgba = new Uint8ClampedArray(png.width * png.height * 4);
  for (let pixel = 0; pixel < png.width * png.height; pixel += 1) {
    for (let channel = 0; channel < 4; channel += 1) {
      rgba[pixel * 4 + channel] = channel < png.channels ? Number(png.data[pixel * png.channels + channel]) : 255;
    }
  }
  const found = jsQR(rgba, png.width, png.height);
  if (!found) throw new Error('No QR code readable on the screen');
  return found.data;
}

describe('checkout in a portrait touch browser', () => {
  const env = useDevstackBrowser();
  let signedIn: Awaited<ReturnType<typeof signedInState>>;

  beforeAll(async () => {
    signedIn = await signedInState(env.browser, env.stack);
  });

  const merchant = () => env.stack.backOffice.demo.merchantUid;
  const ordersOf = (uid: string) => env.stack.backOffice.records.list(merchant(), 'invoices').filter((one) => one.uid === uid);
  const allJobs = () => env.stack.backOffice.records.list(merchant(), 'print_jobs');
  const jobUids = () => new Set(allJobs().map((one) => one.uid as string));

  async function post(url: string, body: unknown = {}): Promise<{ status: number; body: Record<string, unknown> }> {
    const answer = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
  }
  const yeahPayTerminal = (action: string) => post(`${env.stack.yeahPay.url}/devstack/yeahpay/terminals/${TERMINAL_SN}/actions/${action}`);
  const smoochPayTerminal = (action: string) => post(`${env.stack.smoochPay.url}/devstack/smoochpay/api/charges/current/actions/${action}`);

  /** The phone's banking app: the scanned content pasted in, what it shows for it, then "Pay". */
  async function payOnPhone(context: BrowserContext, qr: string, amount: string, shot?: string): Promise<void> {
    const phone = await context.newPage();
    await phone.setViewportSize({ width: 420, height: 900 });
    await phone.goto(`${env.stack.crm.url}/devstack/phone`);
    await phone.locator('textarea[name="qr"]').fill(qr);
    await phone.getByRole('button', { name: 'Scan' }).click();
    const shown = phone.locator('section.phone');
    await shown.getByText('Pay to').waitFor({ state: 'visible' });
    expect(await shown.locator('.amount').textContent()).toBe(`SGD ${amount}`);
    if (shot) await screenshot(phone, shot);
    await shown.getByRole('button', { name: 'Pay', exact: true }).click();
    await shown.getByText(/^Paid at /).waitFor({ state: 'visible' });
    await phone.close();
  }

  /** The outlet's providers (a settings change the back office pushes), once the kiosk holds it. */
  const choosePayments = (page: Page, choice: PaymentChoice) => switchPayments(page, env.stack.crm.url, choice);

  /** The order review of one Veggie Burger. */
  async function reviewOrder(page: Page, query = ''): Promise<string> {
    const uid = await reviewOrderAt(page, env.stack.kioskUrl, query);
    expect(await page.getByTestId('order-row-name').allTextContents()).toEqual(['Veggie Burger']);
    return uid;
  }

  /** The amount the QR dialog shows ("$ " and a plain number), as the phone writes it. */
  const orderAmount = async (page: Page) => Number((await page.getByTestId('qr-pay-amount').textContent())!.replace(/^\D+/, '')).toFixed(2);

  async function openChoice(page: Page): Promise<void> {
    await page.getByTestId('order-pay').tap();
    await page.getByTestId('payment-choice').waitFor({ state: 'visible' });
    await animationsSettled(page);
  }

  /** The paid result, and exactly one paid order with one payment of the method at the back office. */
  async function expectPaidOnce(page: Page, uid: string, code: string) {
    await page.getByTestId('pay-result-paid').waitFor({ state: 'visible', timeout: 20_000 });
    await expect.poll(() => ordersOf(uid).length, { timeout: 15_000 }).toBe(1);
    const [stored] = ordersOf(uid);
    expect(stored).toMatchObject({ status: 'paid' });
    expect((stored!.payments as { payment_method_code: string }[]).map((one) => one.payment_method_code)).toEqual([code]);
    // The receipt and kitchen slips of the order are at the back office, once.
    const kitchen = (stored!.kitchen_print_job_uids as string[][]).flat();
    expect(stored!.receipt_print_job_uid).toMatch(/\S/);
    expect(kitchen).not.toEqual([]);
    const ofOrder = [stored!.receipt_print_job_uid as string, ...kitchen];
    await expect.poll(() => ofOrder.filter((job) => !jobUids().has(job)), { timeout: 15_000 }).toEqual([]);
    const jobs = allJobs().length;
    // Nothing is handed over a second time afterwards.
    await page.waitForTimeout(1500);
    expect(ordersOf(uid)).toHaveLength(1);
    expect(allJobs()).toHaveLength(jobs);
    return stored!;
  }

  it('YeahPay card: review, "Pay", the card tapped on the terminal page, the paid order at the back office', async () => {
    const { context, page, errors } = await openKiosk(env.browser, signedIn);
    const uid = await reviewOrder(page);
    await choosePayments(page, { card_payment_code: 'YEAP' });
    expect(await page.getByTestId('order-total').textContent()).toMatch(/^\$\d+\.\d{2}$/);
    await animationsSettled(page);
    await screenshot(page, 'checkout-review');
    await openChoice(page);
    expect(await page.locator('[data-testid^="pay-"] span').allTextContents()).toEqual(['Credit Card', 'Pay Now', 'WeChat Pay', 'Alipay']);
    expect(await page.getByTestId('pay-grabfood').count()).toBe(1);
    await screenshot(page, 'checkout-choice');

    await page.getByTestId('pay-card').tap();
    await page.getByTestId('yeahpay-modal').waitFor({ state: 'visible' });
    await expect.poll(() => page.getByTestId('payment-dialog-countdown').textContent()).toMatch(/^this page will automatically close in 1\d\ds$/);
    await animationsSettled(page);
    await screenshot(page, 'checkout-yeahpay-card');

    // The customer taps the card at the terminal beside the kiosk.
    const terminal = await context.newPage();
    await terminal.setViewportSize({ width: 900, height: 900 });
    await terminal.goto(`${env.stack.yeahPay.url}/devstack/yeahpay/terminal/${TERMINAL_SN}`);
    await terminal.getByRole('button', { name: 'Tap card' }).first().waitFor({ state: 'visible', timeout: 10_000 });
    await screenshot(terminal, 'checkout-yeahpay-terminal');
    await terminal.getByRole('button', { name: 'Tap card' }).first().click();
    await terminal.close();

    const stored = await expectPaidOnce(page, uid, 'YEAP');
    expect(stored.payments).toMatchObject([{ meta: { payment_source_method: 'VISA', payment_source_last4: '0010' } }]);
    await animationsSettled(page);
    await screenshot(page, 'checkout-yeahpay-paid');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('SmoochPay card, in Chinese: the card tapped on the SmoochPay terminal', async () => {
    const { context, page, errors } = await openKiosk(env.browser, signedIn);
    const uid = await reviewOrder(page);
    await choosePayments(page, { card_payment_code: 'SPCD' });
    await page.locator('[data-testid="order"] .language-switch').tap();
    await page.locator('.language-dialog__choice', { hasText: '中国语' }).tap();
    await page.locator('.language-dialog').waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('.order-screen__heading h2').textContent()).toBe('我的订单');
    await page.locator('.toast-box__message').waitFor({ state: 'hidden', timeout: 10_000 });
    await openChoice(page);
    expect(await page.locator('.payment-choice__title').textContent()).toBe('选择付款方式');
    await page.getByTestId('pay-card').tap();
    await page.getByTestId('pos-modal').waitFor({ state: 'visible' });
    await expect.poll(() => page.getByTestId('payment-dialog-countdown').textContent()).toMatch(/^该页面将在 1\d\d 秒后自动关闭$/);
    await animationsSettled(page);
    await screenshot(page, 'checkout-smoochpay-zh');
    await expect.poll(async () => (await smoochPayTerminal('tap')).status, { timeout: 10_000 }).toBe(200);
    const stored = await expectPaidOnce(page, uid, 'SPCD');
    expect(stored.payments).toMatchObject([{ meta: { payment_source_method: 'VISA', payment_source_last4: '4242' } }]);
    await screenshot(page, 'checkout-smoochpay-paid-zh');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('PayNow: the QR code on the screen read by the phone and paid there', async () => {
    const { context, page, errors } = await openKiosk(env.browser, signedIn);
    const uid = await reviewOrder(page);
    await choosePayments(page, { paynow_method: 'WPPN' });
    await openChoice(page);
    await page.getByTestId('pay-paynow').tap();
    await page.getByTestId('qr-pay-modal').waitFor({ state: 'visible' });
    const qr = await readQrCode(page);
    expect(qr).toMatch(/^000201/);
    expect(new TextEncoder().encode(qr).length).toBeLessThanOrEqual(192);
    await expect.poll(() => page.getByTestId('payment-timer').textContent()).toMatch(/^00 hours 0[45] minutes \d\d seconds$/);
    await animationsSettled(page);
    await screenshot(page, 'checkout-paynow-qr');

    await payOnPhone(context, qr, await orderAmount(page), 'checkout-phone-page');
    await expectPaidOnce(page, uid, 'WPPN');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a QR payload longer than a version-8 code holds is drawn larger and still reads back whole', async () => {
    const { context, page, errors } = await openKiosk(env.browser, signedIn);
    const uid = await reviewOrder(page);
    await choosePayments(page, { paynow_method: 'WPPN' });
    const switched = await fetch(`${env.stack.crm.url}/devstack/charges/switches`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ longQrPayload: true }),
    });
    expect(switched.status).toBe(200);
    try {
      await openChoice(page);
      await page.getByTestId('pay-paynow').tap();
      const qr = await readQrCode(page);
      expect(new TextEncoder().encode(qr).length).toBeGreaterThan(192);
      await screenshot(page, 'checkout-paynow-long-qr');
      await payOnPhone(context, qr, await orderAmount(page));
      await expectPaidOnce(page, uid, 'WPPN');
    } finally {
      await fetch(`${env.stack.crm.url}/devstack/charges/switches`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ longQrPayload: false }),
      });
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('WeChat Pay on the YeahPay terminal', async () => {
    const { context, page, errors } = await openKiosk(env.browser, signedIn);
    const uid = await reviewOrder(page);
    await choosePayments(page, { wechat_method: 'YPWO' });
    await openChoice(page);
    await page.getByTestId('pay-wechat').tap();
    await page.getByTestId('terminal-qr-modal').waitFor({ state: 'visible' });
    expect(await page.locator('.terminal-wait__line').allTextContents()).toEqual(['Please scan the QR code', 'on the payment terminal', 'to complete payment']);
    await animationsSettled(page);
    await screenshot(page, 'checkout-wechat-terminal');
    await expect.poll(async () => (await yeahPayTerminal('tap')).status, { timeout: 10_000 }).toBe(200);
    await expectPaidOnce(page, uid, 'YPWO');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Alipay on the kiosk\'s own QR code, paid on the phone', async () => {
    const { context, page, errors } = await openKiosk(env.browser, signedIn);
    const uid = await reviewOrder(page);
    await choosePayments(page, { alipay_method: 'ALPH' });
    await openChoice(page);
    await page.getByTestId('pay-alipay').tap();
    await page.getByTestId('qr-pay-modal').waitFor({ state: 'visible' });
    expect(await page.locator('.qr-pay__instructions li').first().textContent()).toBe('Open Alipay app');
    const qr = await readQrCode(page);
    await animationsSettled(page);
    await screenshot(page, 'checkout-alipay-qr');
    await payOnPhone(context, qr, await orderAmount(page));
    await expectPaidOnce(page, uid, 'ALPH');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('GrabFood Dine-In: to the counter, the order at the back office waiting for payment', async () => {
    const { context, page, errors } = await openKiosk(env.browser, signedIn);
    const uid = await reviewOrder(page);
    await openChoice(page);
    await page.getByTestId('pay-grabfood').tap();
    await page.getByTestId('pay-result-pending').waitFor({ state: 'visible', timeout: 20_000 });
    await expect.poll(() => ordersOf(uid).length).toBe(1);
    expect(ordersOf(uid)[0]).toMatchObject({ status: 'pay_at_counter', action: 'pay_at_counter' });
    expect(ordersOf(uid)[0]!.payments ?? []).toEqual([]);
    // The customer has a number to tell the counter, the one the back office holds.
    expect(await page.getByTestId('pay-result-call-number').textContent()).toBe(String(ordersOf(uid)[0]!.call_num));
    await animationsSettled(page);
    await screenshot(page, 'checkout-grabfood');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a declined card, "Change Payment", PayNow: paid once', async () => {
    const { context, page, errors } = await openKiosk(env.browser, signedIn);
    const uid = await reviewOrder(page);
    await choosePayments(page, { card_payment_code: 'YEAP', paynow_method: 'WPPN' });
    await openChoice(page);
    await page.getByTestId('pay-card').tap();
    await page.getByTestId('yeahpay-modal').waitFor({ state: 'visible' });
    await expect.poll(async () => (await yeahPayTerminal('decline')).status, { timeout: 10_000 }).toBe(200);
    await page.getByTestId('pay-result-failed').waitFor({ state: 'visible', timeout: 10_000 });
    expect(await page.getByTestId('pay-result-reason').textContent()).toBe('Card declined');
    await animationsSettled(page);
    await screenshot(page, 'checkout-declined');

    await page.getByTestId('change-payment').tap();
    await page.getByTestId('payment-choice').waitFor({ state: 'visible' });
    expect(new URL(page.url()).search).toBe('');
    expect(await currentOrderUid(page)).toBe(uid);
    await page.getByTestId('pay-paynow').tap();
    const qr = await readQrCode(page);
    await payOnPhone(context, qr, await orderAmount(page));
    await expectPaidOnce(page, uid, 'WPPN');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a time-out on SmoochPay, which cannot cancel, and the card tapped afterwards: "Change Payment" finds it paid, handed over once', async () => {
    const { context, page, errors } = await openKiosk(env.browser, signedIn);
    const uid = await reviewOrder(page, '?payment_countdown_s=4');
    await choosePayments(page, { card_payment_code: 'SPCD', paynow_method: 'WPPN' });
    await openChoice(page);
    await page.getByTestId('pay-card').tap();
    await page.getByTestId('pos-modal').waitFor({ state: 'visible' });
    await page.getByTestId('pay-result-failed').waitFor({ state: 'visible', timeout: 20_000 });
    expect(await page.getByTestId('pay-result-reason').textContent()).toBe('Payment Timeout');
    // The customer's card reaches the terminal after the kiosk gave up.
    expect((await smoochPayTerminal('tap')).status).toBe(200);
    expect(ordersOf(uid)).toEqual([]);

    await page.getByTestId('change-payment').tap();
    await page.getByTestId('payment-choice').waitFor({ state: 'visible' });
    await page.getByTestId('pay-paynow').tap();
    // The earlier charge is asked first: paid, so no QR code is made and nothing is charged twice.
    const stored = await expectPaidOnce(page, uid, 'SPCD');
    expect(stored.payments).toMatchObject([{ meta: { payment_source_last4: '4242' } }]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Shouqianba ("CRES"): the order pushed to the terminal page, "Pay by card", "Payment Successful"', async () => {
    const { context, page, errors } = await openKiosk(env.browser, signedIn);
    const uid = await reviewOrder(page);
    await choosePayments(page, { card_payment_code: 'CRES' });
    const total = (await page.getByTestId('order-total').textContent())!.replace('$', '');
    await openChoice(page);
    await page.getByTestId('pay-card').tap();
    await page.getByTestId('pos-modal').waitFor({ state: 'visible' });
    await animationsSettled(page);
    await screenshot(page, 'checkout-shouqianba-card');

    const terminal = await context.newPage();
    await terminal.setViewportSize({ width: 900, height: 900 });
    await terminal.goto(env.stack.shouqianba.devicePageUrl(SQB_DEVICE));
    // The page reloads itself until the pushed order is there.
    const payByCard = terminal.getByRole('button', { name: 'Pay by card' });
    await payByCard.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await terminal.locator('#amount').textContent()).toBe(`SGD ${total}`);
    await screenshot(terminal, 'checkout-shouqianba-terminal');
    await payByCard.click();
    await terminal.close();

    await page.getByTestId('pay-result-paid').waitFor({ state: 'visible', timeout: 20_000 });
    expect(await page.getByTestId('pay-result-paid').textContent()).toContain('Payment Successful');
    await expectPaidOnce(page, uid, 'CRES');
    await animationsSettled(page);
    await screenshot(page, 'checkout-shouqianba-paid');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a time-out cancels the charge at the terminal: a card tapped afterwards is refused and nothing is paid', async () => {
    const { context, page, errors } = await openKiosk(env.browser, signedIn);
    // Start-up takes shorter payment timers from the page's query.
    const uid = await reviewOrder(page, '?payment_countdown_s=4');
    await choosePayments(page, { card_payment_code: 'YEAP' });
    await openChoice(page);
    await page.getByTestId('pay-card').tap();
    await page.getByTestId('yeahpay-modal').waitFor({ state: 'visible' });
    await page.getByTestId('pay-result-failed').waitFor({ state: 'visible', timeout: 20_000 });
    expect(await page.getByTestId('pay-result-reason').textContent()).toBe('Payment Timeout');
    await screenshot(page, 'checkout-timeout');
    const late = await yeahPayTerminal('tap');
    expect(late.status).toBe(409);
    expect(String(late.body.error)).toMatch(/cancelled/);
    await page.waitForTimeout(1000);
    expect(ordersOf(uid)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
