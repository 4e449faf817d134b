/** One record as the intake keeps it. */
export interface LogEntry {
  /** Arrival order, from 1. */
  seq: number;
  received_at: string;
  level: string;
  message: string;
  /** The record as sent. */
  record: Record<string, unknown>;
}

export interface LogFilter {
  /** Exact level; empty for every level. */
  level?: string;
  /** Case-insensitive part of the message; empty for every message. */
  text?: string;
  limit?: number;
}

/** The last `capacity` records, oldest overwritten first. */
export class LogRing {
  private readonly slots: (LogEntry | undefined)[];
  private next = 0;
  private count = 0;
  private seq = 0;

  constructor(readonly capacity = 5000) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new Error('a log ring needs a capacity of at least 1');
    this.slots = new Array<LogEntry | undefined>(capacity);
  }

  push(entry: Omit<LogEntry, 'seq'>): LogEntry {
    const stored = { seq: ++this.seq, ...entry };
    this.slots[this.next] = stored;
    this.next = (this.next + 1) % this.capacity;
    this.count = Math.min(this.count + 1, this.capacity);
    return stored;
  }

  get size(): number {
    return this.count;
  }

  /** Matching entries, newest first. */
  entries(filter: LogFilter = {}): LogEntry[] {
    const text = filter.text?.toLowerCase() ?? '';
    const limit = filter.limit ?? Infinity;
    const found: LogEntry[] = [];
    for (let i = 1; i <= this.size && found.length < limit; i++) {
      const entry = this.slots[(this.next - i + this.capacity) % this.capacity]!;
      if (filter.level && entry.level !== filter.level) continue;
      if (text && !entry.message.toLowerCase().includes(text)) continue;
      found.push(entry);
    }
    return found;
  }

  /** The levels present, in first-seen order. */
  levels(): string[] {
    const seen = new Set<string>();
    for (const entry of this.slots) if (entry) seen.add(entry.level);
    return [...seen];
  }

  clear(): void {
    this.slots.fill(undefined);
    this.next = 0;
    this.count = 0;
  }
}
