// The signed form of a payload: compact JSON with every object's keys in ascending
// character-code order and null or absent values left out, so both sides hash the same
// text whatever order they built the object in.

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const byCharCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Recursively: objects keep only keys with a value, sorted; lists keep their order; anything else is returned unchanged. */
export function sortJsonKeys<T>(value: T): T {
  if (value === null || value === undefined || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item: unknown) => sortJsonKeys(item)) as T;
  const sorted: Record<string, unknown> = {};
  for (const key of Object.keys(value).sort(byCharCode)) {
    const item = (value as Record<string, unknown>)[key];
    if (item !== null && item !== undefined) sorted[key] = sortJsonKeys(item);
  }
  return sorted as T;
}

/**
 * The compact JSON text of `sortJsonKeys(value)`. Written out by hand: a JavaScript
 * object lists integer-like keys ("9", "10") first in numeric order, so
 * `JSON.stringify` of a sorted object is not sorted for them.
 */
export function sortedJsonText(value: unknown): string {
  return write(toJsonValue(value)) ?? 'null';
}

// What JSON.stringify would make of the value (toJSON, dropped functions), before sorting.
function toJsonValue(value: unknown): Json | undefined {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return undefined;
  const text = JSON.stringify(value);
  return text === undefined ? undefined : (JSON.parse(text) as Json);
}

function write(value: Json | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((item) => write(item) ?? 'null').join(',')}]`;
  const parts: string[] = [];
  for (const key of Object.keys(value).sort(byCharCode)) {
    const item = value[key];
    if (item === null || item === undefined) continue;
    parts.push(`${JSON.stringify(key)}:${write(item)}`);
  }
  return `{${parts.join(',')}}`;
}
