import { timingSafeEqual } from 'node:crypto';

/** Compares a given secret with the expected one in time that does not tell how much matched. */
export function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}
