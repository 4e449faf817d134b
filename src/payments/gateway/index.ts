// The payment gateway: one entry to card and QR providers by payment-method key.
// The model comes first: provider modules import it from here as the gateway imports them.
export {
  PaymentStatus,
  RefundStatus,
  CancelStatus,
  VoidStatus,
  PaymentError,
  ValidationError,
  VALIDATION_ERROR,
  type PaymentConfig,
  type PaymentRequest,
  type PaymentResult,
  type RefundResult,
  type CancelResult,
  type VoidResult,
  type PaymentRoute,
  type IntegrationLogger,
} from './model';
export { PaymentGateway, type RouteTable } from './PaymentGateway';
export {
  createPaymentGateway,
  createRouteTable,
  PaymentMethodKey,
  FIUU_ROUTE_NAME,
  type PaymentGatewayOptions,
} from './routeTable';
export { simulateFiuuCharge, simulateFiuuQuery } from './fiuuSimulation';
