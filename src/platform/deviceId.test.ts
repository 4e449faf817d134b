import { describe, expect, it, vi } from 'vitest';
import { makeHardwareId } from './deviceId';
import type { PlatformInfo } from './platform';

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';
const android: PlatformInfo = { name: 'android', isNative: true };
const ios: PlatformInfo = { name: 'ios', isNative: true };

describe('makeHardwareId', () => {
  it.each([
    ['android with an identifier', android, async () => 'a1b2c3', /^android_a1b2c3$/],
    ['ios with an identifier', ios, async () => 'F00D-CAFE', /^ios_F00D-CAFE$/],
    ['android answering nothing', android, async () => '', new RegExp(`^android_${UUID}$`)],
    ['ios whose query fails', ios, () => Promise.reject(new Error('no plugin')), new RegExp(`^ios_${UUID}$`)],
  ])('%s', async (_case, platform, query, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await makeHardwareId(platform, query)).toMatch(expected);
    warn.mockRestore();
  });

  it.each([
    ['web', { name: 'web', isNative: false }],
    ['desktop shell', { name: 'electron', isNative: true }],
  ] as const)('makes a fresh "dev_" id on the %s without asking the shell', async (_case, platform) => {
    const query = vi.fn(async () => 'never');
    const [first, second] = [await makeHardwareId(platform, query), await makeHardwareId(platform, query)];
    expect(first).toMatch(new RegExp(`^dev_${UUID}$`));
    expect(second).not.toBe(first);
    expect(query).not.toHaveBeenCalled();
  });
});
