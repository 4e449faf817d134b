import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './support/chromium';
import { KIOSK_VIEWPORT, screenshot, serveBuiltKiosk } from './support/kiosk';

describe('kiosk shell in a portrait browser', () => {
  let browser: Browser;
  let kiosk: Awaited<ReturnType<typeof serveBuiltKiosk>>;

  beforeAll(async () => {
    kiosk = await serveBuiltKiosk();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await kiosk?.close();
  });

  it('boots the built app at 1080 × 1920 on the attract screen', async () => {
    const page = await browser.newPage({ viewport: KIOSK_VIEWPORT });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(kiosk.url);
    const home = page.getByTestId('home');
    await home.waitFor({ state: 'visible' });
    expect(await home.locator('h1').textContent()).toBe(' Touch the screen to order ');
    const box = await page.getByTestId('kiosk-root').boundingBox();
    expect(box).toMatchObject({ width: 1080, height: 1920 });
    await screenshot(page, 'shell');
    expect(errors).toEqual([]);
  });
});
