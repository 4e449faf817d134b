// What the money fault tests read off the running kiosk and set on the devstack.
import type { BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { PAID_ORDER_JOURNAL, type ChargeAttempt, type PaidOrderEntry } from '@/payments/journal';
import { resolveChromium } from './chromium';
import { KIOSK_VIEWPORT } from './kiosk';
import { waitUntil } from './checkout';

/** The paid-order journal's two stores, as the kiosk keeps them in IndexedDB. */
export function journalContents(page: Page): Promise<{ orders: PaidOrderEntry[]; attempts: ChargeAttempt[] }> {
  return page.evaluate(
    (name) =>
      new Promise<{ orders: PaidOrderEntry[]; attempts: ChargeAttempt[] }>((resolve, reject) => {
        const opening = indexedDB.open(name);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const stores = ['orders', 'attempts'].filter((one) => db.objectStoreNames.contains(one));
          if (stores.length < 2) {
            db.close();
            resolve({ orders: [], attempts: [] });
            return;
          }
          const reading = db.transaction(stores);
          const orders = reading.objectStore('orders').getAll();
          const attempts = reading.objectStore('attempts').getAll();
          reading.oncomplete = () => {
            db.close();
            resolve({ orders: orders.result as PaidOrderEntry[], attempts: attempts.result as ChargeAttempt[] });
          };
          reading.onerror = () => reject(reading.error);
        };
      }),
    PAID_ORDER_JOURNAL,
  );
}

/** Sets the back office's order-move switch (its switches page does the same). */
export async function setOrderSwitch(backOfficeUrl: string, fields: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${backOfficeUrl}devstack/switches/state`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  });
  if (answer.status !== 200) throw new Error(`Switch refused: ${answer.status} ${await answer.text()}`);
}

/** A terminal action on the YeahPay simulator ("tap": card read, approved a moment later). */
export async function yeahPayTerminal(yeahPayUrl: string, terminalSn: string, action: string, bizOrderId: string): Promise<void> {
  const answer = await fetch(`${yeahPayUrl}/devstack/yeahpay/terminals/${terminalSn}/actions/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ bizOrderId }),
  });
  if (answer.status !== 200) throw new Error(`Terminal refused ${action}: ${answer.status} ${await answer.text()}`);
}

/** The YeahPay simulator's charge of a charge order id, or null. */
export async function yeahPayCharge(yeahPayUrl: string, bizOrderId: string): Promise<{ state: string } | null> {
  const answer = await fetch(`${yeahPayUrl}/devstack/yeahpay/orders/${encodeURIComponent(bizOrderId)}`);
  return answer.status === 200 ? ((await answer.json()) as { state: string }) : null;
}

/** From the open review: Pay, card, the YeahPay dialog, until its charge is at the terminal and in the journal. */
export async function startYeahPayCard(page: Page, orderUid: string, yeahPayUrl: string): Promise<ChargeAttempt> {
  await page.getByTestId('order-pay').tap();
  await page.getByTestId('pay-card').tap();
  await page.getByTestId('yeahpay-modal').waitFor({ state: 'visible' });
  const attempts = await waitUntil(
    async () => (await journalContents(page)).attempts.filter((one) => one.order_uid === orderUid && one.charge_id !== ''),
    (found) => found.length === 1,
    10_000,
    'the charge attempt in the journal',
  );
  await waitUntil(() => yeahPayCharge(yeahPayUrl, attempts[0]!.charge_id), (charge) => charge !== null, 10_000, 'the charge at the terminal');
  return attempts[0]!;
}

/**
 * A browser profile on disk: closing it is the kiosk's power going, opening the same
 * folder again is its next start, IndexedDB and all.
 */
export async function openPersistentKiosk(userDataDir: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const choice = await resolveChromium();
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: choice.executablePath,
    headless: true,
    chromiumSandbox: !choice.packaged && process.getuid?.() !== 0,
    env: choice.libraryPath ? { ...process.env, LD_LIBRARY_PATH: [choice.libraryPath, process.env.LD_LIBRARY_PATH].filter(Boolean).join(':') } : undefined,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: KIOSK_VIEWPORT,
    hasTouch: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

