/** Text of a cell or item as printed: absent is empty, anything else its text form. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * A numeric field as templates give it: a number or a numeric text. Absent
 * (undefined, null, empty text) is `undefined`; anything else unreadable NaN.
 */
export function numberOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? undefined : Number(value);
  return Number.NaN;
}
