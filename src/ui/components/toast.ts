import { h, render } from 'vue';
import ToastBox from './ToastBox.vue';
import type { ToastKind } from './toastKind';

/** How long a toast stays before it starts fading. */
export const TOAST_LIFE_MS = 5000;
/** Length of the fade-out before the box is removed. */
export const TOAST_FADE_MS = 500;

interface ShownToast {
  host: HTMLElement;
  timers: ReturnType<typeof setTimeout>[];
}

let shown: ShownToast | undefined;

function dismiss(toast: ShownToast): void {
  for (const timer of toast.timers) clearTimeout(timer);
  render(null, toast.host);
  toast.host.remove();
  if (shown === toast) shown = undefined;
}

function show(kind: ToastKind, message?: string): void {
  if (typeof document === 'undefined') return;
  // One box at a time: a new toast replaces the one showing.
  if (shown) dismiss(shown);
  const host = document.createElement('div');
  host.className = 'toast-host';
  document.body.appendChild(host);
  const toast: ShownToast = { host, timers: [] };
  shown = toast;
  render(h(ToastBox, { kind, message }), host);
  toast.timers.push(
    setTimeout(() => render(h(ToastBox, { kind, message, leaving: true }), host), TOAST_LIFE_MS),
    setTimeout(() => dismiss(toast), TOAST_LIFE_MS + TOAST_FADE_MS),
  );
}

/** Short messages at the top of the screen, above every screen and dialog. */
export const toast = {
  success: (message?: string): void => show('success', message),
  fail: (message?: string): void => show('fail', message),
  alert: (message?: string): void => show('alert', message),
};
