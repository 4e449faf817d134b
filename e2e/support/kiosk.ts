import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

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
