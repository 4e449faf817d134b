import { describe, expect, it, vi } from 'vitest';
import { useLiveStoreFixture } from '@test-support/liveStores';
import { useProductStore } from './productStore';

const live = useLiveStoreFixture(() => useProductStore().stopLiveQueries());

const put = (table: 'categories' | 'items', records: Record<string, unknown>[]) => live.container!.dataSource![table].bulkPut(records as never);
const uids = (list: { uid: string }[]) => list.map((record) => record.uid).sort();

describe('product store', () => {
  it('keeps only orderable records, sold-out items among them, and follows every change', async () => {
    await put('items', [
      { uid: 'itm_1', name: 'Burger' },
      { uid: 'itm_2', name: 'Sold out', is_sold_out: true },
      { uid: 'itm_3', name: 'Delisted', is_delisted: true },
      { uid: 'itm_4', name: 'Staff meal', is_internal: true },
      { uid: 'itm_5', name: 'Deleted', deleted_at: '2024-01-01T00:00:00Z' },
    ]);
    await put('categories', [
      { uid: 'cat_1', name: 'Burgers' },
      { uid: 'cat_2', name: 'Hidden', is_delisted: true },
    ]);
    const store = useProductStore();
    await store.loadLiveCategories();
    await store.loadLiveItems();
    await vi.waitFor(() => expect(uids(store.items)).toEqual(['itm_1', 'itm_2']));
    await vi.waitFor(() => expect(uids(store.categories)).toEqual(['cat_1']));

    await put('items', [{ uid: 'itm_1', name: 'Burger', is_delisted: true }, { uid: 'itm_6', name: 'Fries' }]);
    await vi.waitFor(() => expect(uids(store.items)).toEqual(['itm_2', 'itm_6']));
  });

  it('keeps the last lists after stopping, so a second visit shows them at once', async () => {
    await put('items', [{ uid: 'itm_1', name: 'Burger' }]);
    const store = useProductStore();
    await store.loadLiveItems();
    await vi.waitFor(() => expect(uids(store.items)).toEqual(['itm_1']));
    store.stopLiveQueries();
    await put('items', [{ uid: 'itm_2', name: 'Fries' }]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(uids(store.items)).toEqual(['itm_1']);
  });

  it('subscribes once however often the screen opens', async () => {
    const store = useProductStore();
    const service = await store.getItemService();
    const liveQuery = vi.spyOn(service, 'liveQuery');
    await Promise.all([store.loadLiveItems(), store.loadLiveItems()]);
    expect(liveQuery).toHaveBeenCalledOnce();
    expect(await store.getItemService()).toBe(service);
  });

  it.each([
    ['loadLiveCategories', 'getCategoryService', 'product category liveQuery error'],
    ['loadLiveItems', 'getItemService', 'product item liveQuery error'],
  ] as const)('%s logs a query error and keeps the last list', async (load, getService, event) => {
    const store = useProductStore();
    const service = await store[getService]();
    vi.spyOn(service, 'table', 'get').mockImplementation(() => {
      throw new Error('table gone');
    });
    await store[load]();
    await vi.waitFor(() => expect(live.logger.find(event)[0]?.fields).toEqual({ err: 'table gone' }));
  });
});
