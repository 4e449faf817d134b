// Accessibility on the built kiosk: axe-core's WCAG 2.1 A and AA rules on every customer
// screen and dialog, in both languages, with and without the accessibility mode; and in
// the mode, every control of a whole journey in reach from a wheelchair (the lower part
// of the screen), an order placed and paid with every tap there.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { animationsSettled, kioskShown, screenshot } from './support/kiosk';
import { openKiosk, signedInState, useDevstackBrowser } from './support/devstack';
import { choosePayments } from './support/checkout';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const TERMINAL_SN = 'DEMO-YP-0001';
/** The lower part of the 1 920 px screen a seated customer reaches: its last 1 100 px. */
const REACH_TOP = 1920 - 1100;

type Language = 'en' | 'zh';

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** axe-core's serious and critical findings on the page as it is now. */
async function seriousViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Violation[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] });
    return result.violations.map((one) => ({
      id: one.id,
      impact: one.impact,
      help: one.help,
      nodes: one.nodes.slice(0, 5).map((node) => ({ target: node.target, failureSummary: node.failureSummary })),
    }));
  });
  return violations.filter((one) => one.impact === 'serious' || one.impact === 'critical');
}

/** What a customer could tap now: visible, enabled controls not covered by a dialog above them. */
function controlBoxes(page: Page) {
  return page.evaluate(() => {
    const selector = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="option"], [tabindex]:not([tabindex="-1"])';
    const boxes: { what: string; top: number; bottom: number; width: number; height: number }[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const box = element.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      // Offscreen (scrolled away in a pane) or under another layer: not tappable here.
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(element === hit || element.contains(hit) || hit.contains(element))) continue;
      const clipped = { top: Math.max(box.top, 0), bottom: Math.min(box.bottom, innerHeight) };
      if (clipped.bottom <= clipped.top) continue;
      const name = element.getAttribute('aria-label') || element.textContent?.trim().slice(0, 30) || element.className;
      boxes.push({ what: `${element.tagName.toLowerCase()}.${String(element.className).split(' ')[0]} "${name}"`, ...clipped, width: box.width, height: box.height });
    }
    return boxes;
  });
}

/** Taps the element, after checking that the point tapped lies in the lower part. */
async function tapInReach(locator: Locator): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  if (!box) throw new Error(`Nothing to tap for ${locator.toString()}`);
  const y = box.y + box.height / 2;
  expect(y, `tap on ${locator.toString()}`).toBeGreaterThanOrEqual(REACH_TOP);
  await locator.tap();
}

interface Stop {
  name: string;
  page: Page;
}

interface Walk {
  language: Language;
  accessible: boolean;
  /** Called at every screen and dialog, once it has settled. */
  visit(stop: Stop): Promise<void>;
  /** The tap of every step (a plain tap, or one checked to lie in reach). */
  tap(locator: Locator): Promise<void>;
}

describe('accessibility of the customer screens and dialogs', () => {
  const env = useDevstackBrowser();
  let signedIn: Awaited<ReturnType<typeof signedInState>>;

  beforeAll(async () => {
    signedIn = await signedInState(env.browser, env.stack);
  });

  let walks = 0;
  const post = (url: string) => fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });

  /** Settles the page, then hands it to the walk's visitor. */
  async function stop(walk: Walk, page: Page, name: string): Promise<void> {
    await animationsSettled(page);
    await walk.visit({ name, page });
  }

  /**
   * Attract screen, language, dining choice, the menu with its modifier and combo dialogs,
   * the member sign-in and its OTP, the review, the payment choice, the card dialog
   * cancelled, the QR dialog left, the card paid at the terminal and the result.
   * A second order: the idle dialog, GrabFood to the counter.
   */
  async function walkJourney(walk: Walk): Promise<void> {
    const { context, page, errors } = await openKiosk(env.browser, signedIn);
    const { tap } = walk;
    await page.goto(`${env.stack.kioskUrl}home`);
    await page.getByTestId('home').waitFor({ state: 'visible' });
    await kioskShown(page);
    await stop(walk, page, 'attract');
    if (walk.accessible) {
      await tap(page.getByTestId('accessibility-toggle'));
      await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('k-a11y'))).toBe(true);
      await stop(walk, page, 'attract');
    }
    await tap(page.getByTestId('home-advert'));
    await page.getByTestId('dine').waitFor({ state: 'visible' });
    await stop(walk, page, 'dining choice');

    await tap(page.locator('[data-testid="dine"] .language-switch'));
    await page.locator('.language-dialog').waitFor({ state: 'visible' });
    await stop(walk, page, 'language dialog');
    await tap(page.locator(`.language-dialog__choice[data-locale="${walk.language}"]`));
    await page.locator('.language-dialog').waitFor({ state: 'hidden' });
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(walk.language === 'zh' ? 'zh-Hans' : 'en');
    await page.locator('.toast-box__message').waitFor({ state: 'hidden', timeout: 10_000 });

    await tap(page.getByTestId('dine-in'));
    await page.getByTestId('menu').waitFor({ state: 'visible' });
    await page.getByTestId('item-tile').first().waitFor({ state: 'visible' });
    await stop(walk, page, 'menu');

    // By the item's uid: its name on the tile follows the language.
    const uids = await page.evaluate(() => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { items: { uid: string; name: string }[] }> } } } } }).__vue_app__;
      return Object.fromEntries(app.config.globalProperties.$pinia._s.get('product')!.items.map((item) => [item.name, item.uid]));
    });
    const tile = (name: string) => page.locator(`[data-testid="item-tile"][data-item-uid="${uids[name]}"]`);
    await tap(tile('Classic Beef Burger'));
    await page.getByTestId('modifiers-modal').waitFor({ state: 'visible' });
    await stop(walk, page, 'modifier dialog');
    await tap(page.locator('[data-testid="modifiers-modal"] .k-modal__close'));
    await page.getByTestId('modifiers-modal').waitFor({ state: 'hidden' });

    await tap(tile('Family Bucket'));
    await page.getByTestId('combo-modal').waitFor({ state: 'visible' });
    await stop(walk, page, 'combo dialog');
    await tap(page.locator('[data-testid="combo-modal"] .k-modal__close'));
    await page.getByTestId('combo-modal').waitFor({ state: 'hidden' });

    await tap(tile('Veggie Burger'));
    await expect.poll(() => page.getByTestId('cart-line-name').count()).toBe(1);
    await page.locator('.toast-box__message').waitFor({ state: 'hidden', timeout: 10_000 });
    if (walk.accessible) {
      // The cart as a sheet over the menu's lower pane.
      await tap(page.getByTestId('cart-sheet-toggle'));
      await page.getByTestId('cart-entries').waitFor({ state: 'visible' });
      await stop(walk, page, 'cart sheet');
    }
    await tap(page.getByTestId('checkout'));
    await page.getByTestId('login-modal').waitFor({ state: 'visible' });
    await stop(walk, page, 'member sign-in dialog');
    await tap(page.getByTestId('login-phone-row'));
    // A number of its own for each walk: the CRM allows one OTP a minute per number.
    walks += 1;
    for (const digit of `8${String(2_000_000 + walks)}`) await tap(page.locator(`.digit-pad [data-digit="${digit}"]`));
    await tap(page.getByTestId('login-send'));
    await expect.poll(() => page.getByTestId('login-send').textContent()).toMatch(/\d/);
    await page.locator('.toast-box__message').waitFor({ state: 'hidden', timeout: 10_000 });
    await stop(walk, page, 'member OTP');
    await tap(page.getByTestId('login-guest'));

    await page.getByTestId('order').waitFor({ state: 'visible' });
    await page.getByTestId('order-row-name').first().waitFor({ state: 'visible' });
    await choosePayments(page, env.stack.crm.url, { card_payment_code: 'YEAP', paynow_method: 'WPPN' });
    await stop(walk, page, 'review');
    await tap(page.getByTestId('order-pay'));
    await page.getByTestId('payment-choice').waitFor({ state: 'visible' });
    await stop(walk, page, 'payment choice');

    await tap(page.getByTestId('pay-paynow'));
    await page.getByTestId('qr-pay-modal').waitFor({ state: 'visible' });
    await page.getByTestId('qr-code').locator('svg').waitFor({ state: 'attached', timeout: 15_000 });
    await stop(walk, page, 'QR dialog');
    await tap(page.getByTestId('payment-dialog-back'));
    await page.getByTestId('qr-pay-leave').waitFor({ state: 'visible' });
    await stop(walk, page, 'QR dialog leave');
    await tap(page.getByTestId('qr-pay-leave-confirm'));
    await page.getByTestId('qr-pay-modal').waitFor({ state: 'hidden', timeout: 15_000 });

    await page.getByTestId('order').waitFor({ state: 'visible' });
    if (!(await page.getByTestId('payment-choice').isVisible())) {
      await tap(page.getByTestId('order-pay'));
      await page.getByTestId('payment-choice').waitFor({ state: 'visible' });
      await animationsSettled(page);
    }
    await tap(page.getByTestId('pay-card'));
    await page.getByTestId('yeahpay-modal').waitFor({ state: 'visible' });
    await expect.poll(() => page.getByTestId('payment-dialog-countdown').textContent()).toMatch(/\d/);
    await stop(walk, page, 'card dialog');
    // The customer taps the card at the terminal beside the kiosk.
    await expect.poll(async () => (await post(`${env.stack.yeahPay.url}/devstack/yeahpay/terminals/${TERMINAL_SN}/actions/tap`)).status, { timeout: 15_000 }).toBe(200);
    await page.getByTestId('pay-result-paid').waitFor({ state: 'visible', timeout: 20_000 });
    await stop(walk, page, 'result');
    await tap(page.getByTestId('pay-result-home'));
    await page.getByTestId('home').waitFor({ state: 'visible' });
    // The mode lasts until the order ends.
    expect(await page.evaluate(() => document.documentElement.classList.contains('k-a11y'))).toBe(false);

    // A second order: the customer walks away, then comes back and pays at the counter.
    await page.goto(`${env.stack.kioskUrl}home?idle_timeout_ms=1500&idle_countdown_s=60`);
    await page.getByTestId('home').waitFor({ state: 'visible' });
    await kioskShown(page);
    if (walk.accessible) await tap(page.getByTestId('accessibility-toggle'));
    await tap(page.getByTestId('home-advert'));
    await tap(page.getByTestId('dine-in'));
    await page.locator('.timeout-modal').waitFor({ state: 'visible', timeout: 10_000 });
    await stop(walk, page, 'timeout dialog');
    await tap(page.locator('.timeout-modal__start-over'));
    await page.getByTestId('home').waitFor({ state: 'visible' });
    await page.goto(`${env.stack.kioskUrl}home`);
    await page.getByTestId('home').waitFor({ state: 'visible' });
    await kioskShown(page);
    if (walk.accessible) await tap(page.getByTestId('accessibility-toggle'));
    await tap(page.getByTestId('home-advert'));
    await tap(page.getByTestId('dine-in'));
    await page.getByTestId('item-tile').first().waitFor({ state: 'visible' });
    await tap(tile('Veggie Burger'));
    await expect.poll(() => page.getByTestId('cart-line-name').count()).toBe(1);
    await page.locator('.toast-box__message').waitFor({ state: 'hidden', timeout: 10_000 });
    await tap(page.getByTestId('checkout'));
    await tap(page.getByTestId('login-guest'));
    await tap(page.getByTestId('order-pay'));
    await page.getByTestId('payment-choice').waitFor({ state: 'visible' });
    await animationsSettled(page);
    await tap(page.getByTestId('pay-grabfood'));
    await page.getByTestId('pay-result-pending').waitFor({ state: 'visible', timeout: 20_000 });
    await stop(walk, page, 'pay at counter');

    expect(errors).toEqual([]);
    await context.close();
  }

  const journeys: { language: Language; accessible: boolean }[] = [
    { language: 'en', accessible: false },
    { language: 'zh', accessible: false },
    { language: 'en', accessible: true },
    { language: 'zh', accessible: true },
  ];

  it.each(journeys)('a whole journey in $language, accessibility mode $accessible: nothing serious for axe on any screen or dialog, targets of 48 px, in the mode every control and tap in the lower part', async ({ language, accessible }) => {
    const found: Record<string, string[]> = {};
    await walkJourney({
      language,
      accessible,
      // In the mode every tap is checked to land in the lower part.
      tap: accessible ? tapInReach : (locator) => locator.tap(),
      visit: async ({ name, page }) => {
        const inMode = await page.evaluate(() => document.documentElement.classList.contains('k-a11y'));
        await screenshot(page, `a11y-${inMode ? 'mode' : 'plain'}-${language}-${name.replaceAll(' ', '-')}`);
        const violations = await seriousViolations(page);
        if (violations.length > 0) {
          found[name] = violations.flatMap(({ id, nodes }) => nodes.map((node) => `${id} ${node.target.join(' ')}: ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`));
        }
        const boxes = await controlBoxes(page);
        expect(boxes.length, name).toBeGreaterThan(0);
        // Touch targets of at least 48 × 48 CSS px on the 1 080 px wide screen.
        const small = boxes.filter((box) => box.width < 48 || box.height < 48);
        if (small.length > 0) found[`${name}: small targets`] = small.map((box) => `${box.what}: ${Math.round(box.width)} × ${Math.round(box.height)}`);
        // In the mode every control of the screen lies in the lower part.
        const far = boxes.filter((box) => box.top < REACH_TOP - 0.5).map((box) => `${box.what} at ${Math.round(box.top)}`);
        if (inMode && far.length > 0) found[`${name}: out of reach`] = far;
        // The measure sees what the mode moves: without it the advert reaches the top.
        if (!inMode && name === 'attract') expect(far.join()).toContain('home__advert');
      },
    });
    expect(found).toEqual({});
  });
  it('under prefers-reduced-motion the screens and dialogs come without their slides and bounces', async () => {
    /** How long the animations of these elements last, in seconds. */
    const durations = (page: Page, selectors: string[]) =>
      page.evaluate((selectors) => selectors.map((selector) => parseFloat(getComputedStyle(document.querySelector(selector)!).animationDuration)), selectors);
    const seen: Record<string, number[]> = {};
    for (const motion of ['no-preference', 'reduce'] as const) {
      const { context, page, errors } = await openKiosk(env.browser, signedIn);
      await page.emulateMedia({ reducedMotion: motion });
      await page.goto(`${env.stack.kioskUrl}home`);
      await page.getByTestId('home-advert').tap();
      await page.getByTestId('dine').waitFor({ state: 'visible' });
      await page.locator('[data-testid="dine"] .language-switch').tap();
      await page.locator('.language-dialog').waitFor({ state: 'visible' });
      // The logo's bounce, the dialog's fade and its sheet's slide.
      seen[motion] = await durations(page, ['.dine__logo', '.language-dialog', '.language-dialog .k-dialog__panel']);
      expect(errors).toEqual([]);
      await context.close();
    }
    expect(seen['no-preference']!.every((seconds) => seconds >= 0.3)).toBe(true);
    expect(seen.reduce!.every((seconds) => seconds <= 0.001)).toBe(true);
  });
});
