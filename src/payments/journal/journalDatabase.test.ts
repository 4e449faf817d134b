import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuorDatabase } from '@/store';
import { PaidOrderJournalDatabase } from './journalDatabase';

afterEach(() => vi.restoreAllMocks());

describe('the paid-order journal database', () => {
  it('writes with strict durability, the catalogue database with the browser default', async () => {
    const opened = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const journal = new PaidOrderJournalDatabase(`journal-durability-${Math.random()}`);
    await journal.orders.put({ order_uid: 'ord_1' } as never);
    const catalogue = new QuorDatabase(`catalogue-durability-${Math.random()}`);
    await catalogue.items.put({ uid: 'itm_1' });
    const writes = opened.mock.calls.filter(([, mode]) => mode === 'readwrite');
    const durability = (stores: string) => writes.filter(([names]) => [names].flat().includes(stores)).map(([, , options]) => options?.durability);
    expect(durability('orders')).toEqual(['strict']);
    expect(durability('items').length).toBeGreaterThan(0);
    expect(durability('items').every((value) => value === undefined || value === 'default')).toBe(true);
    await journal.delete();
    await catalogue.delete();
  });
});
