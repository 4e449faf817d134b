// A browser context with an on-disk profile, as a kiosk has. The throw-away contexts of
// the browser tests keep IndexedDB in memory, where large writes slow down with the
// table's size (10 000 catalogue items took 10× longer than on disk), which says
// nothing about a kiosk.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { resolveChromium } from '../../e2e/support/chromium';

export interface BenchContext {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export async function openBenchContext(options: { cpuThrottling?: number } = {}): Promise<BenchContext> {
  const choice = await resolveChromium();
  const profile = mkdtempSync(join(tmpdir(), 'kiosk-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: choice.executablePath,
    headless: true,
    chromiumSandbox: !choice.packaged && process.getuid?.() !== 0,
    env: choice.libraryPath ? { ...process.env, LD_LIBRARY_PATH: [choice.libraryPath, process.env.LD_LIBRARY_PATH].filter(Boolean).join(':') } : undefined,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  if (options.cpuThrottling && options.cpuThrottling > 1) {
    // Attaching another CDP session to the page (a profiler, say) lifts this throttling.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottling });
  }
  return {
    context,
    page,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
