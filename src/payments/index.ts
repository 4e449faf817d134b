export { useInvoiceStore, type InvoiceStore, type CartEntry, type ComboChoice } from './invoiceStore';
export {
  resolveInvoiceService,
  isInvoiceEditingService,
  type InvoiceEditingService,
  type ResolvedInvoiceService,
} from './invoiceService';
export {
  usePaymentStore,
  buildQRCodeChargeBody,
  CURRENCY,
  QR_CHARGE_DESCRIPTION,
  DEVICE_NOT_FOUND,
  YEAHPAY_NOT_CONFIGURED,
  NO_PAYNOW_SERVICE,
  GATEWAY_UNAVAILABLE,
  type PaymentStore,
  type QRCodeChargeBody,
} from './paymentStore';
export {
  providePaymentStoreDependencies,
  createKioskPaymentGateway,
  type PaymentStoreDependencies,
  type PaymentDevice,
  type PaymentDeviceSource,
} from './paymentStoreDependencies';
