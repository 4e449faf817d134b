import { errorMessage } from '@/platform';

/** The synchronous key-value storage the ledger persists in (the browser's local storage). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const LEDGER_STORAGE_KEY = 'print_job_ledger';
/** How long a job's entry is kept after its last change. */
export const LEDGER_TTL_MS = 24 * 60 * 60 * 1000;

export type FinalStatus = 'printed' | 'failed';

export interface LedgerEntry {
  /** Copies the transport took. */
  sent: number;
  /** Copies wanted. */
  total: number;
  /** Set once the job is finished. */
  final?: FinalStatus;
  /** Whether the back office has been told `final`. */
  reported?: boolean;
  /** Time of the last change, ms. */
  at: number;
  /** Finished with copies missing: what staff were told, told again after a restart. */
  lost?: LostSlip;
}

export interface LostSlip {
  kind: 'print-expired' | 'print-failed';
  printer: string;
  order: string;
}

function defaultStorage(): KeyValueStorage | null {
  try {
    return (globalThis as { localStorage?: KeyValueStorage }).localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * What this kiosk has printed of each job, kept apart from the job records: the hub
 * may store a job again (a second push, a full sync, the echo of an earlier report)
 * after the worker finished or part-printed it, and a copy already out of the
 * printer must not be printed again.
 */
export class PrintLedger {
  private entries: Map<string, LedgerEntry> | null = null;

  constructor(
    private readonly storage: KeyValueStorage | null = defaultStorage(),
    private readonly now: () => number = () => Date.now(),
  ) {}

  get(uid: string): LedgerEntry | undefined {
    return this.load().get(uid);
  }

  /** Copies sent so far; counted as soon as the transport took each one. */
  recordSent(uid: string, sent: number, total: number): void {
    const entry = this.get(uid);
    this.put(uid, { ...entry, sent: Math.max(sent, entry?.sent ?? 0), total, at: this.now() });
  }

  finish(uid: string, final: FinalStatus, sent: number, total: number, lost?: LostSlip): void {
    const entry = this.get(uid);
    this.put(uid, { sent: Math.max(sent, entry?.sent ?? 0), total, final, reported: false, at: this.now(), ...(lost ? { lost } : {}) });
  }

  /** The slips finished with copies missing, still within the ledger's keep. */
  lostSlips(): { uid: string; lost: LostSlip }[] {
    return [...this.load()].flatMap(([uid, entry]) => (entry.lost ? [{ uid, lost: entry.lost }] : []));
  }

  markReported(uid: string): void {
    const entry = this.get(uid);
    if (entry) this.put(uid, { ...entry, reported: true, at: this.now() });
  }

  private put(uid: string, entry: LedgerEntry): void {
    const entries = this.load();
    entries.set(uid, entry);
    this.prune(entries);
    this.save(entries);
  }

  private load(): Map<string, LedgerEntry> {
    if (this.entries) return this.entries;
    const entries = new Map<string, LedgerEntry>();
    try {
      const stored = JSON.parse(this.storage?.getItem(LEDGER_STORAGE_KEY) ?? '{}') as Record<string, LedgerEntry>;
      for (const [uid, entry] of Object.entries(stored ?? {})) {
        if (entry && typeof entry.sent === 'number' && typeof entry.at === 'number') entries.set(uid, entry);
      }
    } catch (error) {
      console.error('Print ledger unreadable, starting empty', errorMessage(error));
    }
    this.prune(entries);
    this.entries = entries;
    return entries;
  }

  private prune(entries: Map<string, LedgerEntry>): void {
    const oldest = this.now() - LEDGER_TTL_MS;
    for (const [uid, entry] of entries) if (entry.at < oldest) entries.delete(uid);
  }

  private save(entries: Map<string, LedgerEntry>): void {
    try {
      this.storage?.setItem(LEDGER_STORAGE_KEY, JSON.stringify(Object.fromEntries(entries)));
    } catch (error) {
      // Kept in memory for this run; a full storage must not stop printing.
      console.error('Print ledger not saved', errorMessage(error));
    }
  }
}
