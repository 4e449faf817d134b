/**
 * Whole cents as the provider's text: the product is taken in double precision before
 * rounding, so 12.345 → "1235" and 1.005 → "100" (1.005 × 100 is 100.4999…).
 */
export function toCents(amount: number): string {
  return String(Math.round(amount * 100));
}

/** Major units from the provider's cents text; 0 when absent or unreadable. */
export function fromCents(cents: unknown): number {
  if (typeof cents !== 'string' && typeof cents !== 'number') return 0;
  if (typeof cents === 'string' && cents.trim() === '') return 0;
  const value = Number(cents);
  return Number.isFinite(value) ? value / 100 : 0;
}
