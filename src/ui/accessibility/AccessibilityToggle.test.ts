// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createTexts, type Locale } from '../texts';
import AccessibilityToggle from './AccessibilityToggle.vue';
import { ACCESSIBILITY_CLASS, accessibilityModeKey, createAccessibilityMode } from './accessibilityMode';

function toggle(locale: Locale, withMode = true) {
  const root = document.createElement('html');
  const mode = createAccessibilityMode(root);
  const wrapper = mount(AccessibilityToggle, {
    global: { plugins: [createTexts(locale)], provide: withMode ? { [accessibilityModeKey as symbol]: mode } : {} },
  });
  return { wrapper, root, mode };
}

describe('the accessibility button', () => {
  it.each([
    ['en', 'Accessibility mode'],
    ['zh', '无障碍模式'],
  ] as const)('in %s is named "%s" and says whether the mode is on', async (locale, name) => {
    const { wrapper, root } = toggle(locale);
    const button = wrapper.get('[data-testid="accessibility-toggle"]');
    expect([button.attributes('aria-label'), button.attributes('aria-pressed')]).toEqual([name, 'false']);
    await button.trigger('click');
    await nextTick();
    expect([button.attributes('aria-pressed'), root.classList.contains(ACCESSIBILITY_CLASS)]).toEqual(['true', true]);
    await button.trigger('click');
    await nextTick();
    expect([button.attributes('aria-pressed'), root.classList.contains(ACCESSIBILITY_CLASS)]).toEqual(['false', false]);
  });

  it('keeps its tap from the screen below (the attract screen starts an order on any tap)', async () => {
    let reached = 0;
    const root = document.createElement('html');
    const mode = createAccessibilityMode(root);
    const host = mount(
      { components: { AccessibilityToggle }, template: '<div @click="onClick"><AccessibilityToggle /></div>', methods: { onClick: () => (reached += 1) } },
      { global: { plugins: [createTexts('en')], provide: { [accessibilityModeKey as symbol]: mode } } },
    );
    await host.get('[data-testid="accessibility-toggle"]').trigger('click');
    expect([reached, mode.on.value]).toEqual([0, true]);
  });

  it('is not there outside the kiosk app (no mode to toggle)', () => {
    expect(toggle('en', false).wrapper.find('button').exists()).toBe(false);
  });
});
