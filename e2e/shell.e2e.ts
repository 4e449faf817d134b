/*
 * Opens the built kiosk in an already signed-in browser and checks that it starts on the attract
 * screen, at full portrait size and without page errors.
 */
import { describe, expect, it } from 'vitest';
import { pixelBox, screenshot } from './support/kiosk';
import { openKiosk, signedInState, useDevstackBrowser } from './support/devstack';

describe('kiosk shell in a portrait browser', () => {
  const env = useDevstackBrowser();

  it('boots the built app at 1080 × 1920 on the attract screen', async () => {
    // Without the saved sign-in, the start page would lead to the identity server instead.
    const { page, errors } = await openKiosk(env.browser, await signedInState(env.browser, env.stack));
    await page.goto(env.stack.kioskUrl);
    const home = page.getByTestId('home');
    await home.waitFor({ state: 'visible' });
    expect(await home.locator('h1').textContent()).toBe(' Touch the screen to order ');
    expect(await pixelBox(page, '[data-testid="kiosk-root"]')).toMatchObject({ width: 1080, height: 1920 });
    await screenshot(page, 'shell');
    expect(errors).toEqual([]);
  });
});
