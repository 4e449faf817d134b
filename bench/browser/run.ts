// Browser benchmarks: serves the pages of this folder with Vite, opens each in headless
// Chromium (a fresh on-disk profile per page) and prints the figures each page leaves on
// its window.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { openBenchContext } from './benchContext';
import type { BenchPageResult } from './benchResult';
import { startSyncBackOffice } from './syncBackOffice';
import { startPaidOrdersBackOffice } from './paidOrdersBackOffice';
import { startOtaBundleServer } from './otaBundleServer';
import { startPrintBridge } from './printBridgeServer';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');

/** What a page needs running beside it: its query and how to stop it. */
interface PageSetup {
  query: URLSearchParams;
  close(): Promise<void>;
}

interface BenchPage {
  /** Relative to this folder. */
  file: string;
  setup?: () => Promise<PageSetup>;
  cpuThrottling?: number;
  /** How long the page may take; PAGE_TIMEOUT_MS otherwise. */
  timeoutMs?: number;
}

const PAGES: BenchPage[] = [
  { file: 'saveMany.html' },
  // Throttled like the attract screen's first paint: kiosks have slow CPUs.
  { file: 'sync.html', setup: () => startSyncBackOffice(), cpuThrottling: 4 },
  { file: 'yeahpay.html', cpuThrottling: 4 },
  // 1000 orders recorded, 1000 handed over.
  { file: 'paidOrders.html', setup: () => startPaidOrdersBackOffice(), cpuThrottling: 4, timeoutMs: 1_800_000 },
  { file: 'ota.html', setup: () => startOtaBundleServer(), cpuThrottling: 4 },
  // Job saved to bytes at the bridge, against a direct post of the same bytes.
  { file: 'printQueue.html', setup: () => startPrintBridge(), cpuThrottling: 4 },
];

// `tsx bench/browser/run.ts yeahpay sync` runs only the pages whose names start so.
const only = process.argv.slice(2);
const chosen = only.length ? PAGES.filter((page) => only.some((name) => page.file.startsWith(name))) : PAGES;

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
    optimizeDeps: { entries: chosen.map((page) => join(here, page.file)) },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('bench server has no port');
  const base = `http://127.0.0.1:${address.port}/`;
  let failed = 0;
  try {
    for (const page of chosen) {
      const setup = await page.setup?.();
      const browser = await openBenchContext({ cpuThrottling: page.cpuThrottling });
      try {
        const tab = browser.page;
        tab.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
        await tab.goto(base + page.file + (setup ? `?${setup.query}` : ''));
        await tab.waitForFunction(() => window.__benchResult !== undefined, undefined, { timeout: page.timeoutMs ?? PAGE_TIMEOUT_MS });
        const result = (await tab.evaluate(() => window.__benchResult)) as BenchPageResult;
        print(result);
        if (result.error) failed++;
      } finally {
        await browser.close();
        await setup?.close();
      }
    }
  } finally {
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
