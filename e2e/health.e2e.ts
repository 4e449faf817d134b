// The kiosk's health on the built kiosk against the devstack: the virtual printers' page
// switches the printers' paper and power, the kiosk reads their state from them, the
// attract screen refuses orders it could not give a call number for and returns by
// itself, staff see the printers and the day's reconciliation in the staff corner.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_SECRET_DEFAULTS, resourceByPlural } from '../devstack/backoffice/index';
import { screenshot } from './support/kiosk';
import { useDevstackBrowser, useSignedInKiosk } from './support/devstack';
import { approveCardCharge, orderABurger } from './support/paying';

interface PrinterJson {
  id: string;
  name: string;
  type: string;
  address: string;
}

const PIN = DEMO_SECRET_DEFAULTS.staffPassword;
const STAFF = 'Alex Tan';

async function settled(page: Page, name: string): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
  await screenshot(page, name);
}

function setLocale(page: Page, locale: 'en' | 'zh'): Promise<void> {
  return page.evaluate((next) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $i18n: { locale: string } } } } }).__vue_app__;
    app.config.globalProperties.$i18n.locale = next;
  }, locale);
}

async function signInStaff(page: Page): Promise<void> {
  await page.getByTestId('version').tap();
  await page.getByTestId('profile-list').getByTestId('profile-entry').filter({ hasText: STAFF }).tap();
  await page.getByTestId('profile-password').waitFor({ state: 'visible' });
  for (const digit of PIN) await page.getByTestId('profile-password').locator(`[data-key="${digit}"]`).tap();
  await page.getByTestId('my-profile').waitFor({ state: 'visible' });
}

describe('kiosk health', () => {
  const env = useDevstackBrowser();
  const kiosk = useSignedInKiosk(env);


  const printers = async (): Promise<PrinterJson[]> => {
    const answer = await fetch(`${env.stack.printers.pageUrl}/api/printers`);
    return ((await answer.json()) as { data: PrinterJson[] }).data;
  };
  const printerNamed = async (name: string) => (await printers()).find((printer) => printer.name === name)!;
  async function setState(printer: PrinterJson, state: string): Promise<void> {
    const answer = await fetch(`${env.stack.printers.pageUrl}/api/printers/${encodeURIComponent(printer.id)}/state`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ state }),
    });
    expect(answer.status).toBe(200);
  }

  it('paper out on the kiosk printer: the attract screen refuses orders, and invites them again once paper is back, without a reload', async () => {
    const { page } = kiosk;
    const kioskPrinter = await printerNamed('Kiosk Printer');
    // A reload would lose this.
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));
    await setState(kioskPrinter, 'paper_out');
    const notice = page.getByTestId('ticket-printer-notice');
    await notice.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await page.getByTestId('ticket-printer-notice-text').textContent()).toBe(
      'This kiosk cannot print your order number right now; please order at the counter',
    );
    await settled(page, 'health-attract-paper-out-en');
    await setLocale(page, 'zh');
    await expect.poll(() => page.getByTestId('ticket-printer-notice-text').textContent()).toBe('本机暂时无法打印您的取餐号，请到柜台点餐');
    await settled(page, 'health-attract-paper-out-zh');
    await setLocale(page, 'en');

    await page.getByTestId('home-advert').tap();
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).not.toContain('dine');
    expect(await page.getByTestId('home').isVisible()).toBe(true);

    // Staff still reach the staff corner from the notice, its badge and alert saying why.
    await notice.getByTestId('staff-badge').waitFor({ state: 'visible' });
    await signInStaff(page);
    await expect
      .poll(() => page.locator('[data-testid="staff-alert"]').allTextContents())
      .toContain('"Kiosk Printer" on this kiosk is out of paper');
    await page.getByTestId('my-profile').getByTestId('staff-close').tap();
    await page.getByTestId('my-profile').waitFor({ state: 'hidden' });

    await setState(kioskPrinter, 'online');
    await notice.waitFor({ state: 'hidden', timeout: 20_000 });
    await page.getByTestId('home-advert').tap();
    await page.getByTestId('dine-in').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    expect(kiosk.errors).toEqual([]);
  });

  it('a kitchen printer taken offline: the staff badge shows and the health view and the alert name it and its items', async () => {
    const { page } = kiosk;
    const cold = await printerNamed('Cold Kitchen');
    await orderABurger(page, env.stack.kioskUrl);
    const badge = page.getByTestId('staff-badge');
    expect(await badge.count()).toBe(0);
    await setState(cold, 'offline');
    await badge.waitFor({ state: 'visible', timeout: 20_000 });
    await signInStaff(page);
    const alert = page.locator(`[data-testid="staff-alert"][data-alert-key="printer-offline:${cold.id}"]`);
    await alert.waitFor({ state: 'visible' });
    expect(await alert.getAttribute('data-alert-kind')).toBe('printer-offline');
    expect(await alert.textContent()).toMatch(/"Cold Kitchen" is offline: slips for .+ wait/);
    const row = page.locator(`[data-testid="health-printer"][data-printer-uid="${cold.id}"]`);
    await expect.poll(() => row.getAttribute('data-condition'), { timeout: 15_000 }).toBe('offline');
    expect(await row.textContent()).toContain('Cold Kitchen');
    await page.getByTestId('kiosk-health').scrollIntoViewIfNeeded();
    await settled(page, 'health-staff-view-en');
    await setLocale(page, 'zh');
    await expect.poll(() => row.textContent()).toContain('离线');
    await settled(page, 'health-staff-view-zh');
    await setLocale(page, 'en');

    await setState(cold, 'online');
    await alert.waitFor({ state: 'hidden', timeout: 20_000 });
    await expect.poll(() => row.getAttribute('data-condition'), { timeout: 15_000 }).toBe('ok');
    await page.getByTestId('log-out').tap();
    await page.getByTestId('my-profile').waitFor({ state: 'hidden' });
    await badge.waitFor({ state: 'hidden', timeout: 20_000 });
  });

  it('a kitchen printer no device serves: the alert names it and the items whose slips go there', async () => {
    const { page } = kiosk;
    const merchantUid = env.stack.backOffice.demo.merchantUid;
    const cold = await printerNamed('Cold Kitchen');
    const records = env.stack.backOffice.records;
    const stored = records.get(merchantUid, 'printers', cold.id)!;
    const printers = resourceByPlural('printers')!;
    records.update(merchantUid, printers, stored.id_in_server, { device_uid: '' });
    await orderABurger(page, env.stack.kioskUrl);
    await page.getByTestId('staff-badge').waitFor({ state: 'visible', timeout: 30_000 });
    await signInStaff(page);
    const alert = page.locator(`[data-testid="staff-alert"][data-alert-key="printer-unserved:${cold.id}"]`);
    await alert.waitFor({ state: 'visible' });
    expect(await alert.textContent()).toMatch(/No device prints "Cold Kitchen": slips for .*Cheesecake.* are not printed/);
    const row = page.locator(`[data-testid="health-printer"][data-printer-uid="${cold.id}"]`);
    expect(await row.getAttribute('data-problem')).toBe('unserved');
    records.update(merchantUid, printers, stored.id_in_server, { device_uid: stored.device_uid });
    await alert.waitFor({ state: 'hidden', timeout: 30_000 });
    await page.getByTestId('log-out').tap();
    await page.getByTestId('my-profile').waitFor({ state: 'hidden' });
  });

  it("the reconciliation after three paid orders matches the back office, on screen and on the slip", async () => {
    const { page } = kiosk;
    const merchantUid = env.stack.backOffice.demo.merchantUid;
    const paid: string[] = [];
    for (const [i, method] of (['VISA', 'MASTERCARD', 'VISA'] as const).entries()) {
      await orderABurger(page, env.stack.kioskUrl);
      const order = await approveCardCharge(page, merchantUid, { method, last4: `424${i}`, chargeRef: `E2E-HEALTH-${i}` });
      await page.getByTestId('pay-result-paid').waitFor({ state: 'visible' });
      paid.push(order.uid);
    }
    const held = () => env.stack.backOffice.records.list(merchantUid, 'invoices').filter((invoice) => paid.includes(String(invoice.uid)));
    await expect.poll(() => held().length, { timeout: 30_000 }).toBe(3);
    const backOfficeTotal = Math.round(held().reduce((sum, invoice) => sum + Number(invoice.grand_total), 0) * 100) / 100;

    await page.goto(env.stack.kioskUrl);
    await orderABurger(page, env.stack.kioskUrl);
    await signInStaff(page);
    const reconciliation = page.getByTestId('reconciliation');
    await reconciliation.waitFor({ state: 'visible', timeout: 15_000 });
    await expect.poll(() => page.getByTestId('reconciliation-count').textContent(), { timeout: 20_000 }).toBe('3');
    expect(await page.getByTestId('reconciliation-total').textContent()).toContain(backOfficeTotal.toFixed(2));
    await page.getByTestId('reconciliation-none-missing').waitFor({ state: 'visible', timeout: 20_000 });
    await reconciliation.scrollIntoViewIfNeeded();
    await settled(page, 'health-reconciliation-en');

    await page.getByTestId('reconciliation-print').tap();
    const kioskPrinter = await printerNamed('Kiosk Printer');
    const slip = async () => {
      const answer = await fetch(`${env.stack.printers.pageUrl}/api/printers/${encodeURIComponent(kioskPrinter.id)}/jobs`);
      return ((await answer.json()) as { data: { text: string }[] }).data.find((job) => job.text.includes('RECONCILIATION'));
    };
    await expect.poll(slip, { timeout: 30_000 }).toBeDefined();
    const text = (await slip())!.text;
    const approved = text.split('\n').find((line) => line.includes('Approved charges'))!;
    expect(approved).toMatch(new RegExp(`\\b3\\b.*${backOfficeTotal.toFixed(2).replace('.', '\\.')}`));
    expect(text).toContain('None 无');
    expect(kiosk.errors).toEqual([]);
  }, 180_000);
});
