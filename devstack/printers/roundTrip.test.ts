import { readFileSync } from 'node:fs';
import iconv from 'iconv-lite';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { displayWidth, formatTable, interpret } from '../../src/printing/encoding/index.ts';
import { NAMED_CODEPAGES } from '../../src/printing/records/index.ts';
import { VIETNAMESE_LETTERS } from '../../test-support/printing/vietnamese.ts';
import { bitmapRows, decodeEscPos, type SlipElement, type TextStyle } from './index.ts';

const ASCII = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i));

/** Characters a single-byte page holds and gives back unchanged (no controls, no combining marks). */
function pageAlphabet(page: string): string[] {
  const chars = [...iconv.decode(Buffer.from(Array.from({ length: 256 }, (_, i) => i)), page)];
  return chars.filter((ch, byte) => {
    if (byte < 32 || byte === 127 || ch === '\ufffd' || ch.normalize('NFC') !== ch || /\p{M}/u.test(ch)) return false;
    return iconv.decode(iconv.encode(ch, page), page) === ch;
  });
}

const CHINESE = [...'点餐炒饭面汤鸡牛肉鱼茶水合计找零谢谢光临欢迎，。：（）！'];
const ALPHABETS: Record<string, string[]> = {
  cp936: [...ASCII, ...CHINESE],
  cp437: pageAlphabet('cp437'),
  windows1258: [...new Set([...pageAlphabet('windows1258'), ...VIETNAMESE_LETTERS])],
  '69': [...ASCII, ...VIETNAMESE_LETTERS],
};

type Style = 'bold' | 'italic' | 'underline' | 'normal';
type Size = { size?: 'normal' | 'small' } | { size: 'custom'; width: number; height: number };

const style = fc.constantFrom<Style>('bold', 'italic', 'underline', 'normal');
const align = fc.constantFrom('left', 'center', 'right');
const size = fc.oneof(
  fc.constant<Size>({}),
  fc.constantFrom<Size>({ size: 'normal' }, { size: 'small' }),
  fc.record({ size: fc.constant('custom' as const), width: fc.integer({ min: 1, max: 7 }), height: fc.integer({ min: 1, max: 7 }) }),
);

interface TextBlock {
  kind: 'text';
  text: string;
  style: Style;
  align: string;
  size: Size;
}
interface TableBlock {
  kind: 'table';
  cells: { text: string; share: number }[];
  style: Style;
  align: string;
  size: Size;
}
type Block = TextBlock | TableBlock;

function documents(codepage: string): fc.Arbitrary<Block[]> {
  const ch = fc.constantFrom(...ALPHABETS[codepage]!);
  // At most 24 characters: fits 48 columns even when every one is wide.
  const line = fc.array(ch, { maxLength: 24 }).map((chars) => chars.join(''));
  const textItem: fc.Arbitrary<Block> = fc.record({ kind: fc.constant('text' as const), text: line, style, align, size });
  const cell = fc.record({ text: fc.array(ch, { maxLength: 40 }).map((c) => c.join('')), share: fc.integer({ min: 10, max: 33 }) });
  const tableItem: fc.Arbitrary<Block> = fc.record({ kind: fc.constant('table' as const), cells: fc.array(cell, { minLength: 1, maxLength: 3 }), style, align, size });
  return fc.array(fc.oneof(textItem, tableItem), { minLength: 1, maxLength: 8 });
}

interface ExpectedLine {
  text: string;
  align: string;
  style: Partial<TextStyle>;
}

/**
 * The document, and the lines a printer has to print for it with their
 * style. A style only switches its own attribute on ("plain" switches all
 * off), the plain newline after a text item ends all three, and a custom
 * size keeps the font chosen before.
 */
function build(blocks: Block[]) {
  const items: unknown[] = [];
  const lines: ExpectedLine[] = [];
  const state = { bold: false, italic: false, underline: false, font: 'A' as 'A' | 'B' };
  const apply = (block: Block, selectsSize: boolean): Partial<TextStyle> => {
    if (block.style === 'normal') Object.assign(state, { bold: false, italic: false, underline: false });
    else state[block.style] = true;
    const custom = block.size.size === 'custom' ? (block.size as { width: number; height: number }) : null;
    if (selectsSize && block.size.size === 'small') state.font = 'B';
    else if (selectsSize && block.size.size === 'normal') state.font = 'A';
    return { ...state, width: custom ? custom.width + 1 : 1, height: custom ? custom.height + 1 : 1 };
  };
  for (const block of blocks) {
    if (block.kind === 'text') {
      items.push({ type: 'text', style: block.style, align: block.align, item: { text: block.text, ...block.size } }, { type: 'newline' });
      // An empty text selects no size either.
      const style = apply(block, block.text !== '');
      lines.push({ text: block.text, align: block.align, style });
      Object.assign(state, { bold: false, italic: false, underline: false });
    } else {
      const cells = block.cells.map((c) => ({ text: c.text, column_width: c.share }));
      items.push({ type: 'table', style: block.style, align: block.align, table: { items: cells, ...block.size } });
      const style = apply(block, true);
      for (const row of formatTable(cells, 48)) lines.push({ text: row, align: block.align, style });
    }
  }
  return { items, lines };
}

const textLines = (elements: SlipElement[]) => elements.flatMap((e) => (e.kind === 'text' ? [e] : []));

describe.each(['cp936', 'cp437', 'windows1258', '69'])('round trip through the virtual printer in %s', (codepage) => {
  it('gives back every text and table line with its style and alignment', async () => {
    await fc.assert(
      fc.asyncProperty(documents(codepage), async (blocks) => {
        const { items, lines } = build(blocks);
        const slip = decodeEscPos(await interpret({ codepage, items }));
        expect(slip.issues).toEqual([]);
        expect(slip.text).toBe(lines.map((l) => l.text).join('\n'));
        textLines(slip.elements).forEach((decoded, i) => {
          expect(decoded.align).toBe(lines[i]!.align);
          for (const run of decoded.runs) expect(run.style).toMatchObject(lines[i]!.style);
        });
      }),
      { numRuns: 60 },
    );
  });

  // "69" text goes out raw: the printer breaks the line itself, so nothing is dropped.
  it.runIf(codepage === '69')('sends long text raw and unwrapped, every blank kept', async () => {
    const alphabet = fc.constantFrom(...ALPHABETS[codepage]!);
    await fc.assert(
      fc.asyncProperty(fc.array(alphabet, { maxLength: 200 }), fc.integer({ min: 4, max: 48 }), async (chars, lineWidth) => {
        const text = chars.join('');
        const slip = decodeEscPos(await interpret({ codepage, items: [{ type: 'text', item: { text, line_width: lineWidth } }] }));
        expect(slip.text).toBe(text);
      }),
      { numRuns: 60 },
    );
  });

  it.runIf(codepage !== '69')('wraps long text within the line width and loses no character', async () => {
    const alphabet = fc.constantFrom(...ALPHABETS[codepage]!);
    await fc.assert(
      fc.asyncProperty(fc.array(alphabet, { maxLength: 200 }), fc.integer({ min: 4, max: 48 }), async (chars, lineWidth) => {
        const text = chars.join('');
        const slip = decodeEscPos(await interpret({ codepage, items: [{ type: 'text', item: { text, line_width: lineWidth } }] }));
        for (const line of slip.text.split('\n')) {
          expect([...line].length === 1 || displayWidth(line) <= lineWidth).toBe(true);
        }
        // Only the blanks where a line breaks may go.
        expect(slip.text.replace(/[ \n]/g, '')).toBe(text.replace(/ /g, ''));
      }),
      { numRuns: 60 },
    );
  });
});

describe('all 134 Vietnamese letters', () => {
  it.each(['windows1258', '69'])('come back unchanged in %s', async (codepage) => {
    const text = VIETNAMESE_LETTERS.join('');
    const slip = decodeEscPos(await interpret({ codepage, items: [{ type: 'text', item: { text, line_width: 200 } }] }));
    expect(slip.text).toBe(text);
  });
});

describe('images through the virtual printer', () => {
  const fixture = (name: string) => readFileSync(new URL(`../../test-support/printing/${name}`, import.meta.url));
  const images = [
    { name: 'logo', url: `data:image/png;base64,${fixture('logo.png').toString('base64')}`, size: {}, height: 24 },
    { name: 'photo', url: `data:image/jpeg;base64,${fixture('photo.jpg').toString('base64')}`, size: { width: 40 }, height: 30 },
  ];
  const cases = images.flatMap((image) => ['threshold', 'bayer', 'floydsteinberg', 'atkinson'].map((algorithm) => ({ ...image, algorithm })));
  const golden = (name: string, algorithm: string) => fixture(`goldens/${name}.${algorithm}.txt`).toString('utf8').trimEnd().split('\n');
  const imageOf = (elements: SlipElement[]) => elements.find((e): e is Extract<SlipElement, { kind: 'image' }> => e.kind === 'image')!;

  it.each(cases)('$name with $algorithm dithering equals its golden bitmap', async ({ name, url, size, algorithm, height }) => {
    const items = [{ type: 'image', align: 'center', image: { base64_data: url, algorithm, ...size } }];
    const raster = imageOf(decodeEscPos(await interpret({ items })).elements);
    expect(raster.mode).toBe('raster');
    expect(raster.align).toBe('center');
    expect(bitmapRows(raster)).toEqual(golden(name, algorithm));

    // ESC * strips carry the same dots, padded to whole strips of 24.
    const column = imageOf(decodeEscPos(await interpret({ items }, { imageMode: 'column' })).elements);
    expect(column.mode).toBe('column');
    const rows = bitmapRows(column);
    expect(rows.slice(0, height)).toEqual(golden(name, algorithm).slice(0, height));
    expect(rows.slice(height).every((row) => !row.includes('#'))).toBe(true);
  });
});

describe('every named code page', () => {
  const doubleByte: Record<string, string> = { cp936: '点餐合计', cp949: '한국어 주문', cp950: '繁體中文', shiftjis: '日本語のカナ' };
  const pages = NAMED_CODEPAGES.map((page) => [page, doubleByte[page] ?? pageAlphabet(page).join('')] as const);

  it.each(pages)('%s gives back every character it holds', async (page, text) => {
    const bytes = await interpret({ codepage: page, items: [{ type: 'text', item: { text, line_width: 255 } }] });
    const slip = decodeEscPos(bytes, { doubleByteCodepage: page in doubleByte ? (page as 'cp936') : undefined });
    expect(slip.text).toBe(text);
    expect(slip.codepages).toEqual([page === 'windows1252' ? 'cp1252' : page]);
  });
});
