export const DESIGN_WIDTH = 1080;
export const BASE_FONT_PX = 16;
const MAX_RETRY = 3;
const RETRY_DELAY_MS = 100;
const FALLBACK_WIDTH = 448;
const RESIZE_DEBOUNCE_MS = 50;

/** 1 rem is 16 px on a 1080 px wide window, scaling linearly with the width. */
export function rootFontSizeFor(width: number): number {
  return (width / DESIGN_WIDTH) * BASE_FONT_PX;
}

export interface FontWindow {
  readonly innerWidth: number;
  readonly screen?: { readonly width?: number };
  readonly document: Document;
  addEventListener(type: string, listener: () => void, options?: AddEventListenerOptions): void;
  setTimeout(handler: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
}

function apply(win: FontWindow, width: number): void {
  win.document.documentElement.style.fontSize = `${rootFontSizeFor(width)}px`;
}

/** Sets the root font size; a window not yet laid out gets a few tries, then the screen width. */
export function setRootFontSizeWithRetry(win: FontWindow, retryCount = 0): void {
  if (win.innerWidth > 0) {
    apply(win, win.innerWidth);
    return;
  }
  if (retryCount < MAX_RETRY) {
    win.setTimeout(() => setRootFontSizeWithRetry(win, retryCount + 1), RETRY_DELAY_MS);
    return;
  }
  const screenWidth = win.screen?.width;
  apply(win, screenWidth && screenWidth > 0 ? screenWidth : FALLBACK_WIDTH);
}

/** Runs once, at content-loaded or after 50 ms, whichever is first; then follows resizes. */
export function initRootFontSize(win: FontWindow): void {
  let initialised = false;
  const init = (): void => {
    if (initialised) return;
    initialised = true;
    setRootFontSizeWithRetry(win);
    let pending: number | undefined;
    win.addEventListener('resize', () => {
      win.clearTimeout(pending);
      pending = win.setTimeout(() => setRootFontSizeWithRetry(win), RESIZE_DEBOUNCE_MS);
    });
  };
  win.document.addEventListener('DOMContentLoaded', init, { once: true });
  win.setTimeout(init, 50);
}
