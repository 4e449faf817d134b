import { nextTick, onMounted, onUnmounted, ref, watch, type Ref } from 'vue';
import { readScrollSpy, SPY_REACH_PX } from './scrollSpy';
import { scrollMotion } from '../../accessibility/scrollMotion';

/** A category tap scrolls the list; the scroll-spy keeps out of it this long. */
const PROGRAMMATIC_SCROLL_MS = 1500;

export interface ScrollSpyOptions {
  list: Readonly<Ref<HTMLElement | null>>;
  /** Category uids of the groups, in list order. */
  groupKeys: Readonly<Ref<string[]>>;
  /** Filled by the groups as they render, by category uid. */
  groupElements: Map<string, HTMLElement>;
  /** Height of the list's viewport, to place the band the groups are watched in. */
  viewportHeight: Readonly<Ref<number>>;
  /** Called when the list selects another category by itself. */
  onFollow(uid: string): void;
}

/**
 * The category bar's selection: a tap selects and scrolls, the list's scrolling selects
 * the group at its top. An IntersectionObserver keeps the groups that span the band at
 * the list's top (in practice one or two), so a scroll reads only their positions
 * instead of every group's.
 */
export function useScrollSpy(options: ScrollSpyOptions) {
  const { list, groupKeys, groupElements, viewportHeight } = options;
  const selected = ref('');
  const scrolled = ref(false);
  const atTop = new Set<string>();
  let observer: IntersectionObserver | undefined;
  /** The list height the observer's band was placed for. */
  let bandFor = -1;
  let programmatic = false;
  let programmaticEnd: ReturnType<typeof setTimeout> | undefined;

  function keyOf(element: Element): string | undefined {
    return (element as HTMLElement).dataset.categoryUid;
  }

  function observe(): void {
    observer?.disconnect();
    atTop.clear();
    const view = list.value;
    if (!view || typeof IntersectionObserver === 'undefined') {
      observer = undefined;
      return;
    }
    // The band from the list's top to SPY_REACH_PX below it.
    bandFor = view.clientHeight;
    const below = Math.max(0, bandFor - SPY_REACH_PX);
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const key = keyOf(entry.target);
          if (!key) continue;
          if (entry.isIntersecting) atTop.add(key);
          else atTop.delete(key);
        }
        follow();
      },
      { root: view, rootMargin: `0px 0px -${below}px 0px` },
    );
    for (const key of groupKeys.value) {
      const element = groupElements.get(key);
      if (element) observer.observe(element);
    }
  }

  function follow(): void {
    const view = list.value;
    if (!view) return;
    scrolled.value = view.scrollTop > 0;
    // A resize the viewport watcher has not told yet moves the band.
    if (observer && view.clientHeight !== bandFor) observe();
    if (programmatic) return;
    // Without an observer (an old web view) every group is read.
    const keys = observer ? groupKeys.value.filter((key) => atTop.has(key)) : groupKeys.value;
    const reading = readScrollSpy({
      scrollTop: view.scrollTop,
      clientHeight: view.clientHeight,
      scrollHeight: view.scrollHeight,
      top: view.getBoundingClientRect().top,
      lastKey: groupKeys.value[groupKeys.value.length - 1],
      groups: keys.flatMap((key) => {
        const element = groupElements.get(key);
        return element ? [{ key, top: element.getBoundingClientRect().top }] : [];
      }),
    });
    if (reading.candidate && reading.candidate !== selected.value) {
      selected.value = reading.candidate;
      options.onFollow(reading.candidate);
    }
  }

  async function choose(uid: string): Promise<void> {
    selected.value = uid;
    programmatic = true;
    if (programmaticEnd !== undefined) clearTimeout(programmaticEnd);
    programmaticEnd = setTimeout(() => {
      programmaticEnd = undefined;
      programmatic = false;
    }, PROGRAMMATIC_SCROLL_MS);
    await nextTick();
    // Groups are found by category uid: two categories may share a name.
    const group = groupElements.get(uid);
    const view = list.value;
    if (!group || !view) return;
    const top = view.scrollTop + group.getBoundingClientRect().top - view.getBoundingClientRect().top;
    view.scrollTo({ top, behavior: scrollMotion() });
  }

  watch(
    groupKeys,
    () => void nextTick(observe),
  );
  watch(viewportHeight, () => observe());
  onMounted(observe);
  onUnmounted(() => {
    if (programmaticEnd !== undefined) clearTimeout(programmaticEnd);
    observer?.disconnect();
  });

  return { selected, scrolled, choose, onScroll: follow };
}
