import type { Plugin } from 'vite';
import { providerProxyPlugin } from '../../http/index.ts';

/** Where a browser kiosk's settings point it: a path of its own dev server. */
const YEAHPAY_BROWSER_PREFIX = '/yeahpay-api';

/** Forwards "/yeahpay-api/acceptance/…" to the simulator at `target()` (its base URL). */
export function yeahPayProxyPlugin(target: () => string | null): Plugin {
  return providerProxyPlugin({
    name: 'devstack-yeahpay-proxy',
    prefix: YEAHPAY_BROWSER_PREFIX,
    forwards: (path) => path.startsWith('/acceptance/'),
    target,
    unavailable: { code: '503', msg: 'The YeahPay simulator is not running' },
  });
}
