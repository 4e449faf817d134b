// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initRootFontSize, rootFontSizeFor, setRootFontSizeWithRetry, type FontWindow } from './rootFontSize';

function fakeWindow(innerWidth: number, screenWidth = 0) {
  const listeners = new Map<string, () => void>();
  const win = {
    innerWidth,
    screen: { width: screenWidth },
    document,
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
    setTimeout: (handler: () => void, ms: number) => setTimeout(handler, ms) as unknown as number,
    clearTimeout: (id: number | undefined) => clearTimeout(id),
  };
  return { win: win as FontWindow & { innerWidth: number }, listeners };
}

const fontSize = () => document.documentElement.style.fontSize;

afterEach(() => {
  vi.useRealTimers();
  document.documentElement.style.fontSize = '';
});

describe('root font size', () => {
  it.each([
    [540, 8],
    [1080, 16],
    [1620, 24],
  ])('a %i px window gives %f px', (width, size) => {
    expect(rootFontSizeFor(width)).toBe(size);
  });

  it('falls back to 448 px after three retries when neither window nor screen has a width', () => {
    vi.useFakeTimers();
    const { win } = fakeWindow(0, 0);
    setRootFontSizeWithRetry(win);
    vi.advanceTimersByTime(200);
    expect(fontSize()).toBe('');
    vi.advanceTimersByTime(100);
    expect(parseFloat(fontSize())).toBeCloseTo(6.637, 3);
  });

  it('uses the window width once it appears, and follows resizes after the debounce', () => {
    vi.useFakeTimers();
    const { win, listeners } = fakeWindow(0, 720);
    initRootFontSize(win);
    vi.advanceTimersByTime(50);
    win.innerWidth = 1080;
    vi.advanceTimersByTime(100);
    expect(fontSize()).toBe('16px');
    win.innerWidth = 540;
    listeners.get('resize')!();
    listeners.get('resize')!();
    vi.advanceTimersByTime(49);
    expect(fontSize()).toBe('16px');
    vi.advanceTimersByTime(1);
    expect(fontSize()).toBe('8px');
  });
});
