// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast, TOAST_FADE_MS, TOAST_LIFE_MS } from './toast';

const boxes = () => Array.from(document.body.querySelectorAll('.toast-box'));

describe('toast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  it.each([
    ['success', 'Success', 'toast-box--success'],
    ['fail', 'Fail', 'toast-box--fail'],
    ['alert', 'Alert', 'toast-box--alert'],
  ] as const)('%s shows the header "%s" and the message', (kind, header, modifier) => {
    toast[kind]('Added to cart');
    const [box] = boxes();
    expect(box.classList.contains(modifier)).toBe(true);
    expect(box.querySelector('.toast-box__title')?.textContent).toBe(header);
    expect(box.querySelector('.toast-box__message')?.textContent).toBe('Added to cart');
  });

  it('fades 5 s after it was raised, then is removed', async () => {
    toast.success('Saved');
    await vi.advanceTimersByTimeAsync(TOAST_LIFE_MS - 1);
    expect(boxes()[0].classList.contains('toast-box--leaving')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(boxes()[0].classList.contains('toast-box--leaving')).toBe(true);
    await vi.advanceTimersByTimeAsync(TOAST_FADE_MS);
    expect(boxes()).toHaveLength(0);
    expect(document.body.querySelector('.toast-host')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows one box at a time: a new toast replaces the one showing', async () => {
    toast.success('first');
    await vi.advanceTimersByTimeAsync(4000);
    toast.fail('second');
    expect(boxes()).toHaveLength(1);
    expect(boxes()[0].textContent).toContain('second');
    // The first toast's timers must not take the second one down early.
    await vi.advanceTimersByTimeAsync(2000);
    expect(boxes()).toHaveLength(1);
    expect(boxes()[0].classList.contains('toast-box--leaving')).toBe(false);
    await vi.advanceTimersByTimeAsync(3500);
    expect(boxes()).toHaveLength(0);
  });

  it('shows the header alone when raised without a message', () => {
    toast.alert();
    expect(boxes()[0].querySelector('.toast-box__title')?.textContent).toBe('Alert');
    expect(boxes()[0].querySelector('.toast-box__message')).toBeNull();
  });
});
