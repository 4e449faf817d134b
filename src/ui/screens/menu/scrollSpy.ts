/** Where the item list stands, in pixels, as the scroll-spy reads it. */
export interface ListPosition {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
  /** The list's top on screen. */
  top: number;
  /** Each group's top on screen, in list order: all of them, or those near the list's top. */
  groups: { key: string; top: number }[];
  /** The list's last group, when `groups` holds only some. */
  lastKey?: string;
}

/** A group this close below the list's top (or anywhere above it) counts as reached. */
export const SPY_REACH_PX = 100;
/** Within this of the end the list counts as scrolled to the bottom. */
const SPY_BOTTOM_SLACK_PX = 10;

export interface SpyReading {
  /** Scrolled away from the top: the category bar carries a shadow. */
  scrolled: boolean;
  /** The group whose category should be selected, or null. */
  candidate: string | null;
}

export function readScrollSpy(list: ListPosition): SpyReading {
  const scrolled = list.scrollTop > 0;
  const atBottom = list.scrollTop + list.clientHeight >= list.scrollHeight - SPY_BOTTOM_SLACK_PX;
  const last = list.lastKey ?? list.groups[list.groups.length - 1]?.key;
  if (atBottom && last !== undefined) return { scrolled, candidate: last };
  let candidate: string | null = null;
  let nearest = Infinity;
  for (const group of list.groups) {
    const offset = group.top - list.top;
    if (offset > SPY_REACH_PX) continue;
    // Strictly nearer only: the first one wins a tie.
    if (Math.abs(offset) < nearest) {
      nearest = Math.abs(offset);
      candidate = group.key;
    }
  }
  return { scrolled, candidate };
}

/** The bar's horizontal offset that centres a tile in it. */
export function centredScrollLeft(bar: { scrollLeft: number; left: number; width: number }, tile: { left: number; width: number }): number {
  return bar.scrollLeft + (tile.left - bar.left) - (bar.width - tile.width) / 2;
}
