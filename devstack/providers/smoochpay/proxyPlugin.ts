import type { Plugin } from 'vite';
import { providerProxyPlugin } from '../../http/index.ts';
import { SMOOCHPAY_BROWSER_PREFIX } from '../../../src/payments/smoochpay/index.ts';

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
