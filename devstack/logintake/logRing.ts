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
}

export interface LogPageRequest extends LogFilter {
  /** Matching entries to pass over, newest first. */
  offset?: number;
  limit?: number;
}

export interface LogRingLimits {
  /** Records kept at most (default 5000). */
  capacity?: number;
  /** Bytes of record JSON kept at most (default 64 MiB); the oldest go first. */
  maxBytes?: number;
}

interface Slot {
  entry: LogEntry;
  bytes: number;
}

/** The last records, oldest dropped first once either the count or the byte budget is full. */
export class LogRing {
  readonly capacity: number;
  readonly maxBytes: number;
  private readonly slots: (Slot | undefined)[];
  private next = 0;
  private count = 0;
  private bytes = 0;
  private seq = 0;

  constructor({ capacity = 5000, maxBytes = 64 * 1024 * 1024 }: LogRingLimits = {}) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new Error('a log ring needs a capacity of at least 1');
    if (!(maxBytes > 0)) throw new Error('a log ring needs a positive byte budget');
    this.capacity = capacity;
    this.maxBytes = maxBytes;
    this.slots = new Array<Slot | undefined>(capacity);
  }

  /** Keeps the entry; `bytes` is the size of its record's JSON. */
  push(entry: Omit<LogEntry, 'seq'>, bytes = 0): LogEntry {
    const stored = { seq: ++this.seq, ...entry };
    if (this.count === this.capacity) this.dropOldest();
    while (this.count > 0 && this.bytes + bytes > this.maxBytes) this.dropOldest();
    this.slots[this.next] = { entry: stored, bytes };
    this.next = (this.next + 1) % this.capacity;
    this.count++;
    this.bytes += bytes;
    return stored;
  }

  get size(): number {
    return this.count;
  }

  /** Bytes of record JSON kept. */
  get byteSize(): number {
    return this.bytes;
  }

  /** Matching entries, newest first. */
  entries(filter: LogFilter = {}): LogEntry[] {
    return this.page({ ...filter, limit: Infinity }).entries;
  }

  /** One page of the matching entries, newest first, and how many match in all. */
  page({ level, text = '', offset = 0, limit = Infinity }: LogPageRequest = {}): { entries: LogEntry[]; matching: number } {
    const needle = text.toLowerCase();
    const entries: LogEntry[] = [];
    let matching = 0;
    for (let i = 1; i <= this.count; i++) {
      const { entry } = this.slots[(this.next - i + this.capacity) % this.capacity]!;
      if (level && entry.level !== level) continue;
      if (needle && !entry.message.toLowerCase().includes(needle)) continue;
      if (matching >= offset && entries.length < limit) entries.push(entry);
      matching++;
    }
    return { entries, matching };
  }

  /** The levels present, in first-seen order. */
  levels(): string[] {
    const seen = new Set<string>();
    for (let i = this.count; i >= 1; i--) seen.add(this.slots[(this.next - i + this.capacity) % this.capacity]!.entry.level);
    return [...seen];
  }

  clear(): void {
    this.slots.fill(undefined);
    this.next = 0;
    this.count = 0;
    this.bytes = 0;
  }

  private dropOldest(): void {
    const oldest = (this.next - this.count + this.capacity) % this.capacity;
    this.bytes -= this.slots[oldest]!.bytes;
    this.slots[oldest] = undefined;
    this.count--;
  }
}
