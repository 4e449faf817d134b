import { nextTick, onMounted, onUnmounted, ref, watch, type Ref } from 'vue';

/**
 * The item list's visible height, kept as the list resizes and whenever the groups
 * change: the last group is at least this tall, so that the last category too can be
 * scrolled to the top.
 */
export function useListViewport(list: Readonly<Ref<HTMLElement | null>>, groups: Readonly<Ref<unknown>>) {
  const height = ref(0);
  let watcher: ResizeObserver | undefined;
  const measure = () => {
    height.value = list.value?.clientHeight ?? 0;
  };
  watch(groups, () => nextTick(measure));
  onMounted(() => {
    // The observer's first report comes after the browser's own layout; reading the
    // height here would force that layout of every tile before the first frame.
    if (typeof ResizeObserver !== 'undefined' && list.value) {
      watcher = new ResizeObserver(measure);
      watcher.observe(list.value);
    } else measure();
  });
  onUnmounted(() => watcher?.disconnect());
  return height;
}
