import { describe, expect, it } from 'vitest';
import { outletInitials } from './outletInitials';

describe('outlet initials', () => {
  it.each([
    ['Kopi Tiam', 'KT'],
    ['Cafe', 'CA'],
    ['  ', ''],
    ['', ''],
    ['x', 'X'],
    ['  noodle   bar  house ', 'NB'],
    ['粥 店', '粥店'],
  ])('%j gives %j', (name, initials) => {
    expect(outletInitials(name)).toBe(initials);
  });
});
