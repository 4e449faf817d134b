import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './support/chromium';
import { screenshot } from './support/kiosk';
import { openKiosk, signedInState, startTestDevstack, type TestDevstack } from './support/devstack';

describe('kiosk shell in a portrait browser', () => {
  let browser: Browser;
  let stack: TestDevstack;

  beforeAll(async () => {
    stack = await startTestDevstack();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('boots the built app at 1080 × 1920 on the attract screen', async () => {
    const { page, errors } = await openKiosk(browser, await signedInState(browser, stack));
    await page.goto(stack.kioskUrl);
    const home = page.getByTestId('home');
    await home.waitFor({ state: 'visible' });
    expect(await home.locator('h1').textContent()).toBe(' Touch the screen to order ');
    const box = await page.getByTestId('kiosk-root').boundingBox();
    expect(box).toMatchObject({ width: 1080, height: 1920 });
    await screenshot(page, 'shell');
    expect(errors).toEqual([]);
  });
});
