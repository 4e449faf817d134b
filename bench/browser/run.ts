// Browser benchmarks: serves the pages of this folder with Vite, opens each in headless
// Debian chromium and prints the figures each page leaves on its window.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { launchChromium } from '../../e2e/support/chromium';
import type { BenchPageResult } from './benchResult';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');

/** The pages to run, relative to this folder. */
const PAGES = ['saveMany.html'];

const PAGE_TIMEOUT_MS = 300_000;

function print(result: BenchPageResult): void {
  console.log(`\n${result.title}`);
  if (result.error) {
    console.log(`  failed: ${result.error}`);
    return;
  }
  for (const figure of result.figures) {
    const rounds = figure.rounds_ms.map((ms) => ms.toFixed(1)).join(', ');
    console.log(`  ${figure.name.padEnd(28)} median ${figure.median_ms.toFixed(1)} ms   (rounds: ${rounds})`);
  }
  for (const note of result.notes) console.log(`  ${note}`);
}

async function main(): Promise<number> {
  const server = await createServer({
    configFile: join(root, 'vite.config.ts'),
    root: here,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { entries: PAGES.map((page) => join(here, page)) },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('bench server has no port');
  const base = `http://127.0.0.1:${address.port}/`;
  const browser = await launchChromium();
  let failed = 0;
  try {
    for (const page of PAGES) {
      const tab = await browser.newPage();
      tab.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
      await tab.goto(base + page);
      await tab.waitForFunction(() => window.__benchResult !== undefined, undefined, { timeout: PAGE_TIMEOUT_MS });
      const result = (await tab.evaluate(() => window.__benchResult)) as BenchPageResult;
      print(result);
      if (result.error) failed++;
      await tab.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
