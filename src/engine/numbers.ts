import { SystemError } from '@/records';

/**
 * Reads a number field of a stored order. Absent values (undefined, null, "")
 * count as 0, like absent settings; numeric text from a damaged record is read
 * as its number. Anything else would silently turn money into NaN or string
 * concatenation, so it is refused.
 */
export function readNumber(value: unknown, field: string): number {
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return value;
  } else if (value === undefined || value === null || value === '') {
    return 0;
  } else if (typeof value === 'string') {
    const parsed = Number(value.trim());
    if (value.trim() !== '' && Number.isFinite(parsed)) return parsed;
  }
  throw new SystemError(`Invalid number in ${field}`);
}

/** Lists of a stored order: absent reads as empty. */
export function readList<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}
