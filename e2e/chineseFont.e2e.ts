// Chinese in a browser without CJK system fonts (the test browser has none): the kiosk's
// own web font must draw it, loading only the unicode-range files of what is on screen.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsSettled, screenshot } from './support/kiosk';
import { openKiosk, signedInState, useDevstackBrowser } from './support/devstack';

/** The small files cut from Noto Sans SC, for the catalogue's names. */
const FAMILY = 'Kiosk Names SC';
/** The kiosk's own subset of its texts' characters. */
const SUBSET = 'Kiosk Texts SC';

/**
 * The files of the Chinese font fetched so far: the texts' and the big ones by file name,
 * the names' as "names/<number>".
 */
function watchFontFiles(page: Page): string[] {
  const files: string[] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    const name = path.split('/').pop() ?? '';
    if (/\/cjk\/names-[^/]+\/\d+\.woff2$/.test(path)) files.push(`names/${name.replace('.woff2', '')}`);
    else if (/^(texts-|any-).*\.woff2$/.test(name)) files.push(name);
  });
  return files;
}

/** The faces of the Chinese font the page declares and how many of them have loaded. */
function fontFaces(page: Page, text: string, family = FAMILY, weight = 'normal') {
  return page.evaluate(
    async ({ family, text, weight }) => {
      await document.fonts.ready;
      const faces = [...document.fonts].filter((face) => face.family.replace(/["']/g, '') === family);
      return {
        declared: faces.length,
        loaded: faces.filter((face) => face.status === 'loaded').length,
        covered: document.fonts.check(`${weight} 48px "${family}"`, text),
      };
    },
    { family, text, weight },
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
        context.font = `${style.fontWeight} 72px ${style.fontFamily}`;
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

/**
 * The element drawn as it is and again with each of its characters replaced by one no
 * font has: a name drawn in real glyphs differs from that row of missing-glyph boxes.
 */
async function drawnAgainstBoxes(page: Page, selector: string) {
  // A handle, not a locator: the text it matches by is about to change.
  const element = (await page.locator(selector).elementHandle())!;
  const drawn = await element.screenshot();
  const original = await element.evaluate((node) => {
    const text = node.textContent ?? '';
    node.textContent = text.replace(/[^\s]/gu, '\u{10FFFD}');
    return text;
  });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const boxes = await element.screenshot();
  await element.evaluate((node, text) => {
    node.textContent = text;
  }, original);
  return { differs: !drawn.equals(boxes), original };
}

describe('Chinese text with no CJK font on the machine', () => {
  const env = useDevstackBrowser();
  let signedIn: Awaited<ReturnType<typeof signedInState>>;

  beforeAll(async () => {
    signedIn = await signedInState(env.browser, env.stack);
  });

  it('the language dialog names Chinese in real glyphs, in English and in Chinese', async () => {
    const { context, page, errors } = await openKiosk(env.browser, signedIn);
    await page.goto(env.stack.kioskUrl);
    await page.getByTestId('home-advert').tap();
    await page.getByTestId('dine').waitFor({ state: 'visible' });
    const choice = '.language-dialog__choice:has-text("中国语")';
    // English showing, then Chinese: the name reads in either language.
    for (const [active, next, dine] of [['en', '中国语', '堂食'], ['zh', 'English', 'Dine In']] as const) {
      await page.locator('.language-switch').click();
      await page.locator(choice).waitFor({ state: 'visible' });
      await animationsSettled(page);
      await page.evaluate(() => document.fonts.ready);
      const shown = await drawnAgainstBoxes(page, choice);
      expect(shown.original.trim()).toBe('中国语');
      expect(shown.differs, `中国语 while ${active} is showing`).toBe(true);
      await screenshot(page, `language-dialog-${active}`);
      await page.locator('.language-dialog__choice', { hasText: next }).click();
      await page.locator('.language-dialog').waitFor({ state: 'hidden' });
      await expect.poll(() => page.getByTestId('dine-in').textContent()).toContain(dine);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the dining choice and the menu in Chinese are drawn by the shipped fonts, fetched only for the characters on screen', async () => {
    const { context, page, errors } = await openKiosk(env.browser, signedIn);
    const fontFiles = watchFontFiles(page);
    await page.goto(env.stack.kioskUrl);
    await page.getByTestId('home-advert').tap();
    await page.getByTestId('dine').waitFor({ state: 'visible' });
    await animationsSettled(page);
    const english = await fontFaces(page, 'Dine In', SUBSET);
    expect(english.declared).toBeGreaterThan(10);
    // English screens need none of its files, and declare none for names.
    expect(fontFiles).toEqual([]);
    expect((await fontFaces(page, 'Dine In')).declared).toBe(0);

    await page.locator('.language-switch').click();
    await page.locator('.language-dialog__choice', { hasText: '中国语' }).click();
    await expect.poll(() => page.getByTestId('dine-in').textContent()).toContain('堂食');
    await page.locator('.language-dialog').waitFor({ state: 'hidden' });
    // The labels are bold: the bold instance's faces draw them.
    const chinese = await fontFaces(page, '堂食打包', SUBSET, 'bold');
    expect(chinese.covered).toBe(true);
    expect(chinese.loaded).toBeGreaterThan(0);
    expect(fontFiles.length).toBe(new Set(fontFiles).size);
    // The dining choice shows only the app's own texts: none of the catalogue's files, and
    // of the subset only the first screens' files.
    expect(fontFiles.filter((file) => !file.startsWith('texts-first-'))).toEqual([]);
    expect(fontFiles.length).toBeLessThan(chinese.declared);
    expect(await page.locator('[data-testid="dine-in"] .dine__choice-label').evaluate((label) => getComputedStyle(label).fontFamily)).toContain(SUBSET);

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
    expect((await fontFaces(page, '堂食', SUBSET)).covered).toBe(true);
    // Catalogue names come from the names' small files, only those with a character on
    // screen; none of the big files for unforeseen text, nor of the other screens' texts.
    const names = fontFiles.filter((file) => file.startsWith('names/'));
    expect(names.length).toBeGreaterThan(10);
    const shownBlocks = await page.evaluate(() => {
      const blocks = new Set<string>();
      for (const character of document.body.innerText) {
        const point = character.codePointAt(0)!;
        if (point >= 0x3000 && point <= 0xffef) blocks.add(`names/${Math.floor((point - 0x3000) / 4)}`);
      }
      return [...blocks];
    });
    expect(names.filter((file) => !shownBlocks.includes(file))).toEqual([]);
    expect(fontFiles.filter((file) => !file.startsWith('names/') && !file.startsWith('texts-first-'))).toEqual([]);
    // Every name on screen is drawn, in the names' family.
    const tileName = '[data-testid="item-tile-name"]';
    const nameGlyphs = await glyphPictures(page, tileName, [...((await page.locator(tileName).first().textContent()) ?? '').replace(/[^\p{Script=Han}]/gu, '')]);
    for (const glyph of nameGlyphs) expect(glyph.ink, glyph.character).toBeGreaterThan(100);
    expect((await drawnAgainstBoxes(page, `${tileName} >> nth=0`)).differs).toBe(true);
    await screenshot(page, 'menu-zh');
    expect(errors).toEqual([]);
    await context.close();
  });
});
