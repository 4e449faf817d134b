import { describe, expect, it } from 'vitest';
import { Codepage, isNamedCodepage, NAMED_CODEPAGES } from '@/printing';

describe('code pages', () => {
  it('names 31 distinct code pages', () => {
    expect(NAMED_CODEPAGES).toHaveLength(31);
    expect(new Set(NAMED_CODEPAGES).size).toBe(31);
  });

  it.each([
    ['English', 'cp437'],
    ['SimplifiedChinese', 'cp936'],
    ['WesternEuropeanLatin', 'cp1252'],
    ['ArabicISO', 'iso88596'],
    ['Japanese', 'shiftjis'],
    ['Vietnamese', 'windows1258'],
  ] as const)('maps %s to %s', (member, value) => {
    expect(Codepage[member]).toBe(value);
  });

  it.each([
    ['cp936', true],
    ['windows1258', true],
    ['69', false],
    ['CP936', false],
    ['', false],
    [undefined, false],
  ])('tells named code pages from code-page numbers: %s', (value, named) => {
    expect(isNamedCodepage(value)).toBe(named);
  });
});
