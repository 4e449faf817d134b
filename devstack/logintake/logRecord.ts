/*
 * Maps a raw shipped record to the ring's entry shape, without the sequence number, which the ring
 * assigns on push. Fields of an unexpected type are tolerated, and the record itself is passed on
 * by reference.
 */
import type { LogEntry } from './logRing.ts';

const LEVEL = /^[a-z]{1,16}$/;
const ALIASES: Record<string, string> = { warning: 'warn', err: 'error', fatal: 'critical' };

/** The level of a shipped record: its `status` (error records), else its `level`, else "info". */
export function levelOf(record: Record<string, unknown>): string {
  for (const value of [record.status, record.level]) {
    if (typeof value !== 'string') continue;
    const level = value.trim().toLowerCase();
    // hasOwn keeps inherited names such as "constructor" from matching; " WARNING " becomes
    // "warn". A candidate failing LEVEL falls through to the next.
    const named = Object.hasOwn(ALIASES, level) ? ALIASES[level]! : level;
    if (LEVEL.test(named)) return named;
  }
  return 'info';
}

function messageOf(record: Record<string, unknown>): string {
  const value = record.message;
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return JSON.stringify(value);
}

export function toLogEntry(record: Record<string, unknown>, receivedAt: Date): Omit<LogEntry, 'seq'> {
  return { received_at: receivedAt.toISOString(), level: levelOf(record), message: messageOf(record), record };
}
