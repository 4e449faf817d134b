/*
 * Walks the kiosk through its sign-in against a running devstack: from a fresh browser to the
 * menu, from a saved sign-in through a language change and a restart, and from a device the back
 * office has forgotten back to a new sign-in. The tests share one devstack and browser, but each
 * opens its own context, so storage does not pass from one to the next. The last test empties the
 * shared device table and registers anew, which is why it is best kept after the others.
 */
import { describe, expect, it } from 'vitest';
import { screenshot } from './support/kiosk';
import { chooseDemoOutlet, logInAsDemo, openKiosk, signedInState, useDevstackBrowser } from './support/devstack';

describe('staff sign-in, start-up and the navigation guard against the devstack', () => {
  const env = useDevstackBrowser();

  it('a fresh kiosk is signed in, attached to the demo outlet and taken through to the menu', async () => {
    const { context, page, errors } = await openKiosk(env.browser);
    await page.goto(env.stack.kioskUrl);
    // The guard sends an unsigned kiosk to the identity server's own page.
    await page.locator('#login-form').waitFor({ state: 'visible' });
    expect(new URL(page.url()).origin).toBe(new URL(env.stack.issuer).origin);
    await logInAsDemo(page, 'signin-provider');

    await page.getByTestId('portal').waitFor({ state: 'visible' });
    // The identity server has sent the browser back with its code, and the kiosk stays on this
    // address while the outlet is being chosen.
    expect(new URL(page.url()).pathname).toBe('/authcallback');
    expect(await page.locator('.portal__header').textContent()).toBe('Current Merchants');
    await chooseDemoOutlet(page, { list: 'signin-outlets', confirm: 'signin-confirm', syncing: 'signin-syncing' });
    expect(new URL(page.url()).pathname).toBe('/home');
    // The spent code is gone from the address, so a reload cannot offer it again.
    expect(page.url()).not.toContain('code=');
    await screenshot(page, 'signin-home');

    await page.getByTestId('home-advert').tap();
    await page.getByTestId('dine').waitFor({ state: 'visible' });
    expect(new URL(page.url()).pathname).toBe('/dine');
    await page.getByTestId('dine-in').tap();
    await page.getByTestId('menu').waitFor({ state: 'visible' });
    expect(new URL(page.url()).pathname).toBe('/menu');
    expect(await page.getByTestId('menu-order-type').textContent()).toBe('Dine In');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a signed-in kiosk starts on the attract screen, and after switching to Chinese keeps Chinese across a restart', async () => {
    const state = await signedInState(env.browser, env.stack);
    const { context, page, errors } = await openKiosk(env.browser, state);
    await page.goto(env.stack.kioskUrl);
    await page.getByTestId('home').waitFor({ state: 'visible' });
    expect(new URL(page.url()).pathname).toBe('/home');

    await page.getByTestId('home-advert').tap();
    await page.getByTestId('dine').waitFor({ state: 'visible' });
    await page.locator('.language-switch').click();
    await page.locator('.language-dialog__choice', { hasText: '中国语' }).click();
    // Polled because textContent reads whatever is there at that moment, and the new language may
    // reach the page a little after the click.
    await expect.poll(() => page.getByTestId('dine-in').textContent()).toContain('堂食');
    await page.locator('.language-dialog').waitFor({ state: 'hidden' });
    await screenshot(page, 'signin-dine-zh');
    await page.getByTestId('dine-in').tap();
    await page.getByTestId('menu').waitFor({ state: 'visible' });
    expect(await page.getByTestId('menu-order-type').textContent()).toBe('堂食');

    // A restart opens the start page again.
    await page.goto(env.stack.kioskUrl);
    await page.getByTestId('home').waitFor({ state: 'visible' });
    expect(new URL(page.url()).pathname).toBe('/home');
    await page.getByTestId('home-advert').tap();
    // The page was loaded afresh and no language was chosen since, so Chinese here has to come
    // from what the kiosk kept across the restart.
    expect(await page.getByTestId('take-away').textContent()).toContain('打包');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a device the back office no longer knows is told so once, and Re-login resets the kiosk to the sign-in', async () => {
    const state = await signedInState(env.browser, env.stack);
    const { context, page } = await openKiosk(env.browser, state);
    // The back office forgets every device, so the hub refuses this one when it connects.
    env.stack.backOffice.db.prepare('DELETE FROM devices').run();
    // The saved sign-in itself is still in the browser, so the kiosk gets past the guard and it is
    // the missing device that stops it.
    await page.goto(env.stack.kioskUrl);
    const dialog = page.getByTestId('device-not-registered');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.locator('h2').textContent()).toBe('Device Not Registered');
    // More than one refused attempt must not stack up dialogs, so exactly one is expected.
    expect(await dialog.count()).toBe(1);
    await screenshot(page, 'device-not-registered');

    await page.getByTestId('device-not-registered-confirm').click();
    // Ending the session at the identity server asks there first.
    await page.locator('#logout-confirm').click();
    await logInAsDemo(page);
    await page.getByTestId('portal-outlet').first().waitFor({ state: 'visible' });
    expect(new URL(page.url()).pathname).toBe('/authcallback');
    // Signed in again from scratch: the outlet must be chosen anew and the device registers again.
    await chooseDemoOutlet(page);
    // The table was emptied above, so one row means the new sign-in registered the device once; a
    // second registration would make it two.
    expect(env.stack.backOffice.devices.list(env.stack.backOffice.demo.merchantUid).length).toBe(1);
    await context.close();
  });
});
