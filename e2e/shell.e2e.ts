import { describe, expect, it } from 'vitest';
import { screenshot } from './support/kiosk';
import { openKiosk, signedInState, useDevstackBrowser } from './support/devstack';

describe('kiosk shell in a portrait browser', () => {
  const env = useDevstackBrowser();

  it('boots the built app at 1080 × 1920 on the attract screen', async () => {
    const { page, errors } = await openKiosk(env.browser, await signedInState(env.browser, env.stack));
    await page.goto(env.stack.kioskUrl);
    const home = page.getByTestId('home');
    await home.waitFor({ state: 'visible' });
    expect(await home.locator('h1').textContent()).toBe(' Touch the screen to order ');
    const box = await page.getByTestId('kiosk-root').boundingBox();
    expect(box).toMatchObject({ width: 1080, height: 1920 });
    await screenshot(page, 'shell');
    expect(errors).toEqual([]);
  });
});
