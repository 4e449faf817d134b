// What the shipped Chinese web font costs a kiosk: the font files a customer's screens
// fetch in English (attract screen, dining choice) and after switching to Chinese (dining
// choice, menu), against everything the build ships.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openKiosk, type TestDevstack } from '../../e2e/support/devstack';

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

interface Fetched {
  files: number;
  bytes: number;
}

function watchFonts(page: Page): () => Fetched {
  const sizes = new Map<string, number>();
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (!path.endsWith('.woff2')) return;
    void response.body().then(
      (body) => sizes.set(path, body.length),
      () => undefined,
    );
  });
  return () => ({ files: sizes.size, bytes: [...sizes.values()].reduce((sum, n) => sum + n, 0) });
}

async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await Promise.all(document.getAnimations().map((animation) => animation.finished));
    await document.fonts.ready;
  });
  // Lets the last bodies arrive before they are counted.
  await page.waitForLoadState('networkidle');
}

export async function measureFontBytes(browser: Browser, stack: TestDevstack, state: StorageState, dist: string): Promise<void> {
  const { context, page } = await openKiosk(browser, state);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  let fetched = watchFonts(page);
  await page.goto(new URL('home', stack.kioskUrl).href);
  await page.getByTestId('home').waitFor({ state: 'visible' });
  await page.getByTestId('home-advert').tap();
  await page.getByTestId('dine').waitFor({ state: 'visible' });
  await settled(page);
  const english = fetched();

  fetched = watchFonts(page);
  await page.locator('.language-switch').click();
  await page.locator('.language-dialog__choice', { hasText: '中国语' }).click();
  await page.getByTestId('dine-in').filter({ hasText: '堂食' }).waitFor({ state: 'visible' });
  await page.locator('.language-dialog').waitFor({ state: 'hidden' });
  await page.getByTestId('dine-in').tap();
  await page.getByTestId('menu').waitFor({ state: 'visible' });
  await settled(page);
  const chinese = fetched();
  await context.close();

  const shipped = readdirSync(join(dist, 'assets')).filter((file) => file.endsWith('.woff2'));
  const shippedBytes = shipped.reduce((sum, file) => sum + statSync(join(dist, 'assets', file)).size, 0);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log('\nChinese web font: font files fetched (cache off)');
  console.log(`  en  attract screen and dining choice   ${String(english.files).padStart(3)} files ${kb(english.bytes).padStart(10)}`);
  console.log(`  zh  language switch, dining choice, menu ${String(chinese.files).padStart(3)} files ${kb(chinese.bytes).padStart(10)}`);
  console.log(`  shipped in dist/assets                 ${String(shipped.length).padStart(3)} files ${kb(shippedBytes).padStart(10)}`);
}
