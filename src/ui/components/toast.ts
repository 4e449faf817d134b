import { effectScope, h, render, watch, type EffectScope } from 'vue';
import { useKioskService } from '@/store/context';
import ToastBox from './ToastBox.vue';
import { en, parseMessage } from '../texts';
import type { ToastKind } from './toastKind';

export type { ToastKind };

/** A toast's message: shown as given, or a text of the catalogue looked up in the current language. */
export type ToastText = string | { key: string; params?: Record<string, unknown>; english?: string };

export interface ToastOptions {
  /** The condition the toast is about: it goes as soon as this is false (a rule met, a dialog closed). */
  while?: () => boolean;
  /** It tells of the step that leads to the next screen (a sign-in before the review): it stays over that one. */
  ontoNextScreen?: boolean;
}

/** How long a toast stays before it starts fading. */
export const TOAST_LIFE_MS = 5000;
/** Length of the fade-out before the box is removed. */
export const TOAST_FADE_MS = 500;
/** Room kept between a toast and a control it must not cover. */
export const TOAST_GAP_PX = 16;
/** The controls a toast never covers: Back and close buttons, and each screen's main action. */
export const KEEP_CLEAR_SELECTOR = '.k-back-button, .k-round-button, [data-toast-clear]';

export type Translate = (key: string, params?: Record<string, unknown>) => string;

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

interface ShownToast {
  host: HTMLElement;
  ontoNextScreen: boolean;
  timers: ReturnType<typeof setTimeout>[];
  scope: EffectScope;
}

/** Short messages at the top of the screen, above every screen and dialog; one box at a time. */
export interface Toasts {
  success(message?: ToastText, options?: ToastOptions): void;
  fail(message?: ToastText, options?: ToastOptions): void;
  alert(message?: ToastText, options?: ToastOptions): void;
  /** Takes down the toast showing, if any: the screen or dialog it was about has changed. */
  dismiss(): void;
}

// The box showing, and how the kiosk translates and tells of screen changes (given once
// at start-up; without them, as in unit tests, toasts are in English).
interface ToastState {
  shown?: ShownToast;
  translate?: Translate;
  locale?: () => string;
}

const HELD = Symbol('toast state');
type WithState = Toasts & { [HELD]: ToastState };

function englishText(key: string, params: Record<string, unknown> = {}): string {
  let node: unknown = en;
  for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part];
  if (typeof node !== 'string') return key;
  return parseMessage(node)
    .map((part) => (typeof part === 'string' ? part : String(params[part.name] ?? '')))
    .join('');
}

function textOf(state: ToastState, text: ToastText | undefined): string | undefined {
  if (text === undefined || typeof text === 'string') return text;
  // Words only English has (an outside service's) stand in for the key's text in English.
  if (text.english !== undefined && (state.locale?.() ?? 'en') === 'en') return text.english;
  return (state.translate ?? englishText)(text.key, text.params);
}

function dismiss(state: ToastState, toast: ShownToast): void {
  for (const timer of toast.timers) clearTimeout(timer);
  toast.scope.stop();
  render(null, toast.host);
  toast.host.remove();
  if (state.shown === toast) state.shown = undefined;
}

/**
 * Where a box of `height` goes: at `preferred` from the top unless that covers one of
 * `keepClear`, else just below the controls it would cover, else just above them.
 */
export function toastTop(height: number, viewport: number, keepClear: readonly Box[], preferred: number): number {
  const covers = (top: number) => keepClear.some((box) => top < box.bottom + TOAST_GAP_PX && top + height + TOAST_GAP_PX > box.top);
  const candidates = [
    preferred,
    ...keepClear.map((box) => box.bottom + TOAST_GAP_PX).sort((a, b) => a - b),
    ...keepClear.map((box) => box.top - TOAST_GAP_PX - height).sort((a, b) => b - a),
  ];
  return candidates.find((top) => top >= 0 && top + height <= viewport && !covers(top)) ?? preferred;
}

function visibleBoxes(selector: string): Box[] {
  return Array.from(document.querySelectorAll<HTMLElement>(selector))
    .map((element) => element.getBoundingClientRect())
    .filter((rect) => rect.width > 0 && rect.height > 0);
}

function place(host: HTMLElement): void {
  const box = host.querySelector<HTMLElement>('.toast-box');
  if (!box) return;
  box.style.top = '';
  const rect = box.getBoundingClientRect();
  if (rect.height === 0) return;
  const keepClear = visibleBoxes(KEEP_CLEAR_SELECTOR).filter((other) => other.right > rect.left && other.left < rect.right);
  const top = toastTop(rect.height, window.innerHeight, keepClear, rect.top);
  if (top !== rect.top) box.style.top = `${top}px`;
}

function show(state: ToastState, kind: ToastKind, message?: ToastText, options: ToastOptions = {}): void {
  if (typeof document === 'undefined') return;
  // One box at a time: a new toast replaces the one showing.
  if (state.shown) dismiss(state, state.shown);
  if (options.while && !options.while()) return;
  const host = document.createElement('div');
  host.className = 'toast-host';
  document.body.appendChild(host);
  const toast: ShownToast = { host, ontoNextScreen: options.ontoNextScreen ?? false, timers: [], scope: effectScope(true) };
  state.shown = toast;
  const draw = (leaving: boolean) =>
    render(h(ToastBox, { kind, title: textOf(state, { key: `toast.${kind}` }) ?? '', message: textOf(state, message), leaving }), host);
  draw(false);
  place(host);
  const condition = options.while;
  if (condition) {
    toast.scope.run(() =>
      watch(condition, (holds) => {
        if (!holds) dismiss(state, toast);
      }),
    );
  }
  toast.timers.push(
    setTimeout(() => draw(true), TOAST_LIFE_MS),
    setTimeout(() => dismiss(state, toast), TOAST_LIFE_MS + TOAST_FADE_MS),
  );
}

/** A kiosk's toasts: the root makes one; each test's Pinia has its own. */
export function createToasts(): Toasts {
  const state: ToastState = {};
  const toasts: WithState = {
    success: (message, options) => show(state, 'success', message, options),
    fail: (message, options) => show(state, 'fail', message, options),
    alert: (message, options) => show(state, 'alert', message, options),
    dismiss: () => {
      if (state.shown) dismiss(state, state.shown);
    },
    [HELD]: state,
  };
  return toasts;
}

/**
 * `toasts` in the customer's language, and gone when the screen changes. Called once
 * at start-up with the texts' translate and the router's after-each hook.
 */
export function connectToasts(toasts: Toasts, translate: Translate, locale: () => string, afterScreenChange: (hook: () => void) => void): void {
  const state = (toasts as Partial<WithState>)[HELD];
  if (!state) throw new Error('Only toasts made by createToasts can be connected');
  state.translate = translate;
  state.locale = locale;
  afterScreenChange(() => {
    const shown = state.shown;
    if (!shown?.ontoNextScreen) {
      toasts.dismiss();
      return;
    }
    shown.ontoNextScreen = false;
    // Kept clear of the new screen's controls once it is drawn.
    requestAnimationFrame(() => {
      if (state.shown === shown) place(shown.host);
    });
  });
}

declare module '@/store/context' {
  interface KioskContexts {
    toasts: { toast: Toasts };
  }
}

/** The active Pinia's toasts: the kiosk root's, or a test's own. */
export function useToast(): Toasts {
  return useKioskService('toasts', () => ({ toast: createToasts() })).toast;
}
