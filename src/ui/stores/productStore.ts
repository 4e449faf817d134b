import { defineStore } from 'pinia';
import { shallowRef } from 'vue';
import { isOrderable, type Category, type Item } from '@/records';
import { CategoryService, ItemService, once, useLiveQuery } from '@/store';
import { useLiveStoreDependencies, requireServices } from '@/backoffice/stores';
import { errorMessage } from '@/platform';

/**
 * The orderable catalogue for the menu, live from the local copy. The lists keep
 * their last values when the queries stop, so a second visit shows them at once.
 */
export const useProductStore = defineStore('product', () => {
  const deps = useLiveStoreDependencies();
  // Replaced whole on every change, never edited in place: shallow refs spare deep proxies of the catalogue.
  const categories = shallowRef<Category[]>([]);
  const items = shallowRef<Item[]>([]);
  const getCategoryService = once(() => requireServices(deps).getService(CategoryService));
  const getItemService = once(() => requireServices(deps).getService(ItemService));
  const log = (event: string) => (err: unknown) => deps.logger().error(event, { err: errorMessage(err) });

  const liveCategories = useLiveQuery<Category[]>({
    open: async () => {
      const service = await getCategoryService();
      return service.liveQuery(() => service.table.filter(isOrderable).toArray());
    },
    next: (value) => {
      categories.value = value;
    },
    error: log('product category liveQuery error'),
  });

  const liveItems = useLiveQuery<Item[]>({
    open: async () => {
      const service = await getItemService();
      return service.liveQuery(() => service.table.filter(isOrderable).toArray());
    },
    next: (value) => {
      items.value = value;
    },
    error: log('product item liveQuery error'),
  });

  function stopLiveQueries(): void {
    liveCategories.stop();
    liveItems.stop();
  }

  return {
    categories,
    items,
    getCategoryService,
    getItemService,
    loadLiveCategories: liveCategories.start,
    loadLiveItems: liveItems.start,
    stopLiveQueries,
  };
});
