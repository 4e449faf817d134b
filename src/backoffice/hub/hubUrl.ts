import type { ServiceOptions } from '@/store';

/** The live hub's path under the back-office base URL. */
export const HUB_PATH = 'xhub/';

/**
 * `{base_url}xhub/?merchant-uid=…&device-uid=…&token=…`. The values are encoded: uids and
 * JSON Web Tokens pass unchanged, and nothing else can add or cut query parameters.
 */
export function hubUrl(options: Pick<ServiceOptions, 'base_url' | 'merchant_uid' | 'device_uid' | 'token'>): string {
  const query = [
    ['merchant-uid', options.merchant_uid],
    ['device-uid', options.device_uid],
    ['token', options.token],
  ]
    .map(([key, value]) => `${key}=${encodeURIComponent(value ?? '')}`)
    .join('&');
  return `${options.base_url}${HUB_PATH}?${query}`;
}
