// The SmoochPay card-charge API stand-in: key endpoints, a terminal page, a control API
// and the receiver of its result callbacks.
export { startSmoochPaySimulator, type SmoochPaySimulator, type SmoochPaySimulatorOptions } from './simulator.ts';
export { SmoochPayDesk, TERMINAL_ACTIONS, TerminalActionError, FAILURE_OUTCOMES, type SimSmoochCharge, type TerminalAction } from './desk.ts';
export { CallbackReceiver, CallbackSender, callbackSignature, SIGNATURE_HEADER, type ReceivedCallback } from './callbacks.ts';
export { generateSmoochPayKeys, smoochPayKeysFromDeviceSettings, type SmoochPayKeyPair, type SmoochPayMerchant } from './merchants.ts';
export { smoochPayProxyPlugin } from './proxyPlugin.ts';

/** Lines for `npm start`: the API, its terminal page and the callback receiver. */
export function describeSmoochPay(simulator: { apiBaseUrl: string; pageUrl: string; receiverUrl: string }): string[] {
  return [`  SmoochPay:   ${simulator.apiBaseUrl} (terminal: ${simulator.pageUrl}; callbacks: ${simulator.receiverUrl})`];
}
