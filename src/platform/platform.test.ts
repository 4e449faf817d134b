import { describe, expect, it } from 'vitest';
import { detectPlatform, isNativeMobile } from './platform';

const shell = (name: string, isNative = true) => ({ Capacitor: { getPlatform: () => name, isNativePlatform: () => isNative } });

describe('detectPlatform', () => {
  it.each([
    ['no shell', {}, { name: 'web', isNative: false }, false],
    ['the Android shell', shell('android'), { name: 'android', isNative: true }, true],
    ['the iOS shell', shell('ios'), { name: 'ios', isNative: true }, true],
    ['the desktop shell', shell('electron'), { name: 'electron', isNative: true }, false],
    ['a shell bridge in a browser', shell('web', false), { name: 'web', isNative: false }, false],
    ['an unknown platform name', shell('tizen'), { name: 'web', isNative: false }, false],
  ])('with %s', (_case, scope, expected, nativeMobile) => {
    const platform = detectPlatform(scope);
    expect(platform).toEqual(expected);
    expect(isNativeMobile(platform)).toBe(nativeMobile);
  });
});
