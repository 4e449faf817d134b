// The payment QR code as Chromium draws it, read back off the screen as a phone's camera
// would: the same bytes for content up to what version 8 holds at level L, and for longer
// content (a larger code, the smallest that holds it) — picture in the middle and all.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import type { Browser, Page } from 'playwright-core';
import jsQR from 'jsqr';
import { decode } from 'fast-png';
import { launchChromium } from './support/chromium';
import { ROOT, screenshot } from './support/kiosk';

const PAGES = join(import.meta.dirname, 'pages');

/** A PayNow-style payload of `length` bytes: a fixed head, then the reference padded out. */
function payload(length: number, head = '00020101021226'): string {
  let text = head;
  for (let digit = 0; new TextEncoder().encode(text).length < length; digit += 1) text += String(digit % 10);
  return text;
}

/** The code on the page, decoded from a screenshot. */
async function readBack(page: Page): Promise<{ bytes: number[]; version: number }> {
  const png = decode(await page.getByTestId('qr-code').screenshot());
  const rgba = new Uint8ClampedArray(png.width * png.height * 4);
  for (let pixel = 0; pixel < png.width * png.height; pixel += 1) {
    for (let channel = 0; channel < 4; channel += 1) {
      rgba[pixel * 4 + channel] = channel < png.channels ? Number(png.data[pixel * png.channels + channel]) : 255;
    }
  }
  const found = jsQR(rgba, png.width, png.height);
  if (!found) throw new Error('No QR code readable on the screen');
  return { bytes: found.binaryData, version: found.version };
}

describe('payment QR code drawn in Chromium', () => {
  let server: ViteDevServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    server = await createServer({
      configFile: join(ROOT, 'vite.config.ts'),
      root: PAGES,
      logLevel: 'warn',
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
      optimizeDeps: { entries: [join(PAGES, 'qrCode.html')] },
    });
    await server.listen();
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 600, height: 600 } });
    await page.goto(`${server.resolvedUrls!.local[0]}qrCode.html`);
    await page.waitForFunction(() => typeof window.drawQrCode === 'function');
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it.each([
    { name: 'a short PayNow payload', text: payload(120), version: 8 },
    { name: 'exactly what version 8 holds', text: payload(192), version: 8 },
    { name: 'non-Latin content, as UTF-8 bytes', text: `${payload(60)}付款·Café·${'餐'.repeat(30)}`, version: 8 },
    { name: 'one byte more than version 8 holds', text: payload(193), version: 9 },
    { name: 'a long payload', text: payload(400), version: 13 },
  ])('$name reads back byte for byte, at version $version', async ({ text, version }) => {
    await page.evaluate((content) => window.drawQrCode(content), text);
    expect(await page.locator('[data-testid="qr-code"] svg image').count()).toBe(1);
    const read = await readBack(page);
    expect(Buffer.from(read.bytes).toString('utf8')).toBe(text);
    expect(read.version).toBe(version);
    if (text.length === 193) await screenshot(page, 'qr-code-version-9');
  });
});
