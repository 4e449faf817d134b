import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { en } from './en';
import { zh } from './zh';
import { FixedText } from './fixedTexts';
import { cjkWeights, firstScreenNamespaces, hanCharacters, moreFamily, subsetFamily } from './cjkFont';

const src = fileURLToPath(new URL('../..', import.meta.url));
const fontDir = join(src, 'ui', 'assets', 'cjk');

type Tree = { [key: string]: string | Tree };
const textsOf = (tree: Tree): string[] => Object.values(tree).flatMap((value) => (typeof value === 'string' ? [value] : textsOf(value)));

/** Every code point of a CSS unicode-range. */
function rangePoints(range: string): number[] {
  return range.split(',').flatMap((part) => {
    const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
    return Array.from({ length: parseInt(to!, 16) - parseInt(from!, 16) + 1 }, (_, i) => parseInt(from!, 16) + i);
  });
}

/** The texts' faces as the generated CSS declares them: file, weight and characters. */
function faces(): { file: string; weight: string; characters: Set<string> }[] {
  const css = ['faces.css', 'names.css'].map((file) => readFileSync(join(fontDir, file), 'utf8')).join('\n');
  return [...css.matchAll(/font-family:'([^']+)';[^}]*?font-weight:([^;]+);[^}]*?url\(\.\/([^)]+)\)[^}]*?unicode-range:([^;}]+)/g)]
    .filter(([, family]) => family === subsetFamily || family === moreFamily)
    .map(([, , weight, file, range]) => ({ file: file!, weight: weight!, characters: new Set(rangePoints(range!).map((point) => String.fromCodePoint(point))) }));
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

  it('ships every file it declares, and each character once per weight', () => {
    for (const face of declared) expect(existsSync(join(fontDir, face.file)), face.file).toBe(true);
    for (const weight of cjkWeights) {
      const faces = declared.filter((face) => face.weight === weight.range);
      expect(faces.reduce((sum, face) => sum + face.characters.size, 0), weight.range).toBe(covered.size);
    }
  });

  it("keeps the first screens' characters in their own files, so those screens fetch no others", () => {
    const first = declared.filter((face) => face.file.startsWith('texts-first-') && face.weight === cjkWeights[0].range);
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
