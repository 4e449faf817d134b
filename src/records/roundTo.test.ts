/*
 * Pins roundTo with a table of exact results, then checks its properties on random values up to
 * ten million either way.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { roundTo } from './roundTo';

describe('roundTo', () => {
  // Halves go up: -0.125 × 100 is -12.5, which becomes -12 and then -0.12, while 12.5 becomes 13.
  it.each([
    [1.005, 2, 1],
    [2.675, 2, 2.68],
    [-0.125, 2, -0.12],
    [0.125, 2, 0.13],
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [7.456, 1, 7.5],
    [-0.001, 2, 0],
  ])('roundTo(%d, %d) = %d', (value, decimals, expected) => {
    // toBe compares with Object.is, so the -0.001 row would fail on -0.
    expect(roundTo(value, decimals)).toBe(expected);
  });

  it('never yields a negative zero', () => {
    expect(Object.is(roundTo(-0.004), 0)).toBe(true);
  });

  it('is idempotent and moves a value by at most half a cent', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e7, max: 1e7, noNaN: true }), (value) => {
        const once = roundTo(value);
        expect(roundTo(once)).toBe(once);
        expect(Math.abs(once - value)).toBeLessThanOrEqual(0.005 + 1e-9);
      }),
    );
  });
});
