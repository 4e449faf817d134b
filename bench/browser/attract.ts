// What the attract screen costs: the JS and CSS the browser loads for it (raw and
// gzip) and the time from navigation to its first paint under 4× CPU throttling, beside
// that of a minimal Vue page built with the same Vite in the same run, which opens a
// database of the same size with Dexie and paints one record. Builds the app, signs a
// kiosk of a 10 000-item outlet in against the devstack once, then measures reloads.
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchChromium } from '../../e2e/support/chromium';
import { openKiosk, signedInState, startTestDevstack } from '../../e2e/support/devstack';
import { measureFontBytes } from './fontBytes';
import { startMinimalPage } from './minimalPage';
import { median } from './benchResult';
import { buildKiosk } from '../../devstack/updates/index';

process.env.DEVSTACK_EXTRA_ITEMS ??= '10000';

const ROOT = join(import.meta.dirname, '..', '..');
const DIST = join(ROOT, 'dist');
const ROUNDS = 9;
const CPU_THROTTLING = 4;
/** How many times the minimal page's first paint the attract screen's may take. */
const TARGET_RATIO = 1.5;
/** Gzip bytes the attract screen may load before its first paint. */
const TARGET_JS_GZIP = 100 * 1024;
const TARGET_CSS_GZIP = 8 * 1024;

interface Round {
  /** From navigation start to the first frame with the attract screen in it. */
  attractPaintMs: number;
  assets: string[];
}

function assetBytes(path: string): { raw: number; gzip: number } {
  const file = join(DIST, path.replace(/^\//, ''));
  if (!existsSync(file)) return { raw: 0, gzip: 0 };
  const content = readFileSync(file);
  return { raw: content.length, gzip: gzipSync(content, { level: 9 }).length };
}

type Browser = Awaited<ReturnType<typeof launchChromium>>;
type StorageState = Awaited<ReturnType<typeof signedInState>>;

/** One cold load of the page: navigation start to the first frame with `[data-testid="home"]` in it. */
async function paintRound(browser: Browser, url: string, state?: StorageState): Promise<Round> {
  const { context, page } = await openKiosk(browser, state);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    // Marks the first frame painted with the attract screen in it. Given as text: the
    // TypeScript loader decorates functions with helpers the page does not have.
    await page.addInitScript(`
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-testid="home"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(() => { window.__attractPaint ??= performance.now(); }));
      }).observe(document, { childList: true, subtree: true });
    `);
    await page.goto(url);
    try {
      await page.waitForFunction(() => (window as unknown as { __attractPaint?: number }).__attractPaint !== undefined, undefined, {
        timeout: 60_000,
      });
    } catch (error) {
      await page.screenshot({ path: join(ROOT, 'artifacts', 'bench-attract-timeout.png') });
      throw new Error(`the attract screen did not paint (at ${page.url()})`, { cause: error });
    }
    const measured = await page.evaluate(() => {
      const painted = (window as unknown as { __attractPaint: number }).__attractPaint;
      return {
        attract: painted,
        // What the attract screen waited for: requested before it painted.
        assets: performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < painted)
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => /\.(js|css)$/.test(path)),
      };
    });
    return { attractPaintMs: measured.attract, assets: measured.assets };
  } finally {
    await context.close();
  }
}

/** The minimal page's browser state once it has stored as many items as the outlet has. */
async function filledMinimalState(browser: Browser, url: string, items: number): Promise<StorageState> {
  const { context, page } = await openKiosk(browser);
  try {
    await page.goto(`${url}?fill=${items}`);
    await page.waitForFunction(() => document.title === 'filled', undefined, { timeout: 120_000 });
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  await buildKiosk({ root: ROOT, outDir: DIST });
  const stack = await startTestDevstack();
  const browser = await launchChromium();
  try {
    const state = await signedInState(browser, stack);
    const minimal = await startMinimalPage();
    const minimalState = await filledMinimalState(browser, minimal.url, Number(process.env.DEVSTACK_EXTRA_ITEMS));
    const rounds: Round[] = [];
    const minimalRounds: number[] = [];
    try {
      for (let i = 0; i < ROUNDS; i++) {
        // Interleaved, so that both see the same machine.
        rounds.push(await paintRound(browser, new URL('home', stack.kioskUrl).href, state));
        minimalRounds.push((await paintRound(browser, minimal.url, minimalState)).attractPaintMs);
      }
    } finally {
      await minimal.close();
    }

    const assets = [...new Set(rounds.flatMap((round) => round.assets))].sort();
    const totals = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } };
    console.log('\nAttract screen: JS and CSS requested before its first paint');
    for (const path of assets) {
      const bytes = assetBytes(path);
      const kind = path.endsWith('.css') ? 'css' : 'js';
      totals[kind].raw += bytes.raw;
      totals[kind].gzip += bytes.gzip;
      console.log(`  ${path.padEnd(48)} ${String(bytes.raw).padStart(9)} B raw ${String(bytes.gzip).padStart(8)} B gzip`);
    }
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    console.log(`  JS  total ${kb(totals.js.raw)} raw, ${kb(totals.js.gzip)} gzip (target within ${kb(TARGET_JS_GZIP)})`);
    console.log(`  CSS total ${kb(totals.css.raw)} raw, ${kb(totals.css.gzip)} gzip (target within ${kb(TARGET_CSS_GZIP)})`);
    console.log(`\nAttract screen: navigation to first paint, ${CPU_THROTTLING}× CPU throttling, median of ${ROUNDS}`);
    const attract = median(rounds.map((r) => r.attractPaintMs));
    const yardstick = median(minimalRounds);
    console.log(`  attract screen painted   ${attract.toFixed(0)} ms`);
    console.log(`  (rounds: ${rounds.map((r) => r.attractPaintMs.toFixed(0)).join(', ')} ms)`);
    console.log(`  minimal Vue page painted ${yardstick.toFixed(0)} ms`);
    console.log(`  (rounds: ${minimalRounds.map((ms) => ms.toFixed(0)).join(', ')} ms)`);
    console.log(`  ratio attract / minimal: ${(attract / yardstick).toFixed(2)} (target within ${TARGET_RATIO}×)`);
    await measureFontBytes(browser, stack, state, DIST);
  } finally {
    await browser.close();
    await stack.close();
  }
}

await main();
