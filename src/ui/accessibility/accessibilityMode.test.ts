// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ACCESSIBILITY_CLASS, createAccessibilityMode, documentLanguage, endsOrder } from './accessibilityMode';

describe('accessibility mode', () => {
  it('puts its class on the root while on, and an order end takes it off', () => {
    const root = document.createElement('html');
    const mode = createAccessibilityMode(root);
    expect(root.classList.contains(ACCESSIBILITY_CLASS)).toBe(false);
    mode.toggle();
    expect([mode.on.value, root.classList.contains(ACCESSIBILITY_CLASS)]).toEqual([true, true]);
    mode.end();
    expect([mode.on.value, root.classList.contains(ACCESSIBILITY_CLASS)]).toEqual([false, false]);
    mode.toggle();
    mode.toggle();
    expect(root.classList.contains(ACCESSIBILITY_CLASS)).toBe(false);
  });

  it.each([
    ['home', 'payment-result', true],
    ['home', 'menu', true],
    ['home', 'dine', true],
    ['home', undefined, true],
    // The toggle is on the attract screen: a query change there keeps the mode.
    ['home', 'home', false],
    ['dine', 'home', false],
    ['dine', 'payment-result', false],
    ['menu', 'dine', false],
  ])('moving to %s from %s ends the order: %s', (to, from, ends) => {
    expect(endsOrder(to, from)).toBe(ends);
  });

  it.each([
    ['en', 'en'],
    ['zh', 'zh-Hans'],
    ['fr', 'en'],
  ])('the document language of %s is %s', (locale, lang) => {
    expect(documentLanguage(locale)).toBe(lang);
  });
});
