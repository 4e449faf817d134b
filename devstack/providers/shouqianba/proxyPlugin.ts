import type { Plugin } from 'vite';
import { providerProxyPlugin } from '../../http/index.ts';
import { SQB_PATHS } from './protocol.ts';

/** Where a browser kiosk's settings point it: a path of its own dev server. */
const SQB_BROWSER_PREFIX = '/sqb-api';

const FORWARDED: ReadonlySet<string> = new Set(Object.values(SQB_PATHS));

/** Forwards "/sqb-api/upay/v2/…" and "/sqb-api/appPush/tradePush" to the simulator at `target()` (its base URL). */
export function shouqianbaProxyPlugin(target: () => string | null): Plugin {
  return providerProxyPlugin({
    name: 'devstack-shouqianba-proxy',
    prefix: SQB_BROWSER_PREFIX,
    forwards: (path) => FORWARDED.has(path),
    target,
    unknownEndpoint: (path) => ({ result_code: '404', error_code: 'NOT_FOUND', error_message: `No endpoint ${path}` }),
    unavailable: { result_code: '503', error_code: 'UNAVAILABLE', error_message: 'The Shouqianba simulator is not running' },
  });
}
