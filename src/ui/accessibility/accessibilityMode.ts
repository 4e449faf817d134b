import { readonly, ref, watch, type InjectionKey, type Ref } from 'vue';

/** The class on the document root while the mode is on; the mode's styles key off it. */
export const ACCESSIBILITY_CLASS = 'k-a11y';

/**
 * The accessibility mode of one order: every control in the lower part of the screen,
 * larger text and targets, stronger contrast. Dialogs are teleported to the body, so the
 * class sits on the document root rather than on the app's element.
 */
export interface AccessibilityMode {
  readonly on: Readonly<Ref<boolean>>;
  toggle(): void;
  /** The order is over: the next customer starts without the mode. */
  end(): void;
}

export const accessibilityModeKey: InjectionKey<AccessibilityMode> = Symbol('accessibilityMode');

export function createAccessibilityMode(root: { readonly classList: DOMTokenList }): AccessibilityMode {
  const on = ref(false);
  watch(on, (now) => root.classList.toggle(ACCESSIBILITY_CLASS, now), { flush: 'sync', immediate: true });
  return {
    on: readonly(on),
    toggle: () => (on.value = !on.value),
    end: () => (on.value = false),
  };
}

/**
 * Whether a move between screens ends the order for the mode: arriving at the attract
 * screen from any other. The customer turns the mode on at the attract screen itself,
 * and "Order again" on the result keeps the same person at the kiosk.
 */
export function endsOrder(to: string | undefined, from: string | undefined): boolean {
  return to === 'home' && from !== 'home';
}

/** The `lang` of the document for a locale of the texts: screen readers and font choice follow it. */
export function documentLanguage(locale: string): string {
  return locale === 'zh' ? 'zh-Hans' : 'en';
}
