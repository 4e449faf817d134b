// Chinese in a browser without CJK system fonts (the test browser has none): the kiosk's
// own web font must draw it, loading only the unicode-range slices on screen.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsSettled, screenshot } from './support/kiosk';
import { openKiosk, signedInState, useDevstackBrowser } from './support/devstack';

const FAMILY = 'Noto Sans SC Variable';

/** The slices of the Chinese font fetched so far, by file name. */
function watchFontFiles(page: Page): string[] {
  const files: string[] = [];
  page.on('response', (response) => {
    const name = new URL(response.url()).pathname.split('/').pop() ?? '';
    if (/^noto-sans-sc-.*\.woff2$/.test(name)) files.push(name);
  });
  return files;
}

/** The faces of the Chinese font the page declares and how many of them have loaded. */
function fontFaces(page: Page, text: string) {
  return page.evaluate(
    async ({ family, text }) => {
      await document.fonts.ready;
      const faces = [...document.fonts].filter((face) => face.family.replace(/["']/g, '') === family);
      return {
        declared: faces.length,
        loaded: faces.filter((face) => face.status === 'loaded').length,
        covered: document.fonts.check(`48px "${family}"`, text),
      };
    },
    { family: FAMILY, text },
  );
}

/**
 * Each character drawn alone in the font of `selector`: missing glyphs would all be the
 * same empty box, real ones differ from each other and leave ink.
 */
function glyphPictures(page: Page, selector: string, characters: string[]) {
  return page.evaluate(
    ({ selector, characters }) => {
      const element = document.querySelector(selector);
      if (!element) throw new Error(`no ${selector}`);
      const style = getComputedStyle(element);
      const canvas = document.createElement('canvas');
      canvas.width = 96;
      canvas.height = 96;
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      return characters.map((character) => {
        context.clearRect(0, 0, 96, 96);
        context.font = `72px ${style.fontFamily}`;
        context.textBaseline = 'top';
        context.fillText(character, 12, 12);
        const pixels = context.getImageData(0, 0, 96, 96).data;
        let ink = 0;
        for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 0) ink++;
        return { character, ink, picture: canvas.toDataURL() };
      });
    },
    { selector, characters },
  );
}

describe('Chinese text with no CJK font on the machine', () => {
  const env = useDevstackBrowser();
  let signedIn: Awaited<ReturnType<typeof signedInState>>;

  beforeAll(async () => {
    signedIn = await signedInState(env.browser, env.stack);
  });

  it('the dining choice and the menu title in Chinese are drawn by the shipped font, fetched only for the characters on screen', async () => {
    const { context, page, errors } = await openKiosk(env.browser, signedIn);
    const fontFiles = watchFontFiles(page);
    await page.goto(env.stack.kioskUrl);
    await page.getByTestId('home-advert').tap();
    await page.getByTestId('dine').waitFor({ state: 'visible' });
    await animationsSettled(page);
    const english = await fontFaces(page, 'Dine In');
    expect(english.declared).toBeGreaterThan(50);
    // English screens need none of its slices.
    expect(fontFiles).toEqual([]);

    await page.locator('.language-switch').click();
    await page.locator('.language-dialog__choice', { hasText: '中国语' }).click();
    await expect.poll(() => page.getByTestId('dine-in').textContent()).toContain('堂食');
    await page.locator('.language-dialog').waitFor({ state: 'hidden' });
    const chinese = await fontFaces(page, '堂食打包');
    expect(chinese.covered).toBe(true);
    expect(chinese.loaded).toBeGreaterThan(0);
    expect(fontFiles.length).toBe(new Set(fontFiles).size);
    expect(fontFiles.length).toBeLessThan(chinese.declared / 4);
    expect(await page.locator('[data-testid="dine-in"] .dine__choice-label').evaluate((label) => getComputedStyle(label).fontFamily)).toContain(FAMILY);

    const glyphs = await glyphPictures(page, '[data-testid="dine-in"] .dine__choice-label', ['堂', '食', '打', '包']);
    for (const glyph of glyphs) expect(glyph.ink, glyph.character).toBeGreaterThan(100);
    expect(new Set(glyphs.map((glyph) => glyph.picture)).size).toBe(glyphs.length);
    // On screen too: the two labels, the same size, look different.
    const dineIn = await page.locator('[data-testid="dine-in"] .dine__choice-label').screenshot();
    const takeAway = await page.locator('[data-testid="take-away"] .dine__choice-label').screenshot();
    expect(dineIn.equals(takeAway)).toBe(false);
    await screenshot(page, 'dine-zh');

    await page.getByTestId('dine-in').tap();
    await page.getByTestId('menu').waitFor({ state: 'visible' });
    await animationsSettled(page);
    expect(await page.getByTestId('menu-order-type').textContent()).toBe('堂食');
    expect((await fontFaces(page, '堂食')).covered).toBe(true);
    await screenshot(page, 'menu-zh');
    expect(errors).toEqual([]);
    await context.close();
  });
});
