// The SmoochPay card-charge API stand-in: key endpoints, a terminal page, a control API
// and the receiver of its result callbacks.
export { startSmoochPaySimulator, type SmoochPaySimulator } from './simulator.ts';
export { FAILURE_OUTCOMES } from './desk.ts';
export { callbackSignature, SIGNATURE_HEADER } from './callbacks.ts';
export { smoochPayKeysFromDeviceSettings } from './merchants.ts';
export { smoochPayProxyPlugin } from './proxyPlugin.ts';

/** Lines for `npm start`: the API, its terminal page and the callback receiver. */
export function describeSmoochPay(simulator: { apiBaseUrl: string; pageUrl: string; receiverUrl: string }): string[] {
  return [`  SmoochPay:   ${simulator.apiBaseUrl} (terminal: ${simulator.pageUrl}; callbacks: ${simulator.receiverUrl})`];
}
