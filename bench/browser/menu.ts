// What the menu costs on a large outlet (the demo menu plus DEVSTACK_EXTRA_ITEMS, 1000 by
// default, over 20 categories, each with its own picture) on the built kiosk under 4× CPU
// throttling: Dine In to the first frame with tiles (first and second visit), a 10 s
// touch scroll to the bottom (frame intervals, long tasks), a tap to the frame with the
// new cart line and total (on a 50-line cart), and the bytes the menu fetches in English
// and in Chinese. The yardstick, in interleaved rounds: a windowed list of the same items'
// tiles read from IndexedDB (bench/browser/windowedList).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium';
import { openKiosk, signedInState, startTestDevstack } from '../../e2e/support/devstack';
import { buildKiosk } from '../../devstack/updates/index';
import { startMinimalPage } from './minimalPage';

process.env.DEVSTACK_EXTRA_ITEMS ??= '1000';

const ROOT = join(import.meta.dirname, '..', '..');
const DIST = join(ROOT, 'dist');
const ROUNDS = 5;
const CPU_THROTTLING = 4;
const PREFILLED_LINES = 50;
const MEASURED_TAPS = 30;
const SCROLL_SECONDS = 10;
/** How many times the windowed list's figure the menu's may be. */
const TARGET_TILES_RATIO = 3;
const TARGET_SCROLL_RATIO = 1.3;

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const percentile = (values: number[], p: number) => {
  const list = sorted(values);
  return list[Math.min(list.length - 1, Math.ceil((p / 100) * list.length) - 1)]!;
};
const median = (values: number[]) => percentile(values, 50);
const ms = (n: number) => `${n.toFixed(0)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

// Runs in the page (given as text: the TypeScript loader decorates functions with helpers
// the page does not have). Notes the time of every click, and offers a wait for the first
// frame painted after a condition holds.
const PAGE_HELPERS = `
  window.__lastClick = 0;
  window.__leaveEnd = 0;
  document.addEventListener('click', () => { window.__lastClick = performance.now(); }, true);
  // The dining choice's slide-out, which the screen change waits for before the menu mounts.
  document.addEventListener('animationend', (event) => {
    if (event.target instanceof Element && event.target.matches('[data-testid="dine"]')) window.__leaveEnd = performance.now();
  }, true);
  window.__frameWhen = (test) => new Promise((resolve) => {
    const done = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
    if (test()) return done();
    const observer = new MutationObserver(() => {
      if (!test()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
  window.__startFrames = () => {
    window.__frames = [];
    window.__longTasks = [];
    window.__scrolling = true;
    new PerformanceObserver((list) => list.getEntries().forEach((entry) => window.__longTasks.push(entry.duration))).observe({ type: 'longtask' });
    const tick = (now) => {
      window.__frames.push(now);
      if (window.__scrolling) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  window.__stopFrames = () => {
    window.__scrolling = false;
    return { intervals: window.__frames.slice(1).map((at, n) => at - window.__frames[n]), longTasks: window.__longTasks };
  };
`;

declare global {
  interface Window {
    __lastClick: number;
    __leaveEnd: number;
    __frameWhen(test: () => boolean): Promise<number>;
    __tilesPainted?: Promise<number>;
    __frames: number[];
    __longTasks: number[];
    __scrolling: boolean;
    __startFrames(): void;
    __stopFrames(): { intervals: number[]; longTasks: number[] };
    __cartPainted?: Promise<number>;
  }
}

async function throttled(page: Page, context: BrowserContext): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  return cdp;
}

/** From the dining choice: Dine In, and the time to the first frame with tiles. */
async function dineInToTiles(page: Page): Promise<{ total: number; afterSlide: number }> {
  await page.getByTestId('dine').waitFor({ state: 'visible' });
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
  await page.evaluate(() => {
    window.__tilesPainted = window.__frameWhen(() => document.querySelector('[data-testid="item-tile"]') !== null);
  });
  await page.getByTestId('dine-in').tap();
  const painted = await page.evaluate(() => window.__tilesPainted!);
  const { click, leaveEnd } = await page.evaluate(() => ({ click: window.__lastClick, leaveEnd: window.__leaveEnd }));
  // From the end of the slide-out when there is one (the windowed list has none).
  return { total: painted - click, afterSlide: painted - Math.max(click, leaveEnd) };
}

async function visits(state: StorageState, url: string, browser: Awaited<ReturnType<typeof launchChromium>>) {
  const { context, page } = await openKiosk(browser, state);
  await page.addInitScript(PAGE_HELPERS);
  await page.goto(new URL('home', url).href);
  await page.getByTestId('home').waitFor({ state: 'visible' });
  const cdp = await throttled(page, context);
  await page.getByTestId('home-advert').tap();
  const { total: first, afterSlide: firstAfterSlide } = await dineInToTiles(page);
  await page.getByTestId('start-over').tap();
  await page.getByTestId('home').waitFor({ state: 'visible' });
  await page.getByTestId('home-advert').tap();
  const { total: second } = await dineInToTiles(page);
  return { context, page, cdp, first, firstAfterSlide, second };
}

type Browser = Awaited<ReturnType<typeof launchChromium>>;

/** The windowed list's browser state with the tiles of the given items stored. */
async function windowedListState(browser: Browser, url: string, items: { uid: string; [field: string]: unknown }[]) {
  const { context, page } = await openKiosk(browser);
  try {
    await page.goto(url);
    await page.getByTestId('dine-in').waitFor({ state: 'visible' });
    const tiles = items.map((item) => ({ uid: item.uid, name: String(item.name), price: Number(item.price), picture: typeof item.image_thumbnail_url === 'string' ? item.image_thumbnail_url : '' }));
    await page.evaluate((list) => window.__fill(list), tiles);
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

/** The yardstick: Dine In to the first frame with tiles, and (when asked) its touch scroll. */
async function windowedListVisit(browser: Browser, url: string, state: StorageState, scroll: boolean) {
  const { context, page } = await openKiosk(browser, state);
  try {
    await page.addInitScript(PAGE_HELPERS);
    await page.goto(url);
    const cdp = await throttled(page, context);
    const { total: tiles } = await dineInToTiles(page);
    return { tiles, scroll: scroll ? await touchScroll(page, cdp) : undefined };
  } finally {
    await context.close();
  }
}

/** Swipes the item list up, finger over the tiles, until its end or the time is up. */
async function touchScroll(page: Page, cdp: CDPSession) {
  await page.evaluate(() => window.__startFrames());
  const box = (await page.getByTestId('menu-list').boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const started = Date.now();
  let atEnd = false;
  while (!atEnd && Date.now() - started < SCROLL_SECONDS * 1000) {
    const top = Math.round(box.y + box.height - 100);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: top }] });
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: top - step * 140 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    atEnd = await page.getByTestId('menu-list').evaluate((list) => list.scrollTop + list.clientHeight >= list.scrollHeight - 10);
  }
  const seconds = (Date.now() - started) / 1000;
  const result = await page.evaluate(() => window.__stopFrames());
  return { ...result, seconds, atEnd };
}

/**
 * Taps tiles of items without modifiers (every fourth extra item has some) and times each
 * to its painted cart. A large menu has tiles only near the view, so the list is scrolled
 * on whenever the tiles at hand are used up.
 */
async function cartTaps(page: Page) {
  const used = new Set<string>();
  const nextTile = async (): Promise<string> => {
    for (let tries = 0; tries < 200; tries++) {
      const uid = await page.evaluate((taken) => {
        const tiles = [...document.querySelectorAll<HTMLElement>('[data-testid="item-tile"]:not([disabled])')];
        const plain = tiles.find((tile) => {
          const number = /No\. (\d+)$/.exec(tile.querySelector('[data-testid="item-tile-name"]')?.textContent ?? '');
          return number !== null && Number(number[1]) % 4 !== 0 && !taken.includes(tile.dataset.itemUid!);
        });
        return plain?.dataset.itemUid ?? null;
      }, [...used]);
      if (uid) {
        used.add(uid);
        return uid;
      }
      await page.getByTestId('menu-list').evaluate((list) => list.scrollBy({ top: 800 }));
      await page.waitForTimeout(100);
    }
    throw new Error('no plain tile left to tap');
  };
  const tileOf = (uid: string) => page.locator(`[data-testid="item-tile"][data-item-uid="${uid}"]`);
  // The cart first holds 50 lines.
  for (let line = 1; line <= PREFILLED_LINES; ) {
    const uid = await nextTile();
    // The tile's group may have just left the view's neighbourhood: then the next one.
    const clicked = await page.evaluate((target) => {
      const tile = document.querySelector<HTMLElement>(`[data-item-uid="${target}"]`);
      tile?.click();
      return tile !== null;
    }, uid);
    if (!clicked) continue;
    await page.waitForFunction((count) => document.querySelectorAll('[data-testid="cart-line"]').length >= count, line);
    line++;
  }
  const times: number[] = [];
  while (times.length < MEASURED_TAPS) {
    const tile = tileOf(await nextTile());
    const box = await tile.scrollIntoViewIfNeeded({ timeout: 1000 }).then(
      () => tile.boundingBox(),
      () => null,
    );
    if (!box) continue;
    await page.evaluate(() => {
      const lines = document.querySelectorAll('[data-testid="cart-line"]').length;
      const total = document.querySelector('[data-testid="cart-total"]')!.textContent;
      window.__cartPainted = window.__frameWhen(
        () =>
          document.querySelectorAll('[data-testid="cart-line"]').length === lines + 1 &&
          document.querySelector('[data-testid="cart-total"]')!.textContent !== total,
      );
    });
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const painted = await page.evaluate(() => window.__cartPainted!);
    times.push(painted - (await page.evaluate(() => window.__lastClick)));
  }
  return times;
}

interface Fetched {
  script: number;
  fonts: { files: number; bytes: number };
  pictures: { files: number; bytes: number };
}

/** What the menu fetches from Dine In until it settles, in one language. */
async function menuBytes(state: StorageState, url: string, browser: Awaited<ReturnType<typeof launchChromium>>, chinese: boolean): Promise<Fetched> {
  const { context, page } = await openKiosk(browser, state);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.goto(new URL('home', url).href);
  await page.getByTestId('home-advert').tap();
  await page.getByTestId('dine').waitFor({ state: 'visible' });
  if (chinese) {
    await page.locator('.language-switch').click();
    await page.locator('.language-dialog__choice', { hasText: '中国语' }).click();
    await page.locator('.language-dialog').waitFor({ state: 'hidden' });
  }
  await page.waitForLoadState('networkidle');
  const sizes = new Map<string, number>();
  page.on('response', (response) => {
    void response.body().then(
      (body) => sizes.set(new URL(response.url()).pathname + new URL(response.url()).search, body.length),
      () => undefined,
    );
  });
  await page.getByTestId('dine-in').tap();
  await page.getByTestId('item-tile').first().waitFor({ state: 'visible' });
  await page.evaluate(async () => {
    await Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)));
    await document.fonts.ready;
  });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  await context.close();
  const of = (test: (path: string) => boolean) => {
    const list = [...sizes].filter(([path]) => test(path));
    return { files: list.length, bytes: list.reduce((sum, [, n]) => sum + n, 0) };
  };
  const scripts = of((path) => /\.(js|css)$/.test(path));
  return { script: scripts.bytes, fonts: of((path) => path.endsWith('.woff2')), pictures: of((path) => path.includes('/images/')) };
}

/** The menu screen's own chunks in the build. */
function menuChunkBytes(): { raw: number; gzip: number; files: string[] } {
  const assets = join(DIST, 'assets');
  const files = readdirSync(assets).filter((file) => /^Menu-.*\.(js|css)$/.test(file));
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const content = readFileSync(join(assets, file));
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { raw, gzip, files };
}

async function main(): Promise<void> {
  await buildKiosk({ root: ROOT, outDir: DIST });
  const stack = await startTestDevstack();
  const browser = await launchChromium();
  try {
    const state = await signedInState(browser, stack);
    const items = stack.backOffice.records.list(stack.backOffice.demo.merchantUid, 'items').filter((item) => !item.is_delisted && !item.is_internal);
    const firsts: number[] = [];
    const firstsAfterSlide: number[] = [];
    const seconds: number[] = [];
    let scroll: Awaited<ReturnType<typeof touchScroll>> | undefined;
    let taps: number[] = [];
    const windowed = await startMinimalPage('windowedList');
    const windowedState = await windowedListState(browser, windowed.url, items);
    const yardstickTiles: number[] = [];
    let yardstickScroll: Awaited<ReturnType<typeof touchScroll>> | undefined;
    for (let round = 0; round < ROUNDS; round++) {
      const yardstick = await windowedListVisit(browser, windowed.url, windowedState, round === 0);
      yardstickTiles.push(yardstick.tiles);
      yardstickScroll ??= yardstick.scroll;
      const visit = await visits(state, stack.kioskUrl, browser);
      firsts.push(visit.first);
      firstsAfterSlide.push(visit.firstAfterSlide);
      seconds.push(visit.second);
      if (round === 0) {
        scroll = await touchScroll(visit.page, visit.cdp);
        await visit.page.getByTestId('menu-list').evaluate((list) => list.scrollTo({ top: 0 }));
        taps = await cartTaps(visit.page);
      }
      await visit.context.close();
    }
    await windowed.close();
    const english = await menuBytes(state, stack.kioskUrl, browser, false);
    const chinese = await menuBytes(state, stack.kioskUrl, browser, true);
    const chunk = menuChunkBytes();

    console.log(`\nMenu with ${items.length} listed items, ${CPU_THROTTLING}× CPU throttling`);
    console.log(`  Dine In → first frame with tiles, first visit   median ${ms(median(firsts))}   (rounds: ${firsts.map((n) => n.toFixed(0)).join(', ')} ms)`);
    console.log(`  Dine In → first frame with tiles, second visit  median ${ms(median(seconds))}   (rounds: ${seconds.map((n) => n.toFixed(0)).join(', ')} ms)`);
    if (scroll) {
      console.log(
        `  touch scroll ${scroll.seconds.toFixed(1)} s${scroll.atEnd ? ' to the bottom' : ' (bottom not reached)'}: frame interval p50 ${ms(median(scroll.intervals))}, p95 ${ms(percentile(scroll.intervals, 95))}, max ${ms(Math.max(...scroll.intervals))}; long tasks ${scroll.longTasks.length}, longest ${ms(Math.max(0, ...scroll.longTasks))}`,
      );
    }
    console.log(`  windowed list of ${items.length} tiles from IndexedDB: Dine In → first frame with tiles median ${ms(median(yardstickTiles))}   (rounds: ${yardstickTiles.map((n) => n.toFixed(0)).join(', ')} ms)`);
    console.log(`  ratio menu / windowed list, Dine In → tiles (first visit): ${(median(firsts) / median(yardstickTiles)).toFixed(2)} (target within ${TARGET_TILES_RATIO}×)`);
    console.log(`  of which after the dining choice's slide-out (the screen change waits for it): median ${ms(median(firstsAfterSlide))}, ratio ${(median(firstsAfterSlide) / median(yardstickTiles)).toFixed(2)}`);
    if (scroll && yardstickScroll) {
      const p95 = percentile(scroll.intervals, 95);
      const yardstickP95 = percentile(yardstickScroll.intervals, 95);
      console.log(`  windowed list touch scroll: frame interval p50 ${ms(median(yardstickScroll.intervals))}, p95 ${ms(yardstickP95)}`);
      console.log(`  ratio menu / windowed list, touch scroll frame interval p95: ${(p95 / yardstickP95).toFixed(2)} (target within ${TARGET_SCROLL_RATIO}×)`);
    }
    console.log(`  tap → cart line and total painted (${PREFILLED_LINES}-line cart, ${taps.length} taps)   median ${ms(median(taps))}, p95 ${ms(percentile(taps, 95))}, max ${ms(Math.max(...taps))}`);
    console.log('\nMenu: bytes fetched from Dine In until it settles (cache off)');
    for (const [name, fetched] of [['en', english], ['zh', chinese]] as const) {
      console.log(
        `  ${name}  JS+CSS ${kb(fetched.script).padStart(10)}   fonts ${String(fetched.fonts.files).padStart(3)} files ${kb(fetched.fonts.bytes).padStart(10)}   pictures ${String(fetched.pictures.files).padStart(3)} files ${kb(fetched.pictures.bytes).padStart(10)}`,
      );
    }
    console.log(`  menu chunks in dist (${chunk.files.join(', ')}): ${kb(chunk.raw)} raw, ${kb(chunk.gzip)} gzip`);
  } finally {
    await browser.close();
    await stack.close();
  }
}

await main();
