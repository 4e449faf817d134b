/*
 * Builds a Vite plugin that passes browser requests under the YeahPay prefix on to the simulator;
 * `target` supplies its address, and null there means no simulator to forward to.
 */
import type { Plugin } from 'vite';
import { providerProxyPlugin } from '../../http/index.ts';
import { YEAHPAY_BROWSER_PREFIX } from '../../../src/payments/yeahpay/index.ts';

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
