import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

export const ROOT = join(import.meta.dirname, '..', '..');
export const ARTIFACTS = join(ROOT, 'artifacts', 'screenshots');

/** The kiosk's portrait screen. */
export const KIOSK_VIEWPORT = { width: 1080, height: 1920 };

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Waits until every running animation of the page (screen slides, bounces) has finished. */
export async function animationsSettled(page: Page): Promise<void> {
  // A cancelled animation (its element went, its class changed) rejects `finished`: it is over too.
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
}

/** An element's box in whole pixels: layout in rem gives sub-pixel noise on some sizes. */
export async function pixelBox(page: Page, selector: string) {
  const box = await page.locator(selector).boundingBox();
  return box && { x: Math.round(box.x), y: Math.round(box.y), width: Math.round(box.width), height: Math.round(box.height) };
}

/**
 * Waits for the kiosk itself: a reload of a signed-in kiosk first paints its attract
 * screen from a snapshot, which the kiosk replaces once it is up (what is measured on
 * the first paint would then be gone).
 */
export async function kioskShown(page: Page): Promise<void> {
  await page.locator('[data-testid="kiosk-root"]:not([data-first-paint])').waitFor({ state: 'attached' });
}

/**
 * How many lines an element's text takes, and whether any of it is cut off: a label
 * that fits in one language can break apart in another (CJK breaks between any two characters).
 */
export function textFit(locator: Locator): Promise<{ lines: number; clipped: boolean }> {
  return locator.evaluate((element) => {
    const tops = new Set<number>();
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) if (rect.width > 0) tops.add(Math.round(rect.top));
    }
    return { lines: tops.size, clipped: element.scrollWidth > element.clientWidth + 1 };
  });
}
