// The payment gateway: one entry to card and QR providers by payment-method key.
// The model comes first: provider modules import it from here as the gateway imports them.
export {
  PaymentStatus,
  CancelStatus,
  PaymentError,
  type PaymentConfig,
  type PaymentRequest,
  type PaymentResult,
  type CancelResult,
  type PaymentRoute,
} from './model';
export { PaymentGateway } from './PaymentGateway';
export { createPaymentGateway, PaymentMethodKey } from './routeTable';

