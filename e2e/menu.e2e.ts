// The menu and cart on the built kiosk in a portrait touch browser, against the devstack's
// demo outlet: browsing, adding, steppers, both languages, touch drags, broken pictures,
// hostile names and items the back office takes away while they are in the cart.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { resourceByPlural } from '../devstack/backoffice/index';
import { animationsSettled, pixelBox, screenshot, textFit } from './support/kiosk';
import { openKiosk, signedInState, useDevstackBrowser, type KioskPage } from './support/devstack';

const ITEMS = resourceByPlural('items')!;

/** From the attract screen through Dine In to the menu. */
async function openMenu(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('home-advert').tap();
  await page.getByTestId('dine-in').tap();
  await page.getByTestId('menu').waitFor({ state: 'visible' });
  await page.getByTestId('item-tile').first().waitFor({ state: 'visible' });
  await animationsSettled(page);
}

const tile = (page: Page, name: string): Locator =>
  page.getByTestId('item-tile').filter({ has: page.getByTestId('item-tile-name').getByText(name, { exact: true }) });
const cartNames = (page: Page) => page.locator('[data-testid="cart-line-name"], [data-testid="cart-combo-name"]').allTextContents();
const total = (page: Page) => page.getByTestId('cart-total').textContent();
const amount = (text: string | null) => Number((text ?? '').replace(/^\$\s*/, ''));
const toastText = (page: Page) => page.locator('.toast-box__message').last().textContent();

/** Where a group title sits relative to the top of the list, in pixels. */
function titleOffset(page: Page, categoryName: string) {
  return page.evaluate((name) => {
    const list = document.querySelector('[data-testid="menu-list"]')!;
    const title = [...document.querySelectorAll('[data-testid="menu-group-title"]')].find((element) => element.textContent === name)!;
    return Math.round(title.getBoundingClientRect().top - list.getBoundingClientRect().top);
  }, categoryName);
}

/**
 * In every on-screen element of the selectors, each Chinese character is drawn by the
 * shipped font, none by a fallback (empty boxes); digits and Latin may come from the
 * system font. Off-screen groups are not laid out: skipped.
 */
async function shippedFontDraws(context: BrowserContext, page: Page, selectors: string[]): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  await page.evaluate((all) => {
    for (const element of document.querySelectorAll('[data-font-check]')) element.removeAttribute('data-font-check');
    for (const selector of all) {
      for (const element of document.querySelectorAll(selector)) {
        const box = element.getBoundingClientRect();
        const han = (element.textContent ?? '').match(/\p{Script=Han}/gu)?.length ?? 0;
        if (box.width > 0 && box.bottom > 0 && box.top < window.innerHeight && han > 0) element.setAttribute('data-font-check', String(han));
      }
    }
  }, selectors);
  const cdp = await context.newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  for (const selector of selectors) {
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: `${selector}[data-font-check]` });
    expect(nodeIds.length, selector).toBeGreaterThan(0);
    for (const nodeId of nodeIds.slice(0, 8)) {
      const { attributes } = await cdp.send('DOM.getAttributes', { nodeId });
      const han = Number(attributes[attributes.indexOf('data-font-check') + 1]);
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      const shipped = fonts.filter((font) => /^Noto Sans SC/.test(font.familyName)).reduce((sum, font) => sum + font.glyphCount, 0);
      expect(shipped, `${selector}: ${fonts.map((font) => font.familyName).join()}`).toBeGreaterThanOrEqual(han);
    }
  }
  await cdp.detach();
}

describe('menu and cart in a portrait touch browser', () => {
  const env = useDevstackBrowser();
  let signedIn: Awaited<ReturnType<typeof signedInState>>;

  beforeAll(async () => {
    signedIn = await signedInState(env.browser, env.stack);
  });

  const touchKiosk = (): Promise<KioskPage> => openKiosk(env.browser, signedIn);
  const merchant = () => env.stack.backOffice.demo.merchantUid;
  const demoItem = (name: string) => {
    const found = env.stack.backOffice.records.list(merchant(), 'items').find((record) => record.name === name);
    if (!found) throw new Error(`no demo item "${name}"`);
    return found;
  };

  it('Dine In shows the demo menu; a category tap scrolls there; taps add, steppers edit, the total follows', async () => {
    const { context, page, errors } = await touchKiosk();
    await openMenu(page, env.stack.kioskUrl);
    expect(await page.locator('.k-page-header__title').textContent()).toBe('Quor Demo Kitchen');
    expect(await page.locator('[data-testid="category-tile"] .category-bar__name').allTextContents()).toEqual([
      'Burgers',
      'Chicken',
      'Meals',
      'Sides',
      'Drinks',
      'Desserts',
    ]);
    expect(await page.getByTestId('menu-order-type').textContent()).toBe('Dine In');
    expect(await page.getByTestId('cart-empty').textContent()).toBe('No items in cart');
    expect(await page.getByTestId('version').textContent()).toBe(' Ver 5.6.10');
    // Sizes in rem at 1080 px: 1 rem is 16 px.
    expect(await pixelBox(page, '[data-testid="cart"]')).toMatchObject({ x: 840, width: 240, height: 1920 });
    expect((await pixelBox(page, '[data-testid="item-tile"] >> nth=0'))?.width).toBe(220);
    expect(await pixelBox(page, '[data-testid="category-tile"] >> nth=0')).toMatchObject({ width: 200, height: 200 });
    for (const selector of ['[data-testid="checkout"]', '[data-testid="start-over"]', '[data-testid="version"]', '[data-testid="cart"] .language-switch', '[data-testid="category-tile"] >> nth=0']) {
      expect((await pixelBox(page, selector))!.height, selector).toBeGreaterThanOrEqual(56);
    }
    expect(await tile(page, 'Classic Beef Burger').locator('.item-tile__badge').textContent()).toBe('Recommend');
    expect(await tile(page, 'Veggie Burger').getByTestId('item-tile-price').textContent()).toBe('$10');
    expect(await page.locator('.menu').evaluate((element) => getComputedStyle(element).userSelect)).toBe('none');
    expect(await page.getByTestId('menu-list').evaluate((element) => getComputedStyle(element).overscrollBehaviorY)).toBe('contain');
    await screenshot(page, 'menu-en');

    // A category tap scrolls its group to the top of the list; the selection follows.
    await page.locator('[data-testid="category-tile"]', { hasText: 'Drinks' }).tap();
    await expect.poll(() => titleOffset(page, 'Drinks'), { timeout: 5000 }).toBeLessThanOrEqual(1);
    expect(await titleOffset(page, 'Drinks')).toBeGreaterThanOrEqual(-1);
    expect(await page.locator('.category-bar__tile--selected').textContent()).toContain('Drinks');
    // The last category too can reach the top: its group is as tall as the list.
    await page.locator('[data-testid="category-tile"]', { hasText: 'Desserts' }).tap();
    await expect.poll(() => titleOffset(page, 'Desserts'), { timeout: 5000 }).toBeLessThanOrEqual(1);

    // Sold-out tiles ignore taps.
    await page.locator('[data-testid="category-tile"]', { hasText: 'Burgers' }).tap();
    await tile(page, 'Fish Burger').tap({ force: true });
    await page.waitForTimeout(300);
    expect(await cartNames(page)).toEqual([]);

    await tile(page, 'Veggie Burger').tap();
    await expect.poll(() => cartNames(page)).toEqual(['Veggie Burger']);
    expect(await page.locator('.toast-box__message').textContent()).toBe('Added to cart');
    const one = amount(await total(page));
    expect(one).toBeGreaterThanOrEqual(10);
    await tile(page, 'Veggie Burger').tap();
    await expect.poll(() => page.locator('[data-testid="cart-line"] .number-input__value').allTextContents()).toEqual(['2']);
    expect(amount(await total(page))).toBeCloseTo(2 * one, 2);
    expect(await page.getByTestId('cart-line-price').textContent()).toBe('$ 20');
    expect((await pixelBox(page, '[data-testid="cart-line"] .number-input__plus'))!.height).toBeGreaterThanOrEqual(56);

    await page.locator('[data-testid="cart-line"] .number-input__plus').tap();
    await expect.poll(async () => amount(await total(page))).toBeCloseTo(3 * one, 2);
    await page.locator('[data-testid="cart-line"] .number-input__minus').tap();
    await page.locator('[data-testid="cart-line"] .number-input__minus').tap();
    await expect.poll(async () => amount(await total(page))).toBeCloseTo(one, 2);

    // An item with modifiers asks for them first: exactly one doneness, add-ons as liked.
    await tile(page, 'Classic Beef Burger').tap();
    const dialog = page.getByTestId('modifiers-modal');
    await dialog.waitFor({ state: 'visible' });
    await animationsSettled(page);
    expect(await dialog.locator('.modifiers-modal__tab').allTextContents()).toEqual(['Doneness', 'Add-ons']);
    expect(await dialog.getByTestId('modifier-counter').innerText()).toMatch(/^0\s*\/\s*1$/);
    expect(await textFit(dialog.getByTestId('modifier-add'))).toEqual({ lines: 1, clipped: false });
    await dialog.getByTestId('modifier-add').tap();
    await expect.poll(() => toastText(page)).toBe('Please choose exactly 1 item(s) from [Doneness]');
    await dialog.getByTestId('modifier-entry').filter({ hasText: 'Medium' }).tap();
    // A full category hands over to the next.
    await expect.poll(() => dialog.locator('.modifiers-modal__tab--current').textContent()).toBe('Add-ons');
    await animationsSettled(page);
    await dialog.getByTestId('modifier-entry').filter({ hasText: 'Cheese' }).tap();
    expect(await dialog.getByTestId('modifier-price').textContent()).toBe('$ 10.50');
    expect((await pixelBox(page, '[data-testid="modifier-entry"] .item-modifier__plus >> nth=0'))!.height).toBeGreaterThanOrEqual(56);
    await screenshot(page, 'menu-modifiers-en');
    await dialog.getByTestId('modifier-add').tap();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => cartNames(page)).toEqual(['Veggie Burger', 'Classic Beef Burger']);
    expect(await page.locator('[data-testid="cart-line"]').nth(1).locator('.k-tag').allTextContents()).toEqual(['Medium', 'Cheese']);
    expect(await page.locator('[data-testid="cart-line"]').nth(1).getByTestId('cart-line-price').textContent()).toBe('$ 10.5');

    // The last line stepped down from 1 leaves the cart.
    await page.locator('[data-testid="cart-line"]').nth(0).locator('.number-input__minus').tap();
    await expect.poll(() => cartNames(page)).toEqual(['Classic Beef Burger']);

    // The Family Bucket: one chicken and two sides (the chicken asks its flavour, the fries their size), a drink.
    await page.locator('[data-testid="category-tile"]', { hasText: 'Meals' }).tap();
    await expect.poll(() => titleOffset(page, 'Meals'), { timeout: 5000 }).toBeLessThanOrEqual(1);
    await tile(page, 'Family Bucket').tap();
    const combo = page.getByTestId('combo-modal');
    await combo.waitFor({ state: 'visible' });
    await animationsSettled(page);
    const option = (group: string, name: string) =>
      combo
        .getByTestId('combo-group')
        .filter({ has: page.locator('.combo-modal__group-name', { hasText: group }) })
        .getByTestId('combo-option')
        .filter({ has: page.locator('.combo-option__name').getByText(name, { exact: true }) });
    expect(await combo.locator('.combo-modal__group-name').allTextContents()).toEqual(['Chicken', 'Sides', 'Drinks', 'Dessert']);
    expect(await combo.getByTestId('combo-group').nth(1).locator('.k-tag').allTextContents()).toEqual(['Require 2']);
    const nested = page.getByTestId('modifiers-modal');
    const choose = async (modifier: string) => {
      await nested.waitFor({ state: 'visible' });
      await animationsSettled(page);
      // Inside a combo each Add is one unit: no quantity.
      expect(await nested.locator('.modifiers-modal__quantity').count()).toBe(0);
      await nested.getByTestId('modifier-entry').filter({ hasText: modifier }).tap();
      await nested.getByTestId('modifier-add').tap();
      await nested.waitFor({ state: 'hidden' });
    };
    await option('Chicken', 'Fried Chicken (4 pc)').locator('.combo-option__plus').tap();
    await choose('Original');
    await option('Sides', 'French Fries').locator('.combo-option__plus').tap();
    await choose('Large');
    await option('Sides', 'Coleslaw').locator('.combo-option__plus').tap();
    // A full group's other options lose their controls.
    await expect.poll(() => option('Sides', 'Corn Cup').locator('.combo-option__plus').count()).toBe(0);
    await option('Drinks', 'Mineral Water').locator('.combo-option__plus').tap();
    expect(await combo.getByTestId('combo-price').textContent()).toBe('$ 40.90');
    expect((await pixelBox(page, '[data-testid="combo-option"] .combo-option__plus >> nth=0'))!.height).toBeGreaterThanOrEqual(56);
    await screenshot(page, 'menu-combo-en');
    await combo.getByTestId('combo-finish').tap();
    await combo.waitFor({ state: 'hidden' });
    await expect.poll(() => cartNames(page)).toEqual(['Family Bucket', 'Classic Beef Burger']);
    const units = page.locator('[data-testid="cart-combo-unit"]');
    expect(await units.locator('.combo-entry__unit-name').allTextContents()).toEqual(['Fried Chicken (4 pc)', 'French Fries', 'Coleslaw', 'Mineral Water']);
    expect(await units.nth(0).locator('.k-tag').allTextContents()).toEqual(['Original']);
    expect(await units.nth(1).locator('.k-tag').allTextContents()).toEqual(['Large']);
    expect(await page.getByTestId('cart-combo-price').textContent()).toBe('$ 40.90');
    await expect.poll(async () => amount(await total(page))).toBeGreaterThanOrEqual(40.9 + 10.5);
    await page.waitForTimeout(600);
    await screenshot(page, 'menu-cart-en');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('after 中国语 the same job in Chinese: Chinese names everywhere, drawn by the shipped font', async () => {
    const { context, page, errors } = await touchKiosk();
    await openMenu(page, env.stack.kioskUrl);
    await page.locator('[data-testid="cart"] .language-switch').tap();
    await page.locator('.language-dialog__choice', { hasText: '中国语' }).tap();
    await page.locator('.language-dialog').waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('[data-testid="menu-group-title"]').first().textContent()).toBe('汉堡');
    expect(await page.locator('[data-testid="category-tile"] .category-bar__name').allTextContents()).toEqual(['汉堡', '炸鸡', '套餐', '小食', '饮料', '甜品']);
    expect(await tile(page, '经典牛肉汉堡').count()).toBe(1);
    await tile(page, '素食汉堡').tap();
    await expect.poll(() => cartNames(page)).toEqual(['素食汉堡']);
    expect(await page.getByTestId('menu-order-type').textContent()).toBe('堂食');
    expect(await page.locator('.cart-panel__title').textContent()).toBe('我的订单');
    await shippedFontDraws(context, page, ['.menu-groups__title', '.category-bar__name', '[data-testid="item-tile-name"]', '.cart-panel__title', '[data-testid="cart-line-name"]', '[data-testid="checkout"]', '[data-testid="start-over"]']);

    await tile(page, '经典牛肉汉堡').tap();
    const dialog = page.getByTestId('modifiers-modal');
    await dialog.waitFor({ state: 'visible' });
    await animationsSettled(page);
    expect(await dialog.locator('.modifiers-modal__tab').allTextContents()).toEqual(['熟度', '加料']);
    // "+ 添加" on one line, as "+ Add" is.
    expect(await textFit(dialog.getByTestId('modifier-add'))).toEqual({ lines: 1, clipped: false });
    await dialog.getByTestId('modifier-add').tap();
    await expect.poll(() => toastText(page)).toBe('【熟度】请选择 1 项');
    await dialog.getByTestId('modifier-entry').filter({ hasText: '五分熟' }).tap();
    await expect.poll(() => dialog.locator('.modifiers-modal__tab--current').textContent()).toBe('加料');
    await animationsSettled(page);
    await shippedFontDraws(context, page, ['.modifiers-modal__name', '.modifiers-modal__tab', '.item-modifier__name', '[data-testid="modifier-add"]']);
    await screenshot(page, 'menu-zh-modifiers');
    await dialog.getByTestId('modifier-add').tap();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => cartNames(page)).toEqual(['素食汉堡', '经典牛肉汉堡']);
    expect(await page.locator('[data-testid="cart-line"]').nth(1).locator('.k-tag').allTextContents()).toEqual(['五分熟']);

    await page.locator('[data-testid="category-tile"]', { hasText: '套餐' }).tap();
    await expect.poll(() => titleOffset(page, '套餐'), { timeout: 5000 }).toBeLessThanOrEqual(1);
    await tile(page, '全家桶').tap();
    const combo = page.getByTestId('combo-modal');
    await combo.waitFor({ state: 'visible' });
    await animationsSettled(page);
    expect(await combo.locator('.combo-modal__group-name').allTextContents()).toEqual(['炸鸡', '小食', '饮料', '甜品']);
    expect(await combo.getByTestId('combo-group').nth(1).locator('.k-tag').allTextContents()).toEqual(['需要 2 项']);
    const plus = (name: string) =>
      combo.getByTestId('combo-option').filter({ has: page.locator('.combo-option__name').getByText(name, { exact: true }) }).first().locator('.combo-option__plus').tap();
    const nested = page.getByTestId('modifiers-modal');
    const choose = async (modifier: string) => {
      await nested.waitFor({ state: 'visible' });
      await animationsSettled(page);
      await nested.getByTestId('modifier-entry').filter({ hasText: modifier }).tap();
      await nested.getByTestId('modifier-add').tap();
      await nested.waitFor({ state: 'hidden' });
    };
    await plus('炸鸡（4块）');
    await choose('原味');
    await plus('薯条');
    await choose('大份');
    await plus('凉拌卷心菜');
    await plus('矿泉水');
    await shippedFontDraws(context, page, ['.combo-modal__name', '.combo-modal__picker-name', '.combo-modal__group-name', '.combo-option__name', '.combo-modal__badge']);
    await screenshot(page, 'menu-zh-combo');
    await combo.getByTestId('combo-finish').tap();
    await combo.waitFor({ state: 'hidden' });
    await expect.poll(() => cartNames(page)).toEqual(['全家桶', '素食汉堡', '经典牛肉汉堡']);
    expect(await page.locator('[data-testid="cart-combo-unit"] .combo-entry__unit-name').allTextContents()).toEqual(['炸鸡（4块）', '薯条', '凉拌卷心菜', '矿泉水']);
    await page.waitForTimeout(600);
    await shippedFontDraws(context, page, ['[data-testid="cart-combo-name"]', '.combo-entry__unit-name', '[data-testid="cart-line-name"]']);
    const shown = await page.locator('[data-testid="menu"]').innerText();
    // Every Chinese character shown lies in a loaded face of the shipped fonts: the texts' subset or the slices.
    const uncovered = await page.evaluate(async (text) => {
      await document.fonts.ready;
      const faces = [...document.fonts].filter((face) => face.status === 'loaded' && /Kiosk (Texts|Names) SC/.test(face.family));
      const covers = (face: FontFace, point: number) =>
        face.unicodeRange.split(',').some((range) => {
          const [from, to = from] = range.trim().replace(/^U\+/i, '').split('-');
          return point >= parseInt(from!, 16) && point <= parseInt(to!, 16);
        });
      return [...new Set(text)].filter((ch) => !faces.some((face) => covers(face, ch.codePointAt(0)!)));
    }, shown.replace(/[^\p{Script=Han}]/gu, ''));
    expect(uncovered).toEqual([]);
    await screenshot(page, 'menu-zh-cart');

    // Checkout offers the member sign-in, in Chinese too; a guest goes on to the review.
    await page.getByTestId('checkout').tap();
    const signIn = page.getByTestId('login-modal');
    await signIn.waitFor({ state: 'visible' });
    await animationsSettled(page);
    expect(await signIn.locator('.login-modal__title').textContent()).toBe('连接您的会员账户');
    await shippedFontDraws(context, page, ['[data-testid="login-back"]', '[data-testid="login-send"]', '[data-testid="login-submit"]']);
    await screenshot(page, 'menu-zh-sign-in');
    await page.getByTestId('login-guest').tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/order');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('idle inside the combo and its nested dialog: the idle dialog on top; Start Over closes all and drops the choices', async () => {
    const { context, page, errors } = await touchKiosk();
    await openMenu(page, `${env.stack.kioskUrl}home?idle_timeout_ms=2000&idle_countdown_s=10`);
    await tile(page, 'Veggie Burger').tap();
    await page.locator('[data-testid="category-tile"]', { hasText: 'Meals' }).tap();
    await expect.poll(() => titleOffset(page, 'Meals'), { timeout: 5000 }).toBeLessThanOrEqual(1);
    await tile(page, 'Family Bucket').tap();
    const combo = page.getByTestId('combo-modal');
    await combo.waitFor({ state: 'visible' });
    await combo.getByTestId('combo-option').filter({ hasText: 'Coleslaw' }).locator('.combo-option__plus').tap();
    await combo.getByTestId('combo-option').filter({ hasText: 'Fried Chicken (4 pc)' }).locator('.combo-option__plus').tap();
    await page.getByTestId('modifiers-modal').waitFor({ state: 'visible' });

    const idle = page.locator('.timeout-modal');
    await idle.waitFor({ state: 'visible', timeout: 10_000 });
    await animationsSettled(page);
    // On top: a tap at its buttons reaches them, not the dialogs below.
    const startOver = idle.locator('.timeout-modal__start-over');
    const box = (await startOver.boundingBox())!;
    expect(
      await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.timeout-modal__start-over'), { x: box.x + box.width / 2, y: box.y + box.height / 2 }),
    ).toBe(true);
    await screenshot(page, 'menu-idle-in-dialog');
    await startOver.tap();
    await page.getByTestId('home').waitFor({ state: 'visible' });
    expect(await page.getByTestId('combo-modal').count()).toBe(0);
    expect(await page.getByTestId('modifiers-modal').isVisible()).toBe(false);

    // The next customer starts from an empty cart, no dialog and no choice left over.
    await page.getByTestId('home-advert').tap();
    await page.getByTestId('dine-in').tap();
    await page.getByTestId('item-tile').first().waitFor({ state: 'visible' });
    expect(await cartNames(page)).toEqual([]);
    expect(await page.getByTestId('combo-modal').isVisible()).toBe(false);
    await page.locator('[data-testid="category-tile"]', { hasText: 'Meals' }).tap();
    await expect.poll(() => titleOffset(page, 'Meals'), { timeout: 5000 }).toBeLessThanOrEqual(1);
    await tile(page, 'Family Bucket').tap();
    await combo.waitFor({ state: 'visible' });
    expect(await combo.locator('.combo-option__count').allTextContents()).not.toContain('1');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a touch drag that starts on a tile scrolls the list and adds nothing', async () => {
    const { context, page, errors } = await touchKiosk();
    await openMenu(page, env.stack.kioskUrl);
    const start = (await tile(page, 'Veggie Burger').boundingBox())!;
    const cdp = await context.newCDPSession(page);
    const x = Math.round(start.x + start.width / 2);
    const y = Math.round(start.y + start.height / 2);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 20; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - step * 30 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(500);
    expect(await page.getByTestId('menu-list').evaluate((element) => element.scrollTop)).toBeGreaterThan(100);
    expect(await cartNames(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('pictures load lazily in fixed boxes; a failed one shows the default, a failed category picture nothing', async () => {
    const { context, page, errors } = await touchKiosk();
    await page.route(/item-veggie-burger\.thumbnail\.jpg/, (route) => route.abort());
    await page.route(/category-burgers\.jpg/, (route) => route.abort());
    await openMenu(page, env.stack.kioskUrl);
    const broken = tile(page, 'Veggie Burger').locator('.item-tile__picture');
    await expect.poll(() => broken.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0 && !image.src.includes('veggie'))).toBe(true);
    const fine = tile(page, 'Cheeseburger').locator('.item-tile__picture');
    await expect.poll(() => fine.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    expect(await fine.getAttribute('src')).toContain('item-cheeseburger.thumbnail.jpg');
    expect(await fine.getAttribute('loading')).toBe('lazy');
    expect(await pixelBox(page, '[data-testid="item-tile"] .item-tile__picture-box >> nth=0')).toMatchObject({ width: 220, height: 220 });
    await expect.poll(() => page.locator('[data-testid="category-tile"]', { hasText: 'Burgers' }).locator('img').count()).toBe(0);
    expect(await page.locator('[data-testid="category-tile"]', { hasText: 'Chicken' }).locator('img').count()).toBe(1);
    await screenshot(page, 'menu-broken-pictures');
    // Items far down are not fetched yet, on a second visit either (when the tiles come with the screen).
    const fetchedFarDown = () =>
      page.evaluate(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('item-brownie')));
    expect(await fetchedFarDown()).toBe(false);
    await page.getByTestId('start-over').tap();
    await page.getByTestId('home-advert').tap();
    await page.getByTestId('dine-in').tap();
    await page.getByTestId('item-tile').first().waitFor({ state: 'visible' });
    await animationsSettled(page);
    await page.waitForTimeout(500);
    expect(await fetchedFarDown()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('back-office names show as typed and odd picture addresses are not used', async () => {
    const { context, page, errors } = await touchKiosk();
    await openMenu(page, env.stack.kioskUrl);
    const names = ['<img src=x onerror="window.__xss=1">', '{{ 7*7 }}', '{count}', '@:menu.myOrder'];
    const targets = ['Coleslaw', 'Corn Cup', 'Mashed Potato', 'Garden Salad'].map(demoItem);
    targets.forEach((record, n) =>
      env.stack.backOffice.records.update(merchant(), ITEMS, record.id_in_server, {
        name: names[n],
        name_translations: {},
        image_thumbnail_url: n === 0 ? 'javascript:window.__xss=2' : n === 1 ? 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>' : record.image_thumbnail_url,
      }),
    );
    for (const name of names) await tile(page, name).waitFor({ state: 'attached' });
    await tile(page, names[2]!).tap();
    await expect.poll(() => cartNames(page)).toEqual([names[2]]);
    const pictures = await page.locator('[data-testid="item-tile"] img').evaluateAll((images) => images.map((image) => image.getAttribute('src') ?? ''));
    expect(pictures.filter((src) => src.startsWith('javascript:') || src.startsWith('data:image/svg+xml,<svg xmlns'))).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(await page.locator('[data-testid="menu"] img[src="x"]').count()).toBe(0);
    await tile(page, names[0]!).scrollIntoViewIfNeeded();
    await screenshot(page, 'menu-hostile-names');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an item the back office deletes or sells out leaves the cart with a toast, its tile following', async () => {
    const { context, page, errors } = await touchKiosk();
    await openMenu(page, env.stack.kioskUrl);
    await tile(page, 'Veggie Burger').tap();
    await tile(page, 'Onion Rings').tap();
    await tile(page, 'Apple Pie').tap();
    await expect.poll(() => cartNames(page)).toEqual(['Veggie Burger', 'Onion Rings', 'Apple Pie']);
    const before = amount(await total(page));

    env.stack.backOffice.records.softDelete(merchant(), ITEMS, demoItem('Onion Rings').id_in_server);
    await expect.poll(() => cartNames(page), { timeout: 10_000 }).toEqual(['Veggie Burger', 'Apple Pie']);
    expect(await page.locator('.toast-box__message').textContent()).toBe('Onion Rings is no longer available and was removed from your order');
    expect(await tile(page, 'Onion Rings').count()).toBe(0);
    expect(amount(await total(page))).toBeLessThan(before);
    await screenshot(page, 'menu-item-removed');

    env.stack.backOffice.records.update(merchant(), ITEMS, demoItem('Apple Pie').id_in_server, { is_sold_out: true });
    await expect.poll(() => cartNames(page), { timeout: 10_000 }).toEqual(['Veggie Burger']);
    expect(await page.locator('.toast-box__message').textContent()).toBe('Apple Pie is no longer available and was removed from your order');
    expect(await tile(page, 'Apple Pie').locator('.item-tile__sold-out').count()).toBe(1);
    expect(await tile(page, 'Apple Pie').isDisabled()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
