// The staff corner on the built kiosk in a portrait touch browser: a demo staff member signs
// in from the menu with the demo PIN, a version published on the devstack's update page is
// downloaded with its gauge, verified, installed and started, in English and Chinese; a
// corrupted download installs nothing; the menu's idle rule waits while staff dialogs are open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startDevstack } from '../devstack/server';
import { DEMO_SECRET_DEFAULTS } from '../devstack/backoffice/index';
import { launchChromium } from './support/chromium';
import { openKiosk, signedInState, type KioskPage, type TestDevstack } from './support/devstack';
import { screenshot } from './support/kiosk';

/**
 * Taken from the devstack's own defaults, so the PIN typed here follows the one the demo staff are
 * set up with.
 */
const PIN = DEMO_SECRET_DEFAULTS.staffPassword;
const STAFF = 'Alex Tan';
/**
 * Has to match the version the built kiosk shows on its menu. The next constant has to match the
 * version the update page proposes by itself, so the two change together.
 */
const RUNNING = '5.6.10';
const NEXT = '5.6.11';
/**
 * The line break and the tag are there on purpose: the offer must keep the first and show the
 * second as plain characters.
 */
const DESCRIPTION = 'Faster checkout\nNew desserts <b>today</b>';

const TEXTS = {
  en: { loginSuccess: 'Staff log in successful', checkUpdate: 'Check software upgrade', complete: 'Update Complete', failed: 'Update Failed', upgrading: 'Upgrading' },
  zh: { loginSuccess: '登录成功', checkUpdate: '检查更新', complete: '更新完成', failed: '更新失败', upgrading: '正在升级' },
} as const;
type Lang = keyof typeof TEXTS;

/**
 * Goes from the start page by taps, as a customer would, so settings in the query of the address
 * stay in force on the way. It returns only when the first item is shown, not merely the empty
 * menu.
 */
async function openMenu(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('home-advert').tap();
  await page.getByTestId('dine-in').tap();
  await page.getByTestId('menu').waitFor({ state: 'visible' });
  await page.getByTestId('item-tile').first().waitFor({ state: 'visible' });
}

async function chooseChinese(page: Page): Promise<void> {
  await page.locator('[data-testid="cart"] .language-switch').tap();
  await page.locator('.language-dialog__choice', { hasText: '中国语' }).tap();
  await page.locator('.language-dialog').waitFor({ state: 'hidden' });
}

/**
 * Waits for the animations running at this moment to finish, then takes the picture. An animation
 * that repeats for ever would never finish, so this cannot be used while one is on the page.
 */
async function settledShot(page: Page, name: string): Promise<void> {
  // A dialog closing under another cancels its animation: that one has settled too.
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
  await screenshot(page, name);
}

const toast = (page: Page) => page.locator('.toast-box__message');
/**
 * Counts at once, without waiting, so the pad has to be in its final state before this is called.
 */
const filledBoxes = (page: Page) => page.locator('[data-testid="pin-boxes"] .profile-password__box--filled').count();

/**
 * There is no confirm key to tap: the last digit sends the PIN. The callers therefore wait for the
 * panel or the message straight after typing.
 */
async function typePin(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await page.getByTestId('profile-password').locator(`[data-key="${digit}"]`).tap();
}

/** Ver → the staff list → the demo member → the PIN → the profile panel. */
async function signInStaff(page: Page, shots?: { list: string; pad: string }): Promise<void> {
  // Needs the menu on screen with no staff dialog open, and leaves the profile panel open for the
  // caller.
  await page.getByTestId('version').tap();
  const list = page.getByTestId('profile-list');
  await list.waitFor({ state: 'visible' });
  if (shots) await settledShot(page, shots.list);
  await list.getByTestId('profile-entry').filter({ hasText: STAFF }).tap();
  await page.getByTestId('profile-password').waitFor({ state: 'visible' });
  // For the screenshots the PIN is typed in two parts, so that the pad is pictured with two boxes
  // filled; typing the rest then sends it.
  if (shots) {
    await typePin(page, PIN.slice(0, 2));
    await settledShot(page, shots.pad);
    await typePin(page, PIN.slice(2));
  } else {
    await typePin(page, PIN);
  }
  await page.getByTestId('my-profile').waitFor({ state: 'visible' });
}

/** The secure store's items the sign-in added (their names are hashed), with their values. */
function newStorageItems(page: Page, before: readonly string[]): Promise<Record<string, string>> {
  // The function runs inside the page and cannot see this file's variables, so the earlier keys
  // are passed in as an argument. A key that existed before is left out even if its value has
  // changed since.
  return page.evaluate((known) => {
    const added: Record<string, string> = {};
    for (const key of Object.keys(localStorage)) if (!known.includes(key)) added[key] = localStorage.getItem(key)!;
    return added;
  }, before);
}

/**
 * Gives the values in the order of the keys, with null for an item that is gone, so two readings
 * can be compared directly before and after a restart or a log-out.
 */
function storedItems(page: Page, keys: readonly string[]): Promise<(string | null)[]> {
  return page.evaluate((names) => names.map((name) => localStorage.getItem(name)), keys);
}

/** Update in the open offer: the gauge mid-download, then the end the dialog reaches. */
async function runUpdate(page: Page, lang: Lang, shots: { gauge: string; end: string }, expectedTitle: string): Promise<void> {
  const dialog = page.getByTestId('upgrade-dialog');
  await dialog.getByTestId('upgrade-update').tap();
  // Waits for the gauge to be clearly under way but not nearly done: '37%' is read as 37 and
  // passes. Before a number is shown the result is NaN, which fails both comparisons, so the wait
  // goes on.
  await page.waitForFunction(() => {
    const shown = Number.parseInt(document.querySelector('[data-testid="upgrade-percentage"]')?.textContent ?? '', 10);
    return shown >= 20 && shown < 95;
  });
  expect(await dialog.getByTestId('upgrade-title').textContent()).toBe(TEXTS[lang].upgrading);
  // A plain screenshot, because waiting for animations to settle would let the download run on
  // past the moment being pictured.
  await screenshot(page, shots.gauge);
  // The OK button marks the end of success and failure alike, so the title decides which it was.
  // The long limit leaves room for the rest of the slowed download and for the installation.
  await dialog.getByTestId('upgrade-ok').waitFor({ state: 'visible', timeout: 30_000 });
  expect(await dialog.getByTestId('upgrade-title').textContent()).toBe(expectedTitle);
  await settledShot(page, shots.end);
}

describe('staff corner and over-the-air update in a portrait touch browser', () => {
  let stack: TestDevstack;
  let browser: Browser;
  let signedIn: Awaited<ReturnType<typeof signedInState>>;

  beforeAll(async () => {
    // Bundles served slowly enough to watch the gauge, fast enough to keep the file short.
    stack = await startDevstack({ kiosk: 'built', kioskPort: 0, backOfficePort: 0, backOfficeDatabase: ':memory:', updatePort: 0, updateDownloadKbps: 4096 });
    browser = await launchChromium();
    // Signing in is done once, and the resulting state is the starting point for every test here.
    signedIn = await signedInState(browser, stack);
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  // Each test gets a fresh context from the same saved state. A staff sign-in or an installed
  // version stays in its own context, so a later test starts on the old version again.
  const touchKiosk = (): Promise<KioskPage> => openKiosk(browser, signedIn);
  /** The next version, published once for the tests that do not publish it on the page themselves. */
  const ensurePublished = async () => {
    // What is published lives in the shared devstack and outlasts a test. The check keeps the
    // version from being published twice, and lets the later tests run on their own.
    if (!stack.updates.publications.latest()) await stack.updates.publish(NEXT, DESCRIPTION);
  };

  // Has to come before the other tests: it expects no update on the first staff sign-in and then
  // publishes the version itself, which would already be there if another test had run
  // ensurePublished.
  it('en: a staff member signs in with the PIN, installs the version published on the page, keeps signed in over the restart and logs out', async () => {
    const { context, page, errors } = await touchKiosk();
    await openMenu(page, stack.kioskUrl);
    expect(await page.getByTestId('version').textContent()).toBe(` Ver ${RUNNING}`);
    // Taken before a staff member signs in, so that the items added by the sign-in can be picked
    // out afterwards by comparison.
    const before = await page.evaluate(() => Object.keys(localStorage));

    // A wrong PIN first: the service's message, the four digits stay until deleted.
    await page.getByTestId('version').tap();
    await page.getByTestId('profile-list').getByTestId('profile-entry').filter({ hasText: STAFF }).tap();
    await typePin(page, '9999');
    await toast(page).filter({ hasText: 'Password is incorrect' }).waitFor({ state: 'visible' });
    await settledShot(page, 'staff-en-wrong-pin');
    expect(await filledBoxes(page)).toBe(4);
    // Each tap removes one digit, so four taps take the pad from four filled boxes to none.
    for (let i = 0; i < 4; i++) await page.getByTestId('profile-password').locator('[data-key="delete"]').tap();
    expect(await filledBoxes(page)).toBe(0);
    // Back to the list, then the whole sign-in with its screenshots.
    await page.getByTestId('profile-password').getByTestId('staff-back').tap();
    await page.getByTestId('profile-list').waitFor({ state: 'visible' });
    await page.getByTestId('profile-list').locator('.k-modal__close').tap();
    await page.getByTestId('profile-list').waitFor({ state: 'hidden' });

    await signInStaff(page, { list: 'staff-en-list', pad: 'staff-en-pad' });
    await toast(page).filter({ hasText: TEXTS.en.loginSuccess }).waitFor({ state: 'visible' });
    const profile = page.getByTestId('my-profile');
    expect(await profile.getByTestId('my-profile-name').textContent()).toBe(STAFF);
    expect(await profile.getByTestId('log-out').textContent()).toBe(' Log out ');
    // Nothing has been published yet, so the panel has no update to offer.
    expect(await profile.getByTestId('check-update').count()).toBe(0);
    await settledShot(page, 'staff-en-profile');
    const staffItems = await newStorageItems(page, before);
    // Without this check the next one would pass on an empty set and prove nothing about
    // encryption.
    expect(Object.keys(staffItems)).not.toEqual([]);
    // Encrypted: the name is nowhere in the clear.
    expect(Object.values(staffItems).join()).not.toContain(STAFF);

    // Publish the next version on the devstack's page, as a person would.
    const updatesPage = await context.newPage();
    await updatesPage.goto(stack.updates.pageUrl);
    expect(await updatesPage.getByTestId('publish-version').inputValue()).toBe(NEXT);
    await updatesPage.getByTestId('publish-description').fill(DESCRIPTION);
    await updatesPage.getByTestId('publish').click();
    await updatesPage.getByTestId('update-message').waitFor({ state: 'visible', timeout: 60_000 });
    expect(await updatesPage.getByTestId('update-message').textContent()).toBe(`Published ${NEXT}.`);
    await screenshot(updatesPage, 'staff-updates-page');
    await updatesPage.close();

    // Back to the pad (empty) and in again: the panel now offers the update.
    await profile.getByTestId('staff-back').tap();
    await page.getByTestId('profile-password').waitFor({ state: 'visible' });
    expect(await filledBoxes(page)).toBe(0);
    // The pad still belongs to the same staff member, so the PIN alone is enough. Entering it
    // opens the panel anew, and that is when the published version shows up.
    await typePin(page, PIN);
    await profile.getByTestId('check-update').waitFor({ state: 'visible' });
    expect(await profile.getByTestId('check-update').textContent()).toContain(TEXTS.en.checkUpdate);
    await settledShot(page, 'staff-en-profile-update');
    await profile.getByTestId('check-update').tap();
    const dialog = page.getByTestId('upgrade-dialog');
    await dialog.getByTestId('upgrade-update').waitFor({ state: 'visible' });
    expect(await dialog.getByTestId('upgrade-version').textContent()).toBe(NEXT);
    // The description is text, its line break kept.
    expect(await dialog.getByTestId('upgrade-description').innerText()).toBe(DESCRIPTION);
    // Had the description been inserted as markup, its tag would have become an element and this
    // count would be one.
    expect(await dialog.locator('b').count()).toBe(0);
    await settledShot(page, 'staff-en-upgrade-offer');

    await runUpdate(page, 'en', { gauge: 'staff-en-upgrade-gauge', end: 'staff-en-upgrade-complete' }, TEXTS.en.complete);
    expect(await dialog.getByTestId('upgrade-percentage').textContent()).toBe('100%');
    expect(await dialog.getByTestId('upgrade-result').textContent()).toContain(NEXT);
    // OK restarts the kiosk into the new version.
    const staffKeys = Object.keys(staffItems);
    const beforeRestart = await storedItems(page, staffKeys);
    expect(beforeRestart).not.toContain(null);
    // The wait for the load event starts together with the tap; started after it, a quick restart
    // could be over before the test was listening.
    await Promise.all([page.waitForEvent('load'), dialog.getByTestId('upgrade-ok').tap()]);
    await page.getByTestId('version').filter({ hasText: NEXT }).waitFor({ state: 'visible' });
    expect(await page.getByTestId('version').textContent()).toBe(` Ver ${NEXT}`);
    // A page loaded without a service worker has no controller, so this shows that the restarted
    // kiosk is under the worker's control.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The staff member is still signed in after the restart.
    expect(await storedItems(page, staffKeys)).toEqual(beforeRestart);
    await settledShot(page, 'staff-en-restarted');

    // Nothing newer now; Log out ends on the menu with the staff member gone.
    await signInStaff(page);
    // The kiosk now runs the latest published version, so the same panel that offered it before
    // has nothing to offer.
    expect(await profile.getByTestId('check-update').count()).toBe(0);
    await profile.getByTestId('log-out').tap();
    await profile.waitFor({ state: 'hidden' });
    expect(new URL(page.url()).pathname).toBe('/menu');
    expect(await page.getByTestId('menu').isVisible()).toBe(true);
    // Log out has to remove each item the sign-in added; one left behind would show up here as a
    // value in place of null.
    expect(await storedItems(page, staffKeys)).toEqual(staffKeys.map(() => null));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('zh: the same journey in Chinese, ending in the new version', async () => {
    await ensurePublished();
    const { context, page, errors } = await touchKiosk();
    await openMenu(page, stack.kioskUrl);
    await chooseChinese(page);
    await signInStaff(page, { list: 'staff-zh-list', pad: 'staff-zh-pad' });
    await toast(page).filter({ hasText: TEXTS.zh.loginSuccess }).waitFor({ state: 'visible' });
    const profile = page.getByTestId('my-profile');
    await profile.getByTestId('check-update').waitFor({ state: 'visible' });
    expect(await profile.getByTestId('check-update').textContent()).toContain(TEXTS.zh.checkUpdate);
    await settledShot(page, 'staff-zh-profile-update');
    await profile.getByTestId('check-update').tap();
    const dialog = page.getByTestId('upgrade-dialog');
    await dialog.getByTestId('upgrade-update').waitFor({ state: 'visible' });
    expect(await dialog.getByTestId('upgrade-title').textContent()).toBe('升级');
    expect(await dialog.getByTestId('upgrade-later').textContent()).toContain('稍后更新');
    await settledShot(page, 'staff-zh-upgrade-offer');
    await runUpdate(page, 'zh', { gauge: 'staff-zh-upgrade-gauge', end: 'staff-zh-upgrade-complete' }, TEXTS.zh.complete);
    expect(await dialog.getByTestId('upgrade-status').textContent()).toBe('完成');
    await Promise.all([page.waitForEvent('load'), dialog.getByTestId('upgrade-ok').tap()]);
    const namesFiles: { worker: boolean; status: number }[] = [];
    // Attached only after the restart's load event, so font files fetched by the old version's
    // page are not counted.
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/cjk/names-')) namesFiles.push({ worker: response.fromServiceWorker(), status: response.status() });
    });
    await page.getByTestId('version').filter({ hasText: NEXT }).waitFor({ state: 'visible' });
    await settledShot(page, 'staff-zh-restarted');
    // The new version's Chinese names draw from its own bundle: the worker answers for the
    // names' font files out of their pack.
    await page.getByTestId('item-tile').first().waitFor({ state: 'visible' });
    const names = await page.evaluate(async () => {
      // Waits until the fonts asked for so far have either loaded or failed; counted earlier, some
      // could still be loading. The family name may come with quotes around it, so they are
      // stripped before comparing.
      await document.fonts.ready;
      const faces = [...document.fonts].filter((face) => face.family.replace(/["']/g, '') === 'Kiosk Names SC');
      return { loaded: faces.filter((face) => face.status === 'loaded').length, failed: faces.filter((face) => face.status === 'error').length };
    });
    expect(names.loaded).toBeGreaterThan(0);
    expect(names.failed).toBe(0);
    // With no font file requested the next check would pass on an empty list, so at least one is
    // required first.
    expect(namesFiles.length).toBeGreaterThan(0);
    expect(namesFiles.filter((file) => !file.worker || file.status !== 200)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a corrupted download ends "Update Failed", installs nothing and the old version runs on', async () => {
    await ensurePublished();
    const { context, page, errors } = await touchKiosk();
    // The switch set on the devstack's page.
    const updatesPage = await context.newPage();
    await updatesPage.goto(stack.updates.pageUrl);
    await updatesPage.getByTestId('fault-corruptNext').check();
    await updatesPage.getByTestId('faults-save').click();
    await updatesPage.getByTestId('fault-corruptNext').waitFor({ state: 'visible' });
    // The devstack runs in the test's own process, so the setting saved on the page can be read
    // directly from its object before the download starts.
    expect(stack.updates.faults.corruptNext).toBe(true);
    await updatesPage.close();

    await openMenu(page, stack.kioskUrl);
    await signInStaff(page);
    const profile = page.getByTestId('my-profile');
    await profile.getByTestId('check-update').tap();
    const dialog = page.getByTestId('upgrade-dialog');
    await runUpdate(page, 'en', { gauge: 'staff-failed-gauge', end: 'staff-upgrade-failed' }, TEXTS.en.failed);
    expect(await dialog.getByTestId('upgrade-status').textContent()).toBe('Error');
    expect(await dialog.getByTestId('upgrade-result').textContent()).toContain('Update failed, please try again later');
    await dialog.getByTestId('upgrade-ok').tap();
    await dialog.waitFor({ state: 'hidden' });
    // This context started without an installed bundle, so a cache with this prefix could only be
    // left over from the failed update.
    expect(await page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('kiosk-bundle-')))).toEqual([]);
    // The reload gives a wrongly installed version its chance to take over, as the restart does
    // after a good update; the label must still show the old number.
    await page.reload();
    await page.getByTestId('menu').waitFor({ state: 'visible' });
    expect(await page.getByTestId('version').textContent()).toBe(` Ver ${RUNNING}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the menu's idle rule waits while a staff dialog is open and runs again once all are closed", async () => {
    const { context, page, errors } = await touchKiosk();
    // Shortens the idle time to two seconds and the countdown to one, so the rule can be seen
    // working within the test. The kiosk's address ends in a slash, so the path is joined on
    // directly.
    await openMenu(page, `${stack.kioskUrl}home?idle_timeout_ms=2000&idle_countdown_s=1`);
    await page.getByTestId('version').tap();
    const idleDialog = page.locator('.timeout-modal');
    // The list was opened above; each later step opens the next dialog out of the one before it,
    // so the menu is not left without a staff dialog until the close at the end.
    for (const step of ['list', 'pad', 'profile'] as const) {
      if (step === 'pad') await page.getByTestId('profile-list').getByTestId('profile-entry').filter({ hasText: STAFF }).tap();
      if (step === 'profile') await typePin(page, PIN);
      await page.getByTestId(step === 'list' ? 'profile-list' : step === 'pad' ? 'profile-password' : 'my-profile').waitFor({ state: 'visible' });
      // Past the idle time, and still nothing interrupts the staff member.
      await page.waitForTimeout(3000);
      expect(await idleDialog.isVisible(), step).toBe(false);
    }
    // If the rule had run, its dialog could have come and gone within the three-second wait, two
    // seconds idle and one of countdown. Still being on the menu rules that out as well.
    expect(new URL(page.url()).pathname).toBe('/menu');
    await page.getByTestId('my-profile').getByTestId('staff-close').tap();
    // With the last staff dialog closed the idle time runs out as usual: first the countdown
    // dialog, then the return to the attract screen.
    await idleDialog.waitFor({ state: 'visible' });
    await page.getByTestId('home').waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
