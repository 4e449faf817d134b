import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '@test-support/secureStorage';
import { LEDGER_STORAGE_KEY, LEDGER_TTL_MS, PrintLedger } from './printLedger';

describe('PrintLedger', () => {
  it('keeps copies sent and the final state across app runs', () => {
    const storage = new MemoryStorage();
    const first = new PrintLedger(storage, () => 1000);
    first.recordSent('pjb_a', 1, 2);
    first.finish('pjb_b', 'printed', 1, 1);
    first.markReported('pjb_b');

    const next = new PrintLedger(storage, () => 2000);
    expect(next.get('pjb_a')).toEqual({ sent: 1, total: 2, at: 1000 });
    expect(next.get('pjb_b')).toMatchObject({ sent: 1, final: 'printed', reported: true });
  });

  it('never lowers the copies sent', () => {
    const ledger = new PrintLedger(new MemoryStorage(), () => 0);
    ledger.recordSent('pjb_a', 2, 3);
    ledger.recordSent('pjb_a', 1, 3);
    ledger.finish('pjb_a', 'failed', 0, 3);
    expect(ledger.get('pjb_a')).toMatchObject({ sent: 2, final: 'failed', reported: false });
  });

  it('forgets entries 24 hours after their last change', () => {
    const storage = new MemoryStorage();
    let now = 0;
    const ledger = new PrintLedger(storage, () => now);
    ledger.recordSent('pjb_old', 1, 1);
    now = LEDGER_TTL_MS / 2;
    ledger.recordSent('pjb_new', 1, 1);
    now = LEDGER_TTL_MS + 1;
    ledger.recordSent('pjb_other', 1, 1);
    expect(ledger.get('pjb_old')).toBeUndefined();
    expect(Object.keys(JSON.parse(storage.getItem(LEDGER_STORAGE_KEY)!))).toEqual(['pjb_new', 'pjb_other']);
  });

  it('starts empty on unreadable storage and keeps working in memory when it cannot write', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const storage = new MemoryStorage();
    storage.setItem(LEDGER_STORAGE_KEY, '{not json');
    storage.setItem = () => {
      throw new Error('quota exceeded');
    };
    const ledger = new PrintLedger(storage);
    expect(ledger.get('pjb_a')).toBeUndefined();
    ledger.recordSent('pjb_a', 1, 1);
    expect(ledger.get('pjb_a')?.sent).toBe(1);
    vi.restoreAllMocks();
  });
});
