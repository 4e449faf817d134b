import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import iconv from 'iconv-lite';
import fontverter from 'fontverter';
import { characterMap, tablesOf } from '../../../scripts/mergeTrueType';
import { anyFamily, hanCharacters, moreFamily, nameFiles, namesFamily } from '../texts';
import { declareNameFaces, nameBlocks, shownNames } from './nameFaces';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const namesDir = join(root, 'public', nameFiles.folder);

/** GB2312 level 1: rows 0xb0-0xd7 of the standard, the last one ending at 0xf9. */
function gb2312Level1(): string[] {
  const characters: string[] = [];
  for (let row = 0xb0; row <= 0xd7; row++) {
    for (let cell = 0xa1; cell <= (row === 0xd7 ? 0xf9 : 0xfe); cell++) characters.push(iconv.decode(Buffer.from([row, cell]), 'gb2312'));
  }
  return characters;
}

/** The demo outlet's names and choices, as its seed writes them. */
const demoCatalogue = hanCharacters(readFileSync(join(root, 'devstack', 'backoffice', 'seed', 'catalog.ts'), 'utf8'));

/** The code points a shipped woff2 file maps. */
async function mapped(file: string): Promise<Set<number>> {
  const font = await fontverter.convert(readFileSync(file), 'truetype', 'woff2');
  return new Set(characterMap(tablesOf(Buffer.from(font)).get('cmap')!).keys());
}

/** The big files' faces: code points by file. */
function anyFaces(): Map<string, Set<number>> {
  const css = readFileSync(join(root, 'src', 'ui', 'assets', 'cjk', 'names.css'), 'utf8');
  const faces = new Map<string, Set<number>>();
  for (const [, family, file, range] of css.matchAll(/font-family:'([^']+)';[^}]*?url\(\.\/([^)]+)\)[^}]*?unicode-range:([^;}]+)/g)) {
    if (family !== anyFamily) continue;
    const points = range!.split(',').flatMap((part) => {
      const [from, to = from] = part.replace(/^U\+/i, '').split('-');
      return Array.from({ length: parseInt(to!, 16) - parseInt(from!, 16) + 1 }, (_, i) => parseInt(from!, 16) + i);
    });
    faces.set(file!, new Set(points));
  }
  return faces;
}

describe("the names' files cover the characters a menu uses", () => {
  it.each([
    ['the demo outlet', demoCatalogue],
    ['GB2312 level 1', gb2312Level1()],
  ])('%s: each character has its file, which draws it, and a big file too', async (_, characters) => {
    const files = new Map<number, string[]>();
    for (const character of characters) {
      const [block] = [...nameBlocks(character).keys()];
      expect(block, character).toBeDefined();
      files.set(block!, [...(files.get(block!) ?? []), character]);
    }
    const missing: string[] = [];
    for (const [block, inBlock] of files) {
      const file = join(namesDir, `${block}.woff2`);
      if (!existsSync(file)) {
        missing.push(...inBlock);
        continue;
      }
      const points = await mapped(file);
      missing.push(...inBlock.filter((character) => !points.has(character.codePointAt(0)!)));
    }
    expect(missing).toEqual([]);
    const any = [...anyFaces().values()];
    expect(characters.filter((character) => !any.some((points) => points.has(character.codePointAt(0)!)))).toEqual([]);
  });
});

describe('nameBlocks', () => {
  it.each([
    ['汉堡', 2],
    ['汉汉汉', 1],
    ['Burger No. 12', 0],
    // Neighbours share a file: 一 U+4E00 and 丁 U+4E01.
    ['一丁', 1],
    ['炸鸡（4块）', 4],
  ])('%s: %i files', (text, count) => {
    expect(nameBlocks(text).size).toBe(count);
  });

  it("names each file's range of neighbouring code points", () => {
    const block = (0x4e01 - nameFiles.first) / nameFiles.block;
    expect([...nameBlocks('丁')]).toEqual([[Math.floor(block), 'U+4e00-4e03']]);
  });
});

describe('shownNames', () => {
  const burger = {
    name: 'Classic Burger',
    name_translations: { zh: '经典汉堡' },
    modifier_groups: [{ name: 'Doneness', name_translations: { zh: '熟度' }, modifiers: [{ name: 'Medium', name_translations: { zh: '五分熟' } }] }],
  };

  it.each([
    ['zh', ['经典汉堡', '熟度', '五分熟']],
    ['en', ['Classic Burger', 'Doneness', 'Medium']],
    // A locale without a translation shows the record's own name.
    ['ms', ['Classic Burger', 'Doneness', 'Medium']],
  ])('%s: the names of the record and those it holds', (locale, names) => {
    expect(shownNames([burger], locale).split('\n')).toEqual(names);
  });

  it('stops at records met before and odd values', () => {
    const looped: Record<string, unknown> = { name: '鸡', name_translations: null };
    looped.self = looped;
    expect(shownNames([looped, null, 3, 'x'], 'zh')).toBe('鸡');
  });
});

describe('declareNameFaces', () => {
  class FakeFace {
    constructor(
      readonly family: string,
      readonly source: string,
      readonly descriptors: FontFaceDescriptors,
    ) {}
    get unicodeRange() {
      return this.descriptors.unicodeRange!.toUpperCase();
    }
  }
  const fakeFonts = () => {
    const faces = new Set<FakeFace>();
    return { faces, set: { add: (face: FakeFace) => faces.add(face), forEach: (visit: (face: FakeFace) => void) => faces.forEach(visit) } as unknown as FontFaceSet };
  };

  it('declares each file once, in the names family, addressed under the base', () => {
    globalThis.FontFace = FakeFace as unknown as typeof FontFace;
    try {
      const { faces, set } = fakeFonts();
      expect(declareNameFaces(set, '汉堡 Burger', '/kiosk/')).toBe(2);
      expect(declareNameFaces(set, '汉堡包', '/kiosk/')).toBe(1);
      expect(faces.size).toBe(3);
      for (const face of faces) {
        expect(face.family).toBe(namesFamily);
        expect(face.source).toMatch(new RegExp(`^url\\(/kiosk/${nameFiles.folder}/\\d+\\.woff2\\) format\\('woff2'\\)$`));
        expect(face.descriptors.weight).toBe('100 900');
      }
    } finally {
      delete (globalThis as { FontFace?: unknown }).FontFace;
    }
  });

  it("leaves the texts' own characters of a block to the texts' faces, unless a name has them", () => {
    globalThis.FontFace = FakeFace as unknown as typeof FontFace;
    try {
      const { faces, set } = fakeFonts();
      // 主 (U+4E3B) of "返回主页" shares a file with 丸 (U+4E38); 为 (U+4E3A) is in a name too.
      set.add(new FakeFace(moreFamily, 'url(rest.woff2)', { unicodeRange: 'U+4e3a-4e3b,U+9875' }) as unknown as FontFace);
      expect(declareNameFaces(set, '鱼丸为', '/')).toBe(2);
      const ranges = [...faces].filter((face) => face.family === namesFamily).map((face) => face.unicodeRange);
      expect(ranges).toContain('U+4E38,U+4E39,U+4E3A');
      // The same file is not declared again for another name of its block.
      expect(declareNameFaces(set, '丹', '/')).toBe(0);
    } finally {
      delete (globalThis as { FontFace?: unknown }).FontFace;
    }
  });

  it('does nothing without the font loading interface', () => {
    expect(declareNameFaces(undefined, '汉堡', '/')).toBe(0);
  });
});
