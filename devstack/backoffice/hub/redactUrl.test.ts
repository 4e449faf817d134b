import { describe, expect, it } from 'vitest';
import { redactUrl } from './redactUrl.ts';

describe('redactUrl', () => {
  it.each([
    ['/xhub/?merchant-uid=m1&token=abc.def', '/xhub/?merchant-uid=m1&token=***'],
    ['/xhub?id=conn-token&access_token=x&device-uid=d', '/xhub?id=***&access_token=***&device-uid=d'],
    ['/xhub/negotiate?negotiateVersion=1', '/xhub/negotiate?negotiateVersion=1'],
    ['/xhub', '/xhub'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});
