import type { Plugin } from 'vite';
import { providerProxyPlugin } from '../../http/index.ts';

/** Where a browser kiosk's settings point it: a path of its own dev server. */
const SMOOCHPAY_BROWSER_PREFIX = '/smoochpay-api';

/** Forwards "/smoochpay-api/key/…" to the simulator at `target()` (its base URL). */
export function smoochPayProxyPlugin(target: () => string | null): Plugin {
  return providerProxyPlugin({
    name: 'devstack-smoochpay-proxy',
    prefix: SMOOCHPAY_BROWSER_PREFIX,
    forwards: (path) => path.startsWith('/key/'),
    target,
    unavailable: { ok: false, message: 'The SmoochPay simulator is not running' },
  });
}
