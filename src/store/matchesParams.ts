/** A param: a value the field must equal strictly, or a test of the field. */
export type ParamTest<T> = (value: unknown, record: T) => boolean;
export type QueryParamValue<T> = string | number | boolean | null | undefined | ParamTest<T>;
export type RecordParams<T> = Record<string, QueryParamValue<T>>;

/**
 * Whether a stored record is live and matches every param: "" or an absent value
 * ignores its key, a function tests the field, anything else must equal the field
 * strictly (lists and maps never equal a value).
 */
export function matchesParams<T extends object>(record: T, params: RecordParams<T>): boolean {
  const fields = record as Record<string, unknown>;
  if (fields.deleted_at) return false;
  for (const [key, expected] of Object.entries(params)) {
    if (expected === '' || expected === undefined) continue;
    const actual = fields[key];
    if (typeof expected === 'function') {
      if (!expected(actual, record)) return false;
      continue;
    }
    if (typeof actual === 'object' && actual !== null) return false;
    if (actual !== expected) return false;
  }
  return true;
}
