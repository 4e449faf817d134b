// How soon the kiosk shows "Payment Successful" after the card is tapped: the time from
// "Tap card" on the YeahPay terminal page to the paid result screen on the kiosk, over
// 20 orders on the built kiosk (a build of its own) against the devstack, and the kiosk's
// own part of it, from the terminal's approval. Its budget is one poll interval of the
// YeahPay dialog plus a second. Then the first draw of the payment QR code under 4×
// CPU throttling, the kiosk's slow CPU.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import type { Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium';
import { openKiosk, signedInState } from '../../e2e/support/devstack';
import { startDevstack } from '../../devstack/server';
import { choosePayments, reviewOrder } from '../../e2e/support/checkout';
import { defaultPaymentTimings } from '../../src/payments/screens/index.ts';
import { openBenchContext } from './benchContext';
import { buildKiosk } from '../../devstack/updates/index';

const ROOT = join(import.meta.dirname, '..', '..');
const ROUNDS = 20;
const TERMINAL_SN = 'DEMO-YP-0001';
const BUDGET_MS = defaultPaymentTimings.yeahPayPollMs + 1000;
const QR_ROUNDS = 15;
const CPU_THROTTLING = 4;

/** A build of its own, outside dist/: a `vite build` elsewhere meanwhile would swap the files under the running kiosk. */
async function build(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'kiosk-bench-dist-'));
  await buildKiosk({ root: ROOT, outDir });
  return outDir;
}

const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
};

/** Notes, on the kiosk's clock, when the paid result screen is first in the page. */
const MARK_PAID = `
  new MutationObserver(() => {
    if (window.__paidAt === undefined && document.querySelector('[data-testid="pay-result-paid"]')) window.__paidAt = Date.now();
  }).observe(document, { childList: true, subtree: true });
`;

type Stack = Awaited<ReturnType<typeof startDevstack>>;

interface Round {
  /** "Tap card" on the terminal page to the paid result screen. */
  tapMs: number;
  /** The terminal's approval (it reads the card for a moment first) to the paid result screen: the kiosk's own part. */
  approvalMs: number;
}

/** One order: reviewed, "Pay", "Credit Card", the card tapped on the terminal page. */
async function oneRound(page: Page, terminal: Page, stack: Stack, first: boolean): Promise<Round> {
  await reviewOrder(page, stack.kioskUrl);
  if (first) await choosePayments(page, stack.crm.url, { card_payment_code: 'YEAP' });
  await page.getByTestId('order-pay').tap();
  await page.getByTestId('pay-card').tap();
  await page.getByTestId('yeahpay-modal').waitFor({ state: 'visible' });
  // The terminal page reloads itself until the charge is on it.
  const tap = terminal.getByRole('button', { name: 'Tap card' }).first();
  await tap.waitFor({ state: 'visible', timeout: 15_000 });
  const tappedAt = Date.now();
  await tap.click();
  await page.getByTestId('pay-result-paid').waitFor({ state: 'visible', timeout: 30_000 });
  const paidAt = await page.evaluate(() => (window as unknown as { __paidAt: number }).__paidAt);
  const view = (await (await fetch(`${stack.yeahPay.url}/devstack/yeahpay/terminals/${TERMINAL_SN}`)).json()) as { charges: { state: string; decidedAt?: string }[] };
  const approved = view.charges.find((charge) => charge.state === 'approved');
  if (!approved?.decidedAt) throw new Error('the terminal shows no approved charge');
  return { tapMs: paidAt - tappedAt, approvalMs: paidAt - Date.parse(approved.decidedAt) };
}

async function tapToResult(): Promise<Round[]> {
  const dist = await build();
  const stack = await startDevstack({ kiosk: 'built', kioskDist: dist, kioskPort: 0, backOfficePort: 0, backOfficeDatabase: ':memory:' });
  const browser = await launchChromium();
  const times: Round[] = [];
  try {
    const state = await signedInState(browser, stack);
    const { context, page } = await openKiosk(browser, state);
    await page.addInitScript(MARK_PAID);
    const terminal = await context.newPage();
    await terminal.goto(`${stack.yeahPay.url}/devstack/yeahpay/terminal/${TERMINAL_SN}`);
    for (let round = 0; round < ROUNDS; round++) {
      try {
        times.push(await oneRound(page, terminal, stack, round === 0));
      } catch (error) {
        await page.screenshot({ path: join(ROOT, 'artifacts', 'bench-checkout-failure.png') });
        throw new Error(`round ${round + 1} failed at ${page.url()}`, { cause: error });
      }
    }
    await context.close();
  } finally {
    await browser.close();
    await stack.close();
    rmSync(dist, { recursive: true, force: true });
  }
  return times;
}

/** Mounting the payment QR code to its picture being drawn, at 4× CPU throttling, each in a fresh page. */
async function qrFirstDraw(): Promise<number[]> {
  const pages = join(ROOT, 'e2e', 'pages');
  const server = await createServer({
    configFile: join(ROOT, 'vite.config.ts'),
    root: pages,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { entries: [join(pages, 'qrCode.html')] },
  });
  await server.listen();
  const bench = await openBenchContext({ cpuThrottling: CPU_THROTTLING });
  const times: number[] = [];
  try {
    const page: Page = bench.page;
    const text = '00020101021226490009SG.PAYNOW010120213201912345W0030110405' + '1'.repeat(100);
    for (let round = 0; round < QR_ROUNDS; round++) {
      await page.goto(`${server.resolvedUrls!.local[0]}qrCode.html`);
      await page.waitForFunction(() => typeof window.drawQrCode === 'function');
      times.push(await page.evaluate(async (content) => {
        const start = performance.now();
        await window.drawQrCode(content);
        await new Promise((done) => requestAnimationFrame(() => done(undefined)));
        return performance.now() - start;
      }, text));
    }
  } finally {
    await bench.close();
    await server.close();
  }
  return times;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

const rounds = await tapToResult();
const tapTimes = rounds.map((round) => round.tapMs);
const approvalTimes = rounds.map((round) => round.approvalMs);
console.log(`\nCard on the YeahPay terminal page → paid result screen on the kiosk, ${ROUNDS} orders`);
console.log(`  "Tap card" → result   p50 ${ms(percentile(tapTimes, 0.5))}   p95 ${ms(percentile(tapTimes, 0.95))}   (the terminal reads the card before it approves)`);
console.log(`  approval → result     p50 ${ms(percentile(approvalTimes, 0.5))}   p95 ${ms(percentile(approvalTimes, 0.95))}   (budget ${ms(BUDGET_MS)}: a poll interval plus 1 s)`);
console.log(`  (tap rounds: ${tapTimes.map((one) => one.toFixed(0)).join(', ')} ms)`);
console.log(`  (approval rounds: ${approvalTimes.map((one) => one.toFixed(0)).join(', ')} ms)`);

const drawTimes = await qrFirstDraw();
console.log(`\nPayment QR code, first draw (mount to drawn with its picture), ${CPU_THROTTLING}× CPU throttling, ${QR_ROUNDS} fresh pages`);
console.log(`  p50 ${ms(percentile(drawTimes, 0.5))}   p95 ${ms(percentile(drawTimes, 0.95))}`);
console.log(`  (rounds: ${drawTimes.map((one) => one.toFixed(0)).join(', ')} ms)`);
