// The menu and cart on the built kiosk in a portrait touch browser, against the devstack's
// demo outlet: browsing, adding, steppers, both languages, touch drags, broken pictures,
// hostile names and items the back office takes away while they are in the cart.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { resourceByPlural } from '../devstack/backoffice/index';
import { animationsSettled, pixelBox, screenshot } from './support/kiosk';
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

/** Where a group title sits relative to the top of the list, in pixels. */
function titleOffset(page: Page, categoryName: string) {
  return page.evaluate((name) => {
    const list = document.querySelector('[data-testid="menu-list"]')!;
    const title = [...document.querySelectorAll('[data-testid="menu-group-title"]')].find((element) => element.textContent === name)!;
    return Math.round(title.getBoundingClientRect().top - list.getBoundingClientRect().top);
  }, categoryName);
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

    await page.locator('[data-testid="cart-line"] .number-input__plus').tap();
    await expect.poll(async () => amount(await total(page))).toBeCloseTo(3 * one, 2);
    await page.locator('[data-testid="cart-line"] .number-input__minus').tap();
    await page.locator('[data-testid="cart-line"] .number-input__minus').tap();
    await expect.poll(async () => amount(await total(page))).toBeCloseTo(one, 2);

    // An item with modifiers asks for them first.
    await tile(page, 'Classic Beef Burger').tap();
    const dialog = page.getByTestId('modifiers-modal');
    await dialog.waitFor({ state: 'visible' });
    await animationsSettled(page);
    await dialog.getByTestId('modifier-entry').filter({ hasText: 'Medium' }).tap();
    await dialog.getByTestId('modifier-add').tap();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => cartNames(page)).toEqual(['Veggie Burger', 'Classic Beef Burger']);
    expect(await page.locator('[data-testid="cart-line"]').nth(1).locator('.k-tag').allTextContents()).toEqual(['Medium']);

    // The last line stepped down from 1 leaves the cart.
    await page.locator('[data-testid="cart-line"]').nth(0).locator('.number-input__minus').tap();
    await expect.poll(() => cartNames(page)).toEqual(['Classic Beef Burger']);
    await page.waitForTimeout(600);
    await screenshot(page, 'menu-cart-en');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('in Chinese the menu shows the Chinese names in the shipped font', async () => {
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
    // Every Chinese text on the menu is drawn by the shipped font, none by a fallback's empty boxes.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(300);
    const cdp = await context.newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const chineseOnly = ['.menu-groups__title', '.category-bar__name', '[data-testid="item-tile-name"]', '.cart-panel__title', '[data-testid="cart-line-name"]', '[data-testid="checkout"]', '[data-testid="start-over"]'];
    for (const selector of chineseOnly) {
      const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
      expect(nodeIds.length, selector).toBeGreaterThan(0);
      for (const nodeId of nodeIds.slice(0, 8)) {
        const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
        expect(fonts.map((font) => font.familyName).join(), selector).toMatch(/^Noto Sans SC/);
      }
    }
    const shown = await page.locator('[data-testid="menu"]').innerText();
    const covered = await page.evaluate(async (text) => {
      await document.fonts.ready;
      return document.fonts.check('48px "Noto Sans SC Variable"', text);
    }, shown.replace(/[^\p{Script=Han}]/gu, ''));
    expect(covered).toBe(true);
    await screenshot(page, 'menu-zh-cart');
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
    await page.route(/item-veggie-burger\.thumbnail\.svg/, (route) => route.abort());
    await page.route(/category-burgers\.svg/, (route) => route.abort());
    await openMenu(page, env.stack.kioskUrl);
    const broken = tile(page, 'Veggie Burger').locator('.item-tile__picture');
    await expect.poll(() => broken.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0 && !image.src.includes('veggie'))).toBe(true);
    const fine = tile(page, 'Cheeseburger').locator('.item-tile__picture');
    await expect.poll(() => fine.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    expect(await fine.getAttribute('src')).toContain('item-cheeseburger.thumbnail.svg');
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
