import { describe, expect, it } from 'vitest';
import { displayWidth, formatTable, padEnd, padStart, wrapText } from '.';
import { wrapWords } from './textWrap';

describe('display width and padding', () => {
  it.each([
    ['abc', 3],
    ['饭', 2],
    ['ｆｕｌｌ', 8], // fullwidth forms
    ['e\u0301', 1], // combining mark
    ['𠀀', 2], // astral ideograph: counted per code point, not per UTF-16 unit
    ['Việt', 4],
  ])('%j is %i columns', (text, width) => {
    expect(displayWidth(text)).toBe(width);
  });

  it('pads by display width on either side and never cuts', () => {
    expect(padEnd('饭', 4)).toBe('饭  ');
    expect(padStart('饭', 4)).toBe('  饭');
    expect(padEnd('饭饭饭', 4)).toBe('饭饭饭');
    expect(padStart('abc', 2)).toBe('abc');
  });
});

describe('wrapText', () => {
  it.each<[string, number, string[]]>([
    ['', 5, ['']],
    ['abcdef', 4, ['abcd', 'ef']],
    ['abcd', 4, ['abcd']],
    ['饭饭饭', 4, ['饭饭', '饭']],
    ['a饭', 2, ['a', '饭']],
    ['饭', 1, ['', '饭']], // a character wider than the column closes an empty segment
    ['ab', 0, ['', 'a', 'b']],
    ['xe\u0301y', 2, ['xe\u0301', 'y']],
  ])('%j at %i', (text, width, segments) => {
    expect(wrapText(text, width)).toEqual(segments);
  });
});

describe('formatTable', () => {
  it('lays cells side by side, padded to floor(line × percent)', () => {
    expect(formatTable([{ text: 'Fried rice', column_width: 60 }, { text: '12.50', column_width: 40 }], 20)).toEqual(['Fried rice  12.50   ']);
  });

  it('has as many rows as the longest cell and fills shorter cells with blanks', () => {
    const rows = formatTable([{ text: 'a', column_width: 25 }, { text: '炒饭加蛋', column_width: 50 }, { text: 3, column_width: 25 }], 8);
    expect(rows).toEqual(['a 炒饭3 ', '  加蛋  ']);
  });

  it('defaults to 48 columns and reads numeric percentages given as text', () => {
    const [row] = formatTable([{ text: 'x', column_width: '50' }, { text: 'y', column_width: 50 }]);
    expect(row).toBe('x' + ' '.repeat(23) + 'y' + ' '.repeat(23));
  });

  it('prints absent text as empty', () => {
    expect(formatTable([{ column_width: 50 }, { text: null, column_width: 50 }], 4)).toEqual(['    ']);
  });

  it.each([undefined, -1, 101, 'wide', Number.NaN])('rejects the column width %j', (column_width) => {
    expect(() => formatTable([{ text: 'a', column_width }])).toThrow('column_width must be between 0 and 100');
  });
});

describe('wrapWords (text items)', () => {
  it.each<[string, number, number, string[]]>([
    ['one two three', 8, 0, ['one two', 'three']],
    ['one two', 7, 0, ['one two']],
    ['abcdefghijklmnopqrstuvwxyz', 10, 0, ['abcdefghij', 'klmnopqrst', 'uvwxyz']],
    // A long word starts on the current line when more than 8 columns are left.
    ['go abcdefghijklmno', 12, 0, ['go abcdefghi', 'jklmno']],
    ['go abcdefghijklmno', 11, 0, ['go', 'abcdefghijk', 'lmno']],
    ['炒饭炒饭炒饭', 6, 0, ['炒饭炒', '饭炒饭']],
    ['Total 合计', 8, 0, ['Total 合', '计']],
    ['12.00', 8, 5, ['', '12.00']],
    ['ab', 8, 5, ['ab']],
    ['  indented', 20, 0, ['  indented']],
    ['trailing  ', 20, 0, ['trailing  ']],
    ['a\nb', 20, 0, ['a', 'b']],
    ['tiếng Việt có dấu', 9, 0, ['tiếng', 'Việt có', 'dấu']],
  ])('%j at %i columns (%i used)', (text, columns, indent, lines) => {
    expect(wrapWords(text, columns, indent)).toEqual(lines);
  });

  it('never puts more on a line than fits, except a single character wider than the line', () => {
    for (const line of wrapWords('饭饭 a 饭', 1)) expect(displayWidth(line) <= 1 || [...line].length === 1).toBe(true);
  });
});
