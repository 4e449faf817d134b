import type { OpenMap } from './base';

/**
 * A record built from data that arrived from the back office or storage:
 * the given defaults overlaid with a deep copy of every field of the data,
 * including fields this system does not know, since stored-only records must
 * travel back unchanged. An explicit undefined does not wipe a default.
 */
export function recordFrom<T extends object>(defaults: T, data: unknown): T & OpenMap {
  const record = defaults as T & OpenMap;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return record;
  for (const [key, value] of Object.entries(data as OpenMap)) {
    if (value === undefined) continue;
    // defineProperty so that a key such as "__proto__" stays a plain field
    // instead of swapping the record's prototype.
    Object.defineProperty(record, key, {
      value: structuredClone(value),
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  return record;
}
