// The fixed route table: which provider module serves which payment-method key.
import { createFiuuRoutes, type FiuuRouteDeps } from '@/payments/fiuu';
import { createShouqianbaRoute, type ShouqianbaRouteOptions } from '@/payments/shouqianba';
import { simulateFiuuCharge, simulateFiuuQuery } from './fiuuSimulation';
import type { IntegrationLogger, PaymentRoute } from './model';
import { PaymentGateway, type RouteTable } from './PaymentGateway';

export const PaymentMethodKey = {
  FiuuCard: 'FIUU',
  FiuuQr: 'fiuu-qrcode',
  Shouqianba: 'CRES',
} as const;

const FIUU_ROUTE_NAME = 'Fiuu';

export interface PaymentGatewayOptions {
  /** The payment integrations' log channel. */
  log: IntegrationLogger;
  /** Epoch milliseconds, for the simulations. */
  now?: () => number;
  /** In [0, 1), for the simulations. */
  random?: () => number;
  /** "CRES"; left out, the route is absent. */
  shouqianba?: Omit<ShouqianbaRouteOptions, 'log' | 'now' | 'random'>;
  /** "FIUU" (card) and "fiuu-qrcode" (QR); left out, both are absent. */
  fiuu?: Omit<FiuuRouteDeps, 'log' | 'now' | 'random'>;
}

function createRouteTable(options: PaymentGatewayOptions): RouteTable {
  const now = options.now ?? (() => Date.now());
  const random = options.random ?? Math.random;
  const routes: Record<string, PaymentRoute> = {};
  if (options.fiuu) {
    const fiuu = createFiuuRoutes({ ...options.fiuu, log: options.log, now, random });
    const simulations = {
      simulateCharge: (request: Parameters<typeof simulateFiuuCharge>[0]) => simulateFiuuCharge(request, now),
      simulateQuery: (...args: Parameters<NonNullable<PaymentRoute['simulateQuery']>>) => simulateFiuuQuery(...args, now),
    };
    routes[PaymentMethodKey.FiuuCard] = { ...fiuu.card, ...simulations, name: FIUU_ROUTE_NAME };
    routes[PaymentMethodKey.FiuuQr] = { ...fiuu.qr, ...simulations, name: FIUU_ROUTE_NAME };
  }
  if (options.shouqianba) routes[PaymentMethodKey.Shouqianba] = createShouqianbaRoute({ ...options.shouqianba, log: options.log, now, random });
  return Object.freeze(routes);
}

/** The kiosk's gateway over the routes whose modules were given. */
export function createPaymentGateway(options: PaymentGatewayOptions): PaymentGateway {
  return new PaymentGateway(createRouteTable(options), options.log);
}
