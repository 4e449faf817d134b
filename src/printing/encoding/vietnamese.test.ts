import { describe, expect, it } from 'vitest';
import { interpret } from '.';
import { VIETNAMESE_BYTE_MAP } from './vietnamese';
import { VIETNAMESE_LETTERS } from '@test-support/printing/vietnamese';

describe('the Vietnamese byte map', () => {
  it('holds exactly the 134 Vietnamese letters', () => {
    expect(VIETNAMESE_LETTERS).toHaveLength(134);
    expect(new Set(VIETNAMESE_BYTE_MAP.keys())).toEqual(new Set(VIETNAMESE_LETTERS));
  });

  it.each([
    ['Ẳ', 2],
    ['Ẵ', 5],
    ['Ỵ', 30],
    ['Ạ', 128],
    ['À', 192],
    ['Ữ', 255],
    ['đ', 240],
  ])('puts %s at %i', (letter, byte) => {
    expect(VIETNAMESE_BYTE_MAP.get(letter)).toBe(byte);
  });

  it('uses every byte at most once, six of them in the control range', () => {
    const bytes = [...VIETNAMESE_BYTE_MAP.values()];
    expect(new Set(bytes).size).toBe(134);
    expect(bytes.filter((b) => b < 32).sort((a, b) => a - b)).toEqual([2, 5, 6, 20, 25, 30]);
  });
});

describe('windows1258 text', () => {
  it('prints every Vietnamese letter without a "?"', async () => {
    const bytes = await interpret({ codepage: 'windows1258', items: [{ type: 'text', item: { text: VIETNAMESE_LETTERS.join('') } }] });
    expect([...bytes.subarray(7)].includes(0x3f)).toBe(false);
  });
});

describe('"69" (VISCII) text longer than the line', () => {
  const VISCII_HEADER = [0x1b, 0x40, 0x1f, 0x1b, 0x1f, 0xff, 0x45, 0x0a, 0x00];
  const ascii = (text: string) => [...text].map((ch) => ch.charCodeAt(0));

  it('goes out raw: no line feed added and the blank at the break kept', async () => {
    const text = 'Pho bo tai chin Da Nang';
    const bytes = [...(await interpret({ codepage: '69', items: [{ type: 'text', item: { text, line_width: 16 } }] }))];
    expect(bytes.slice(0, VISCII_HEADER.length)).toEqual(VISCII_HEADER);
    expect(bytes.slice(VISCII_HEADER.length)).toEqual(ascii(text));
  });

  it('keeps the Vietnamese letters of a long text as their VISCII bytes', async () => {
    const text = 'Cà phê sữa đá '.repeat(5);
    const bytes = [...(await interpret({ codepage: '69', items: [{ type: 'text', item: { text } }] }))];
    expect(bytes.slice(VISCII_HEADER.length)).toEqual([...text].map((ch) => VIETNAMESE_BYTE_MAP.get(ch) ?? ch.charCodeAt(0)));
  });
});
