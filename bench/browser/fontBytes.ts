// What the shipped Chinese web font costs a kiosk: the font files a customer's screens
// fetch in English (attract screen, dining choice) and after switching to Chinese (dining
// choice, menu), against everything the build ships; and the Chinese bytes against the
// baseline of a subset of exactly the characters those screens show, cut from the same font.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import subsetFont from 'subset-font';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openKiosk, type TestDevstack } from '../../e2e/support/devstack';

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

interface Fetched {
  files: number;
  bytes: number;
  /** Files and bytes by kind: the part of the name before its first digit. */
  kinds: Map<string, { files: number; bytes: number }>;
}

function watchFonts(page: Page): () => Fetched {
  const sizes = new Map<string, number>();
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (!path.endsWith('.woff2')) return;
    void response.body().then(
      (body) => sizes.set(path, body.length),
      () => undefined,
    );
  });
  return () => {
    const kinds = new Map<string, { files: number; bytes: number }>();
    for (const [path, bytes] of sizes) {
      const parts = path.split('/');
      const kind = /^[^\d]*/.exec(parts.at(-1)!)![0].replace(/-$/, '') || parts.at(-2)!;
      const total = kinds.get(kind) ?? { files: 0, bytes: 0 };
      kinds.set(kind, { files: total.files + 1, bytes: total.bytes + bytes });
    }
    return { files: sizes.size, bytes: [...sizes.values()].reduce((sum, n) => sum + n, 0), kinds };
  };
}

async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await Promise.all(document.getAnimations().map((animation) => animation.finished));
    await document.fonts.ready;
  });
  // Lets the last bodies arrive before they are counted.
  await page.waitForLoadState('networkidle');
}

/** Target of the Chinese bytes fetched over the subset of the same characters. */
const TARGET_RATIO = 2;

// The CJK characters the page shows, dialogs and toasts included.
const onScreenCjk = (page: Page) =>
  page.evaluate(() => [...new Set(document.body.innerText.match(/[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef]/gu) ?? [])].join(''));

/** Bytes of a subset of `characters` from the Noto Sans SC slices: per slice, only the characters it holds. */
async function sameCharactersSubset(characters: string): Promise<number> {
  const pkg = dirname(createRequire(import.meta.url).resolve('@fontsource-variable/noto-sans-sc/package.json'));
  const ranges = JSON.parse(readFileSync(join(pkg, 'unicode.json'), 'utf8')) as Record<string, string>;
  const left = new Set([...characters].map((ch) => ch.codePointAt(0)!));
  let bytes = 0;
  for (const [name, range] of Object.entries(ranges)) {
    const mine: number[] = [];
    for (const part of range.split(',')) {
      const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
      for (let p = parseInt(from!, 16); p <= parseInt(to!, 16); p++) if (left.delete(p)) mine.push(p);
    }
    if (mine.length === 0) continue;
    const file = join(pkg, 'files', `noto-sans-sc-${name.replace(/[[\]]/g, '')}-wght-normal.woff2`);
    bytes += (await subsetFont(readFileSync(file), String.fromCodePoint(...mine), { targetFormat: 'woff2' })).length;
  }
  return bytes;
}

export async function measureFontBytes(browser: Browser, stack: TestDevstack, state: StorageState, dist: string): Promise<void> {
  const { context, page } = await openKiosk(browser, state);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  let fetched = watchFonts(page);
  await page.goto(new URL('home', stack.kioskUrl).href);
  await page.getByTestId('home').waitFor({ state: 'visible' });
  await page.getByTestId('home-advert').tap();
  await page.getByTestId('dine').waitFor({ state: 'visible' });
  await settled(page);
  const english = fetched();

  fetched = watchFonts(page);
  await page.locator('.language-switch').click();
  await page.locator('.language-dialog__choice', { hasText: '中国语' }).click();
  await page.getByTestId('dine-in').filter({ hasText: '堂食' }).waitFor({ state: 'visible' });
  await page.locator('.language-dialog').waitFor({ state: 'hidden' });
  await settled(page);
  let shown = await onScreenCjk(page);
  await page.getByTestId('dine-in').tap();
  await page.getByTestId('menu').waitFor({ state: 'visible' });
  await settled(page);
  shown += await onScreenCjk(page);
  const chinese = fetched();
  const baseline = await sameCharactersSubset([...new Set(shown)].join(''));
  await context.close();

  const shipped = readdirSync(dist, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.woff2'));
  const shippedBytes = shipped.reduce((sum, file) => sum + statSync(join(dist, file)).size, 0);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log('\nChinese web font: font files fetched (cache off)');
  console.log(`  en  attract screen and dining choice   ${String(english.files).padStart(3)} files ${kb(english.bytes).padStart(10)}`);
  console.log(`  zh  language switch, dining choice, menu ${String(chinese.files).padStart(3)} files ${kb(chinese.bytes).padStart(10)}`);
  for (const [kind, total] of [...chinese.kinds].sort()) {
    console.log(`        of which ${kind.padEnd(26)} ${String(total.files).padStart(3)} files ${kb(total.bytes).padStart(10)}`);
  }
  const css = readdirSync(join(dist, 'assets')).filter((file) => /^(faces|names)-.*\.css$/.test(file));
  const cssBytes = css.reduce((sum, file) => sum + statSync(join(dist, 'assets', file)).size, 0);
  const cssGzip = css.reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, 'assets', file)), { level: 9 }).length, 0);
  console.log(`  face CSS (${css.join(', ')}): ${kb(cssBytes)} raw, ${kb(cssGzip)} gzip`);
  console.log(`  shipped in dist                        ${String(shipped.length).padStart(3)} files ${kb(shippedBytes).padStart(10)}`);
  console.log(`  baseline: subset of the ${new Set(shown).size} characters shown ${kb(baseline).padStart(10)}`);
  console.log(`  ratio zh fetched / baseline: ${(chinese.bytes / baseline).toFixed(2)} (target within ${TARGET_RATIO}×)`);
}

// Alone (`npx tsx bench/browser/fontBytes.ts`): builds the kiosk and signs one in against the demo outlet.
if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const { launchChromium } = await import('../../e2e/support/chromium');
  const { signedInState, startTestDevstack } = await import('../../e2e/support/devstack');
  const { buildKiosk } = await import('../../devstack/updates/index');
  const root = join(import.meta.dirname, '..', '..');
  const dist = join(root, 'dist');
  await buildKiosk({ root, outDir: dist });
  const stack = await startTestDevstack();
  const browser = await launchChromium();
  try {
    await measureFontBytes(browser, stack, await signedInState(browser, stack), dist);
  } finally {
    await browser.close();
    await stack.close();
  }
}
