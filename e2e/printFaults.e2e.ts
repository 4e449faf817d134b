// Slips under printer faults on the built kiosk: every printer offline for a while, a print
// bridge answering 503 before it prints, a template that throws, a job that expires while
// its printer is away. Each pays an order and looks at the virtual printers: every copy
// printed once, nothing left waiting, in the same run.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_SECRET_DEFAULTS, fixedUid, resourceByPlural } from '../devstack/backoffice/index';
import { useDevstackBrowser, useSignedInKiosk } from './support/devstack';
import { animationsSettled, screenshot } from './support/kiosk';
import { approveCardCharge } from './support/paying';
import type { Invoice } from '@/records';

interface StoredJob {
  uid: string;
  status: string;
  printed?: number;
  print_times?: number;
  save_only?: boolean;
  printer_name?: string;
  connection_type?: string;
  meta?: { invoice_uid?: string };
}

/** The alerts of slips that did not print as they should. */
const PRINT_ALERTS = ['print-expired', 'print-failed', 'template-failed'];

/**
 * Items whose slips go to the kitchen on the network and to labels through the bridge.
 * (The cold kitchen's system printer is served by no device of the demo outlet.)
 */
const ITEMS = ['Veggie Burger', 'Orange Juice'];

describe('slips under printer faults', () => {
  const env = useDevstackBrowser();
  const kiosk = useSignedInKiosk(env);
  let card = 0;


  const merchant = () => env.stack.backOffice.demo.merchantUid;
  const printers = () => env.stack.printers.printers;
  const faults = () => env.stack.printers.faults;
  // A case that fails midway must not leave its outage to the next one.
  afterEach(() => {
    faults().reset();
    faults().setEveryPrinter('online');
  });
  const jobsOf = (order: Invoice) =>
    (env.stack.backOffice.records.list(merchant(), 'print_jobs') as unknown as StoredJob[]).filter((job) => job.meta?.invoice_uid === order.uid && !job.save_only);
  /** How often each job arrived at a virtual printer, by job uid. */
  const arrivals = () => {
    const counts = new Map<string, number>();
    for (const { job } of printers().allJobs()) counts.set(job.job_uid, (counts.get(job.job_uid) ?? 0) + 1);
    return counts;
  };
  const received = (jobUid: string) => printers().allJobs().filter(({ job }) => job.job_uid === jobUid);

  /** The kiosk's local queue: jobs still waiting to print. */
  const waitingOnKiosk = (page: Page) =>
    page.evaluate(async () => {
      const names = (await indexedDB.databases()).map((one) => one.name ?? '');
      const waiting: string[] = [];
      for (const name of names) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const opening = indexedDB.open(name);
          opening.onsuccess = () => resolve(opening.result);
          opening.onerror = () => reject(opening.error);
        });
        if (db.objectStoreNames.contains('print_jobs')) {
          const all = await new Promise<{ uid: string; status: string; save_only?: boolean }[]>((resolve, reject) => {
            const request = db.transaction('print_jobs').objectStore('print_jobs').getAll();
            request.onsuccess = () => resolve(request.result as never);
            request.onerror = () => reject(request.error);
          });
          waiting.push(...all.filter((job) => job.status === 'queued' && !job.save_only).map((job) => job.uid));
        }
        db.close();
      }
      return waiting;
    });

  /** One record of the kiosk's local database. */
  const kioskRecord = (page: Page, table: string, uid: string) =>
    page.evaluate(
      async ({ table, uid }) => {
        for (const { name } of await indexedDB.databases()) {
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            const opening = indexedDB.open(name ?? '');
            opening.onsuccess = () => resolve(opening.result);
            opening.onerror = () => reject(opening.error);
          });
          try {
            if (!db.objectStoreNames.contains(table)) continue;
            const found = await new Promise<Record<string, unknown> | undefined>((resolve, reject) => {
              const request = db.transaction(table).objectStore(table).get(uid);
              request.onsuccess = () => resolve(request.result as never);
              request.onerror = () => reject(request.error);
            });
            if (found) return found;
          } finally {
            db.close();
          }
        }
        return undefined;
      },
      { table, uid },
    );

  /** The staff alerts the kiosk holds (its alert store). */
  const kioskAlerts = (page: Page) =>
    page.evaluate(() => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, never> } } }).__vue_app__;
      const pinia = app.config.globalProperties.$pinia as unknown as { _s: Map<string, { alerts: { key: string; kind: string; message: { params?: Record<string, unknown> } }[] }> };
      return JSON.parse(JSON.stringify(pinia._s.get('staffAlerts')?.alerts ?? [])) as { key: string; kind: string; message: { params?: Record<string, unknown> } }[];
    });

  async function addItem(page: Page, name: string, count: number): Promise<void> {
    const tile = page.getByTestId('item-tile').filter({ has: page.getByTestId('item-tile-name').getByText(name, { exact: true }) });
    await tile.tap();
    await expect.poll(() => page.locator('[data-testid="cart-line-name"]').count()).toBe(count);
  }

  /**
   * Pays an order of `ITEMS` by card; answers the order with its reference and call number.
   * `whileOrdering` runs once the customer is in the menu: an outage that starts before the
   * order would keep the attract screen from starting one, as the kiosk's printer is out too.
   */
  async function payAnOrder(page: Page, whileOrdering: () => void = () => undefined): Promise<Invoice> {
    await page.goto(env.stack.kioskUrl);
    // A printer outage of an earlier case may still be on the attract screen for a moment.
    await page.getByTestId('ticket-printer-notice').waitFor({ state: 'hidden', timeout: 20_000 });
    await page.getByTestId('home-advert').tap();
    await page.getByTestId('dine-in').tap();
    await page.getByTestId('menu').waitFor({ state: 'visible' });
    whileOrdering();
    for (const [i, name] of ITEMS.entries()) await addItem(page, name, i + 1);
    await page.locator('.toast-box__message').waitFor({ state: 'hidden', timeout: 10_000 });
    const order = await approveCardCharge(page, merchant(), { method: 'VISA', last4: '4242', chargeRef: `E2E-FAULT-${++card}` });
    await page.getByTestId('pay-result-paid').waitFor({ state: 'visible', timeout: 20_000 });
    // The order's jobs reach the back office with the order.
    await expect.poll(() => jobsOf(order).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(4);
    return order;
  }

  /** Every job of the order printed, each copy once, and nothing waiting on the kiosk or the back office. */
  async function expectPrintedOnce(order: Invoice, timeout: number): Promise<StoredJob[]> {
    await expect
      .poll(() => jobsOf(order).map((job) => `${job.printer_name} ${job.status}`), { timeout, interval: 500 })
      .toEqual(jobsOf(order).map((job) => `${job.printer_name} printed`));
    const jobs = jobsOf(order);
    const counts = arrivals();
    expect(jobs.map((job) => [job.printer_name, counts.get(job.uid) ?? 0])).toEqual(jobs.map((job) => [job.printer_name, job.print_times ?? 1]));
    // Through the bridge and on the network alike: the label and the kiosk's slip, the kitchen's and the receipt.
    expect(new Set(jobs.map((job) => job.connection_type))).toEqual(new Set(['WINDOWS_DRIVER', 'ETHERNET']));
    await expect.poll(() => waitingOnKiosk(kiosk.page), { timeout: 10_000 }).toEqual([]);
    return jobs;
  }

  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it.each([
    ['6 s', 6_000],
    ['60 s', 60_000],
  ])('every printer offline for %s: the slips wait and each prints once when the printers are back', async (_case, outageMs) => {
    const order = await payAnOrder(kiosk.page, () => faults().setEveryPrinter('offline'));
    await pause(outageMs);
    // Nothing printed meanwhile, nothing given up on.
    expect(jobsOf(order).map((job) => job.status)).toEqual(jobsOf(order).map(() => 'queued'));
    expect(jobsOf(order).some((job) => arrivals().has(job.uid))).toBe(false);
    faults().setEveryPrinter('online');
    await expectPrintedOnce(order, 30_000);
    expect((await kioskAlerts(kiosk.page)).filter((alert) => PRINT_ALERTS.includes(alert.kind))).toEqual([]);
    expect(kiosk.errors).toEqual([]);
  }, 150_000);

  it('the print bridge answering 503 and then 200: each slip prints once', async () => {
    faults().refuseBridgeJobs(4);
    const order = await payAnOrder(kiosk.page);
    await expectPrintedOnce(order, 30_000);
    expect(faults().state()).toMatchObject({ refusals_left: 0, refused: 4 });
  }, 90_000);

  it('a kitchen template that throws: the kitchen gets a plain slip of the order, and staff are told once', async () => {
    const templates = resourceByPlural('print_templates')!;
    const kitchenTemplate = env.stack.backOffice.records.get(merchant(), templates.plural, fixedUid('ptl_', 'kitchen_printer'))!;
    const original = { body: kitchenTemplate.body };
    const broken = { body: JSON.stringify([{ type: 'text', item: { text: '{{nope invoice.uid}}' } }]) };
    // The hub brings the broken template to the kiosk before the order is paid: one change,
    // made whether or not the kiosk's hub is up yet.
    env.stack.backOffice.records.update(merchant(), templates, kitchenTemplate.id_in_server as number, broken);
    await expect.poll(async () => String((await kioskRecord(kiosk.page, 'print_templates', kitchenTemplate.uid))?.body), { timeout: 15_000, interval: 250 }).toContain('nope');
    try {
      const order = await payAnOrder(kiosk.page);
      const jobs = await expectPrintedOnce(order, 30_000);
      const stored = env.stack.backOffice.records.list(merchant(), 'invoices').find((one) => one.uid === order.uid) as { ref_id: string; call_num: string } | undefined;
      expect(stored?.call_num).toMatch(/^\d{3}$/);
      const hot = jobs.find((job) => job.printer_name === 'Hot Kitchen')!;
      const [hotSlip] = received(hot.uid);
      expect(hotSlip!.job.decoded.text.split('\n')).toEqual(
        expect.arrayContaining(['KITCHEN', `Order ${stored!.ref_id}`, `Call number ${stored!.call_num}`, 'Dine in', 'Hot Kitchen', '1 x Veggie Burger']),
      );
      const failed = (await kioskAlerts(kiosk.page)).filter((alert) => alert.kind === 'template-failed');
      expect(failed.map((alert) => alert.key)).toEqual([`template-failed:${kitchenTemplate.uid}`]);

      // Staff see it in their panel.
      await showStaffAlerts(kiosk.page);
      await expect.poll(() => kiosk.page.locator('[data-testid="staff-alert"][data-alert-kind="template-failed"]').count()).toBe(1);
      await screenshot(kiosk.page, 'print-faults-template-alert');
      await kiosk.page.getByTestId('my-profile').getByTestId('staff-close').tap();
      await kiosk.page.getByTestId('my-profile').waitFor({ state: 'hidden' });
    } finally {
      env.stack.backOffice.records.update(merchant(), templates, kitchenTemplate.id_in_server as number, original);
    }
  }, 90_000);

  it('a slip that expires while its printer is away is closed as failed, never printed, and staff are told the printer and the order', async () => {
    const deviceUid = env.stack.backOffice.hub.hub.connections()[0]!.metadata.deviceUid;
    faults().setEveryPrinter('offline');
    const job = {
      uid: `pjb_e2e_expiring_${Date.now()}`,
      printer_uid: fixedUid('prt_', 'kiosk'),
      printer_name: 'Kiosk Printer',
      driver_printer_name: 'KIOSK-80',
      connection_type: 'WINDOWS_DRIVER',
      protocol: 'ESC/POS',
      printer_type: 'kiosk_printer',
      status: 'queued',
      print_times: 1,
      printed: 0,
      retries: 0,
      save_only: false,
      device_uid_to_print: deviceUid,
      // Made an hour ago less a few seconds: it expires during the outage.
      created_at_timestamp: Date.now() - 60 * 60 * 1000 + 5_000,
      meta: { ref_id: 'E2E-EXP', call_num: '321' },
      data: { codepage: 'cp936', items: [{ type: 'text', item: { text: 'Order 321' } }, { type: 'cut' }] },
    };
    env.stack.backOffice.records.create(merchant(), resourceByPlural('print_jobs')!, job);
    const stored = () => env.stack.backOffice.records.get(merchant(), 'print_jobs', job.uid);
    await expect.poll(() => stored()?.status, { timeout: 30_000, interval: 500 }).toBe('failed');
    faults().setEveryPrinter('online');
    await pause(3_000);
    expect(received(job.uid)).toEqual([]);
    // The attract screen takes orders again by itself once its printer answers.
    await kiosk.page.getByTestId('ticket-printer-notice').waitFor({ state: 'hidden', timeout: 20_000 });
    const expired = (await kioskAlerts(kiosk.page)).filter((alert) => alert.kind === 'print-expired');
    expect(expired.map((alert) => alert.message.params)).toEqual([{ printer: 'Kiosk Printer', order: 'E2E-EXP (#321)' }]);

    // In Chinese this time: the alert is worded in the staff member's language.
    await showStaffAlerts(kiosk.page, true);
    const shown = kiosk.page.locator('[data-testid="staff-alert"][data-alert-kind="print-expired"]');
    await expect.poll(() => shown.textContent()).toContain('Kiosk Printer 在一小时内未能打印订单 E2E-EXP (#321) 的单据');
    await screenshot(kiosk.page, 'print-faults-expired-alert-zh');
  }, 90_000);

  /** Ver → the demo staff member → the PIN → the profile panel with its alerts; no reload, which would drop them. */
  async function showStaffAlerts(page: Page, chinese = false): Promise<void> {
    if (await page.getByTestId('my-profile').isVisible()) return;
    // The result screen goes back to the attract screen by itself; the menu may be open already.
    const home = page.getByTestId('home');
    await home.or(page.getByTestId('menu')).first().waitFor({ state: 'visible', timeout: 20_000 });
    if (await home.isVisible()) {
      await page.getByTestId('home-advert').tap();
      await page.getByTestId('dine-in').tap();
    }
    await page.getByTestId('menu').waitFor({ state: 'visible' });
    if (chinese) {
      await page.locator('[data-testid="cart"] .language-switch').tap();
      await page.locator('.language-dialog__choice', { hasText: '中国语' }).tap();
      await page.locator('.language-dialog').waitFor({ state: 'hidden' });
    }
    await page.getByTestId('version').tap();
    await page.getByTestId('profile-list').getByTestId('profile-entry').filter({ hasText: 'Alex Tan' }).tap();
    for (const digit of DEMO_SECRET_DEFAULTS.staffPassword) await page.getByTestId('profile-password').locator(`[data-key="${digit}"]`).tap();
    await page.getByTestId('my-profile').waitFor({ state: 'visible' });
    await page.getByTestId('staff-alerts').waitFor({ state: 'visible' });
    await page.locator('.toast-box__message').waitFor({ state: 'hidden', timeout: 10_000 });
    await page.getByTestId('staff-alerts').scrollIntoViewIfNeeded();
    await animationsSettled(page);
  }
});
