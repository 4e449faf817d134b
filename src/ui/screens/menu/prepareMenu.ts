import { useProductStore } from '../../stores/productStore';

/**
 * Starts reading the catalogue as soon as the menu is asked for, so that the read runs
 * while the screen's code loads and the screen slides in; the screen then finds the
 * queries running.
 */
export function prepareMenu(): void {
  const product = useProductStore();
  product
    .loadLiveCategories()
    .then(() => product.loadLiveItems())
    .catch((error: unknown) => console.error('Live catalogue not started:', error));
}
