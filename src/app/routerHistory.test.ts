import { describe, expect, it } from 'vitest';
import { historyModeFor } from './routerHistory';
import type { PlatformInfo } from '@/platform';

describe('historyModeFor', () => {
  it.each<[PlatformInfo, string]>([
    [{ name: 'electron', isNative: true }, 'hash'],
    [{ name: 'android', isNative: true }, 'path'],
    [{ name: 'ios', isNative: true }, 'path'],
    [{ name: 'web', isNative: false }, 'path'],
    // A desktop build opened in a plain browser is served like any web page.
    [{ name: 'electron', isNative: false }, 'path'],
  ])('%o keeps the route in the %s', (platform, mode) => {
    expect(historyModeFor(platform)).toBe(mode);
  });
});
