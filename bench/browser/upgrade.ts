// Update → "installing the update" for the demo bundle (the kiosk itself, built with the
// next version) in the built kiosk under 4× CPU throttling: the tap on Update to the
// dialog's OK of "Update Complete", with the download at full speed. Builds the app,
// publishes the next version on the devstack's update server and signs a kiosk in once;
// every round is a fresh browser profile, so each downloads and installs anew.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium';
import { openKiosk, signedInState } from '../../e2e/support/devstack';
import { startDevstack } from '../../devstack/server';
import { DEMO_SECRET_DEFAULTS } from '../../devstack/backoffice/index';
import { buildKiosk } from '../../devstack/updates/index';
import { median } from './benchResult';

const ROOT = join(import.meta.dirname, '..', '..');
const ROUNDS = 3;
const CPU_THROTTLING = 4;
const NEXT = '5.6.11';

/** From the attract screen to the update offer in the signed-in staff member's panel. */
async function openOffer(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('home-advert').tap();
  await page.getByTestId('dine-in').tap();
  await page.getByTestId('version').tap();
  await page.getByTestId('profile-list').getByTestId('profile-entry').first().tap();
  for (const digit of DEMO_SECRET_DEFAULTS.staffPassword) await page.getByTestId('profile-password').locator(`[data-key="${digit}"]`).tap();
  await page.getByTestId('my-profile').getByTestId('check-update').tap();
  await page.getByTestId('upgrade-update').waitFor({ state: 'visible' });
}

async function main(): Promise<void> {
  await buildKiosk({ root: ROOT, outDir: join(ROOT, 'dist') });
  const stack = await startDevstack({ kiosk: 'built', kioskPort: 0, backOfficePort: 0, backOfficeDatabase: ':memory:', updatePort: 0 });
  const browser = await launchChromium();
  try {
    const published = await stack.updates.publish(NEXT, 'Benchmark');
    const state = await signedInState(browser, stack);
    const rounds: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const { context, page } = await openKiosk(browser, state);
      try {
        const warnings: string[] = [];
        page.on('console', (message) => {
          if (message.type() === 'warning') warnings.push(message.text());
        });
        await openOffer(page, stack.kioskUrl);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
        // Timed in the page: the tap on Update to the frame OK first shows in.
        await page.evaluate(() => {
          const marks = window as unknown as { __tapped?: number; __done?: number };
          document.querySelector('[data-testid="upgrade-update"]')!.addEventListener('click', () => (marks.__tapped = performance.now()), { capture: true });
          new MutationObserver((_, observer) => {
            if (!document.querySelector('[data-testid="upgrade-ok"]')) return;
            observer.disconnect();
            marks.__done = performance.now();
          }).observe(document.body, { childList: true, subtree: true });
        });
        await page.getByTestId('upgrade-update').tap();
        await page.getByTestId('upgrade-ok').waitFor({ state: 'visible', timeout: 120_000 });
        const title = await page.getByTestId('upgrade-title').textContent();
        if (title !== 'Update Complete') throw new Error(`the update ended "${title}": ${warnings.join('; ')}`);
        rounds.push(await page.evaluate(() => {
          const marks = window as unknown as { __tapped: number; __done: number };
          return marks.__done - marks.__tapped;
        }));
      } finally {
        await context.close();
      }
    }
    const mb = published.size / 1024 / 1024;
    console.log(`\nOver-the-air update of the demo bundle (${mb.toFixed(1)} MB), ${CPU_THROTTLING}× CPU throttling, median of ${ROUNDS}`);
    console.log(`  Update → installing the update  ${median(rounds).toFixed(0)} ms   (rounds: ${rounds.map((ms) => ms.toFixed(0)).join(', ')} ms)`);
    console.log(`  (download, SHA-256 and signature checks, unpacking into Cache Storage, the service worker's start)`);
  } finally {
    await browser.close();
    await stack.close();
  }
}

await main();
