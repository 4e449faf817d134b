/** The animation classes (theme.css) of one screen change; null switches without animation. */
export interface ScreenTransition {
  enterActiveClass: string;
  leaveActiveClass: string;
}

const SLIDE: ScreenTransition = {
  enterActiveClass: 'animate__animated animate__slideInRight animate__faster',
  leaveActiveClass: 'animate__animated animate__slideOutLeft animate__faster',
};

// Only the two steps forward into an order slide; going back, skipping the dining
// choice or moving on to payment would look like a detour.
const SLIDING_STEPS: ReadonlySet<string> = new Set(['home>dine', 'dine>menu']);

export function screenTransition(previousRouteName: string, currentRouteName: string): ScreenTransition | null {
  return SLIDING_STEPS.has(`${previousRouteName}>${currentRouteName}`) ? SLIDE : null;
}
