import { describe, expect, it } from 'vitest';
import { formatPrice } from './formatPrice';

describe('formatPrice', () => {
  it.each([
    [0, 2, '0.00'],
    [5, 2, '5.00'],
    [1234.5, 2, '1,234.50'],
    [1234567.891, 2, '1,234,567.89'],
    [999.995, 2, '1,000.00'],
    // Binary doubles: 1.005 × 100 is just under 100.5, so it rounds down.
    [1.005, 2, '1.00'],
    [1.255, 2, '1.25'],
    [2.675, 2, '2.68'],
    [0.125, 2, '0.13'],
    [2.5, 0, '3'],
    [1234.4, 0, '1,234'],
    [12.3456, 3, '12.346'],
    [-1234.5, 2, '-1,234.50'],
    // Halves go upwards, also below zero.
    [-2.5, 0, '-2'],
    [-0.125, 2, '-0.12'],
    // A negative amount that rounds to nothing shows no sign.
    [-0.004, 2, '0.00'],
    [-0.4, 0, '0'],
  ])('%s with %i decimals is %s', (amount, decimals, expected) => {
    expect(formatPrice(amount, decimals)).toBe(expected);
  });

  it.each([
    ['12.5', '12.50'],
    ['1234.567', '1,234.57'],
    ['7.25abc', '7.25'],
    ['  3', '3.00'],
    ['-8', '-8.00'],
  ])('reads the leading number of the text %j', (amount, expected) => {
    expect(formatPrice(amount)).toBe(expected);
  });

  it.each([['abc'], [''], [Number.NaN], [Number.POSITIVE_INFINITY], [null], [undefined]])(
    'shows "0" for %j, which is not a number',
    (amount) => {
      expect(formatPrice(amount as number | string | null | undefined)).toBe('0');
    },
  );
});
