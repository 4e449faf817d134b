import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { en } from './en';
import { zh } from './zh';
import { FixedText } from './fixedTexts';
import { firstScreenNamespaces, hanCharacters, subsetFamily } from './cjkFont';

const src = fileURLToPath(new URL('../..', import.meta.url));
const fontDir = join(src, 'ui', 'assets', 'cjk');

type Tree = { [key: string]: string | Tree };
const textsOf = (tree: Tree): string[] => Object.values(tree).flatMap((value) => (typeof value === 'string' ? [value] : textsOf(value)));

/** The subset's faces as the generated CSS declares them: file and characters. */
function faces(): { file: string; characters: Set<string> }[] {
  const css = readFileSync(join(fontDir, 'faces.css'), 'utf8');
  return [...css.matchAll(/font-family: '([^']+)';[\s\S]*?url\(\.\/([^)]+)\)[\s\S]*?unicode-range: ([^;]+);/g)].map(([, family, file, range]) => {
    expect(family).toBe(subsetFamily);
    const characters = new Set(range!.split(',').map((point) => String.fromCodePoint(parseInt(point.replace('U+', ''), 16))));
    return { file: file!, characters };
  });
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'assets' ? [] : sources(path);
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

describe("the shipped subset of the texts' Chinese characters", () => {
  const declared = faces();
  const covered = new Set(declared.flatMap((face) => [...face.characters]));

  it('covers every Chinese character of the catalogues and the sources (else run npm run fonts:subset)', () => {
    const texts = [...textsOf(en as Tree), ...textsOf(zh as Tree), ...sources(src).map((file) => readFileSync(file, 'utf8'))];
    const missing = [...new Set(texts.flatMap(hanCharacters))].filter((ch) => !covered.has(ch));
    expect(missing).toEqual([]);
  });

  it('ships every file it declares, and each character once', () => {
    for (const face of declared) expect(existsSync(join(fontDir, face.file)), face.file).toBe(true);
    expect(declared.reduce((sum, face) => sum + face.characters.size, 0)).toBe(covered.size);
  });

  it("keeps the first screens' characters in their own files, so those screens fetch no others", () => {
    const first = declared.filter((face) => face.file.startsWith('texts-first-'));
    const firstCharacters = new Set(first.flatMap((face) => [...face.characters]));
    const needed = [
      ...firstScreenNamespaces.flatMap((ns) => textsOf(zh[ns] as Tree)),
      FixedText.languageChoice.zh,
      FixedText.languageName.zh,
    ].flatMap(hanCharacters);
    expect(needed.filter((ch) => !firstCharacters.has(ch))).toEqual([]);
  });
});

describe('hanCharacters', () => {
  it.each([
    ['中国语', ['中', '国', '语']],
    ['Dine In', []],
    ['炸鸡（2块）', ['炸', '鸡', '（', '块', '）']],
    ['请请，请', ['请', '，']],
  ])('%s', (text, characters) => {
    expect(hanCharacters(text)).toEqual(characters);
  });
});
