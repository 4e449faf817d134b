/**
 * The one money-rounding rule: value × 10^decimals rounded to the nearest
 * integer (halves toward +∞), divided back. The product is taken in plain
 * double precision on purpose: stored orders and the back office rely on
 * exactly these results (1.005 → 1, 2.675 → 2.68).
 */
export function roundTo(value: number, decimals = 2): number {
  const factor = 10 ** decimals;
  const rounded = Math.round(value * factor) / factor;
  // Math.round gives −0 for small negatives; money never shows a signed zero.
  return rounded === 0 ? 0 : rounded;
}
