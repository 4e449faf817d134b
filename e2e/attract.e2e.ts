import { beforeAll, describe, expect, it } from 'vitest';
import { animationsSettled, kioskShown, pixelBox, screenshot } from './support/kiosk';
import { openKiosk, signedInState, useDevstackBrowser, type KioskPage } from './support/devstack';
import { resourceByPlural } from '../devstack/backoffice/index';

/**
 * Notes the first attract screen the page shows, what its picture was and which of the
 * kiosk's scripts had been requested by then. Given as text: the TypeScript loader
 * decorates functions with helpers the page does not have.
 */
const NOTE_FIRST_ATTRACT = `
  new MutationObserver((_, observer) => {
    const home = document.querySelector('[data-testid="home"]');
    if (!home) return;
    observer.disconnect();
    window.__firstAttract = {
      home,
      picture: home.querySelector('[data-testid="home-advert-picture"]')?.getAttribute('src') ?? '',
      scripts: performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname).filter((path) => path.endsWith('.js')),
    };
  }).observe(document, { childList: true, subtree: true });
`;

interface FirstAttract {
  picture: string;
  scripts: string[];
  /** False once the kiosk has put its own screen in the first paint's place. */
  stillShown: boolean;
}

const firstAttract = (page: KioskPage['page']) =>
  page.evaluate(() => {
    const first = (window as unknown as { __firstAttract: { home: Element; picture: string; scripts: string[] } }).__firstAttract;
    return { picture: first.picture, scripts: first.scripts, stillShown: first.home.isConnected };
  }) as Promise<FirstAttract>;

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
    await kioskShown(page);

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

  it('a reload paints the attract screen from its snapshot before the kiosk loads, looking the same; a tap after the take-over and one before it both start an order', async () => {
    const { context, page, errors } = await touchKiosk();
    await page.addInitScript(NOTE_FIRST_ATTRACT);
    const BOOT = /\/assets\/boot-[^/]*\.js$/;
    /** Holds the kiosk's own code back until released: the first paint stays meanwhile. */
    async function holdKiosk(): Promise<() => Promise<void>> {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(BOOT, async (route) => {
        await held;
        await route.continue();
      });
      return async () => {
        release();
        await kioskShown(page);
        await page.unroute(BOOT);
      };
    }
    const pictureShot = async () => {
      await page.locator('[data-testid="home"] img').evaluateAll((images: HTMLImageElement[]) => Promise.all(images.map((image) => image.decode())));
      return page.screenshot();
    };

    let release = await holdKiosk();
    await page.goto(env.stack.kioskUrl);
    await page.getByTestId('home').waitFor({ state: 'visible' });
    const painted = await firstAttract(page);
    expect(painted.stillShown).toBe(true);
    // Neither the database, the sign-in nor the hub came before it.
    expect(painted.scripts.filter((path) => /\/(boot|app|store|signin|hub|secure)-/.test(path))).toEqual([]);
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(await page.locator('.home__call').textContent()).toBe(' Touch the screen to order ');
    const firstPaint = await pictureShot();
    await screenshot(page, 'attract-first-paint');
    await release();
    expect((await firstAttract(page)).stillShown).toBe(false);
    // The kiosk's own attract screen, pixel for pixel the one painted first.
    expect((await pictureShot()).equals(firstPaint)).toBe(true);
    await page.getByTestId('home-advert').tap();
    await page.getByTestId('dine').waitFor({ state: 'visible' });

    // A tap the first paint receives is the kiosk's once it takes over.
    release = await holdKiosk();
    await page.goto(env.stack.kioskUrl);
    await page.getByTestId('home').waitFor({ state: 'visible' });
    expect((await firstAttract(page)).stillShown).toBe(true);
    await page.getByTestId('home-advert').tap();
    await release();
    await page.getByTestId('dine').waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a picture the back office pushes shows on the running kiosk and in the first paint after the next reload', async () => {
    const { backOffice } = env.stack;
    const merchant = backOffice.demo.merchantUid;
    const configs = resourceByPlural('configs')!;
    const stored = backOffice.records.list(merchant, 'configs')[0] as unknown as { id_in_server: number; config: { kiosk: { home_page_images: string[] } } };
    const original = structuredClone(stored.config);
    const [first, second] = original.kiosk.home_page_images;
    const { context, page, errors } = await touchKiosk();
    try {
      await page.addInitScript(NOTE_FIRST_ATTRACT);
      await page.goto(env.stack.kioskUrl);
      const picture = page.getByTestId('home-advert-picture');
      await expect.poll(async () => (await firstAttract(page)).stillShown).toBe(false);
      expect(await picture.getAttribute('src')).toBe(first);

      backOffice.records.update(merchant, configs, stored.id_in_server, { config: { ...original, kiosk: { ...original.kiosk, home_page_images: [second, first] } } });
      await expect.poll(() => picture.getAttribute('src'), { timeout: 15_000 }).toBe(second);

      await page.reload();
      await page.getByTestId('home').waitFor({ state: 'visible' });
      const painted = await firstAttract(page);
      expect(painted.picture).toBe(second);
      await expect.poll(async () => (await firstAttract(page)).stillShown).toBe(false);
      expect(await picture.getAttribute('src')).toBe(second);
      expect(errors).toEqual([]);
    } finally {
      backOffice.records.update(merchant, configs, stored.id_in_server, { config: original });
      await context.close();
    }
  });

  it('a signed-out kiosk paints no attract screen from the snapshot it kept', async () => {
    const { context, page } = await touchKiosk();
    const kioskOrigin = new URL(env.stack.kioskUrl).origin;
    // Signed out before the page starts; the kiosk's origin notes any attract screen it shows.
    await page.addInitScript(`
      if (location.origin === ${JSON.stringify(kioskOrigin)}) {
        localStorage.removeItem('cap_sec_token_response');
        new MutationObserver(() => {
          if (document.querySelector('[data-testid="home"]')) localStorage.setItem('e2e_saw_attract', '1');
        }).observe(document, { childList: true, subtree: true });
      }
    `);
    // Off to the staff sign-in, never showing the old outlet's screen on the way.
    const toSignIn = page.waitForRequest((request) => request.isNavigationRequest() && new URL(request.url()).pathname.endsWith('/authorize'));
    await page.goto(env.stack.kioskUrl);
    await toSignIn;
    const kioskStorage = (await context.storageState()).origins.find((origin) => origin.origin === kioskOrigin)?.localStorage ?? [];
    expect(kioskStorage.some((entry) => entry.name === 'attract_snapshot')).toBe(true);
    expect(kioskStorage.some((entry) => entry.name === 'e2e_saw_attract')).toBe(false);
    await context.close();
  });
});
