// The payment screens, each loaded on first visit in its own chunk; nothing else here,
// so that the route table does not pull the payment code into the first screen's bundle.
export const PayResult = () => import('./PayResult.vue');
export const OrderScreen = () => import('./Order.vue');
// Light (Vue only): start-up provides the payment dialogs' timings from the page's query.
export { paymentTimingsKey, paymentTimingsFromQuery, defaultPaymentTimings, type PaymentTimings } from './paymentTimings';
// The payment QR code on its own, for pages that draw one outside a dialog (its browser test, the benchmark).
export const PaymentQRCode = () => import('./QRCodeStyling.vue');
