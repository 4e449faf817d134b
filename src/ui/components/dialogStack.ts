/**
 * The overlays open right now, in stacking order. Every dialog and the loading overlay
 * take their place here, so one rule decides which one is on top: the loading overlay
 * above any dialog, and among dialogs the one opened last.
 */
export type OverlayLayer = 'dialog' | 'loading';

const LAYER_RANK: Record<OverlayLayer, number> = { dialog: 0, loading: 1 };

interface Entry {
  layer: OverlayLayer;
  step: number;
  element: () => HTMLElement | null;
}

export interface OverlayHandle {
  /** The overlay's z-index: its layer's base from the theme plus its step. */
  readonly zIndex: string;
  /** Whether this overlay is the one that takes keys and focus. */
  isTop(): boolean;
  /** Takes the overlay out of the stack; calling it again does nothing. */
  close(): void;
}

// The stack belongs to the page its overlays cover: it is kept on the document, so that
// every app drawing into it shares it and nothing else does.
const STACK = Symbol('overlay stack');
type WithStack = { [STACK]?: Entry[] };

function stackOf(doc: Document | undefined = globalThis.document): Entry[] {
  // Without a page (plain Node) an overlay has no one to share a stack with.
  if (!doc) return [];
  return ((doc as WithStack)[STACK] ??= []);
}

// An overlay whose element was removed from the page without closing (a torn-down
// test page, a host that went away) must not stay on top of the live ones.
function live(entry: Entry): boolean {
  const element = entry.element();
  return element === null || element.isConnected;
}

function above(a: Entry, b: Entry): boolean {
  const rank = LAYER_RANK[a.layer] - LAYER_RANK[b.layer];
  return rank !== 0 ? rank > 0 : a.step > b.step;
}

function top(open: readonly Entry[]): Entry | undefined {
  let best: Entry | undefined;
  for (const entry of open) if (live(entry) && (!best || above(entry, best))) best = entry;
  return best;
}

/**
 * Puts an overlay on top of its layer. `element` gives its root once rendered (null
 * until then). Steps restart from 1 when nothing is open, so they stay far below the
 * next layer's base.
 */
export function openOverlay(layer: OverlayLayer, element: () => HTMLElement | null): OverlayHandle {
  const open = stackOf();
  const step = open.filter((entry) => entry.layer === layer).reduce((max, entry) => Math.max(max, entry.step), 0) + 1;
  const entry: Entry = { layer, step, element };
  open.push(entry);
  return {
    zIndex: `calc(var(--k-z-${layer}) + ${step})`,
    isTop: () => top(open) === entry,
    close: () => {
      const at = open.indexOf(entry);
      if (at >= 0) open.splice(at, 1);
    },
  };
}

/** How many overlays are open; for tests. */
export function openOverlayCount(): number {
  return stackOf().filter(live).length;
}
