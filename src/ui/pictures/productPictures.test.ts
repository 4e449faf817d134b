import { describe, expect, it } from 'vitest';
import { pictureSource } from './productPictures';
import { recordName } from '../format/recordName';

describe('pictureSource', () => {
  it.each([
    ['https://bo.test/images/a.png', 'https://bo.test/images/a.png'],
    ['HTTP://bo.test/a.png', 'HTTP://bo.test/a.png'],
    ['/images/a.png', '/images/a.png'],
    ['images/a.png?v=1:2', 'images/a.png?v=1:2'],
    ['  https://bo.test/a.png ', 'https://bo.test/a.png'],
    ['javascript:alert(1)', ''],
    ['JaVaScRiPt:alert(1)', ''],
    ['java\tscript:alert(1)', ''],
    ['data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['file:///etc/passwd', ''],
    ['', ''],
    [null, ''],
    [42, ''],
  ])('%j → %j', (address, expected) => {
    expect(pictureSource(address)).toBe(expected);
  });
});

describe('recordName', () => {
  it.each([
    [{ name: 'Cola', name_translations: { zh: '可乐' } }, 'zh', '可乐'],
    [{ name: 'Cola', name_translations: { zh: '可乐' } }, 'en', 'Cola'],
    [{ name: 'Cola', name_translations: { zh: '  ' } }, 'zh', 'Cola'],
    [{ name: 'Cola' }, 'zh', 'Cola'],
    [{ name: '{count}', name_translations: null }, 'zh', '{count}'],
    [null, 'en', ''],
  ])('%j in %s → %j', (record, locale, expected) => {
    expect(recordName(record, locale)).toBe(expected);
  });
});
