import { beforeAll, describe, expect, it } from 'vitest';
import { animationsSettled, pixelBox, screenshot } from './support/kiosk';
import { openKiosk, signedInState, useDevstackBrowser, type KioskPage } from './support/devstack';

describe('attract screen and dining choice in a portrait browser', () => {
  const env = useDevstackBrowser();
  let signedIn: Awaited<ReturnType<typeof signedInState>>;

  beforeAll(async () => {
    signedIn = await signedInState(env.browser, env.stack);
  });

  function touchKiosk(): Promise<KioskPage> {
    return openKiosk(env.browser, signedIn);
  }

  it('a tap on the picture leads to the dining choice and Dine In to the menu', async () => {
    const { context, page, errors } = await touchKiosk();
    await page.goto(env.stack.kioskUrl);
    const home = page.getByTestId('home');
    await home.waitFor({ state: 'visible' });
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(await page.locator('.home__call').textContent()).toBe(' Touch the screen to order ');

    // Header band 12 rem, the logo a 10 rem square, the picture filling the rest exactly.
    await animationsSettled(page);
    const picture = page.getByTestId('home-advert-picture');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect((await pixelBox(page, '.home__header'))?.height).toBe(192);
    expect(await pixelBox(page, '.home__logo')).toMatchObject({ width: 160, height: 160 });
    expect(await pixelBox(page, '[data-testid="home-advert-picture"]')).toEqual({ x: 0, y: 192, width: 1080, height: 1728 });
    await screenshot(page, 'attract');

    await page.getByTestId('home-advert').tap();
    await page.getByTestId('dine').waitFor({ state: 'visible' });
    expect(new URL(page.url()).pathname).toBe('/dine');
    // The screen slides in and its logo bounces once; measure and picture it at rest.
    await animationsSettled(page);
    const dineIn = await pixelBox(page, '[data-testid="dine-in"]');
    const takeAway = await pixelBox(page, '[data-testid="take-away"]');
    expect(dineIn).toMatchObject({ width: 368, height: 368 });
    expect(takeAway?.y).toBe(dineIn?.y);
    expect(await page.getByTestId('dine-in').textContent()).toContain('Dine In');
    await screenshot(page, 'dine');

    await page.getByTestId('dine-in').tap();
    await page.getByTestId('menu').waitFor({ state: 'visible' });
    expect(new URL(page.url()).pathname).toBe('/menu');
    expect(await page.getByTestId('menu-order-type').textContent()).toBe('Dine In');
    await screenshot(page, 'menu-placeholder');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an idle customer on the dining choice is taken back to the attract screen', async () => {
    const { context, page, errors } = await touchKiosk();
    await page.goto(`${env.stack.kioskUrl}home?idle_timeout_ms=1000&idle_countdown_s=2`);
    await page.getByTestId('home-advert').click();
    await page.getByTestId('dine').waitFor({ state: 'visible' });
    const dialog = page.locator('.timeout-modal');
    await dialog.waitFor({ state: 'visible' });
    expect(await page.locator('.timeout-modal__start-over').textContent()).toMatch(/Start Over \(\ds\)/);
    await screenshot(page, 'dine-idle');
    await page.getByTestId('home').waitFor({ state: 'visible' });
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(errors).toEqual([]);
    await context.close();
  });
});
