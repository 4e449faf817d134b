const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[contenteditable="true"]',
  '[tabindex]',
].join(',');

function reachable(element: HTMLElement): boolean {
  if (element.tabIndex < 0 || element.getAttribute('tabindex') === '-1') return false;
  // v-show hides with an inline display; `hidden` and `inert` hide whole branches.
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    if (node.hidden || node.hasAttribute('inert') || node.style.display === 'none') return false;
  }
  return true;
}

/** The elements inside `root` that Tab can reach, in document order. */
function tabbablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(reachable);
}

/** Where focus goes when a dialog opens: its marked element, else the panel itself. */
export function initialFocus(panel: HTMLElement): HTMLElement {
  const marked = panel.querySelector<HTMLElement>('[data-autofocus]');
  return marked && reachable(marked) ? marked : panel;
}

/**
 * Keeps Tab and Shift+Tab inside `panel`: from the last element Tab goes to the first,
 * from the first (or the panel) Shift+Tab goes to the last, and focus that has left the
 * panel comes back in. Moves between inner elements are left to the browser.
 */
export function keepTabInside(panel: HTMLElement, event: KeyboardEvent): void {
  const items = tabbablesIn(panel);
  const active = panel.ownerDocument.activeElement;
  const inside = active instanceof Node && panel.contains(active);
  if (items.length === 0) {
    event.preventDefault();
    panel.focus({ preventScroll: true });
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  if (event.shiftKey) {
    if (!inside || active === first || active === panel) {
      event.preventDefault();
      last.focus({ preventScroll: true });
    }
  } else if (!inside || active === last) {
    event.preventDefault();
    first.focus({ preventScroll: true });
  }
}
