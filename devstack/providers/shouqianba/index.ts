// The Shouqianba terminal API stand-in: the five endpoints, terminal device pages, the
// notification receiver and a control API.
export { startShouqianbaSimulator, type ShouqianbaSimulator, type ShouqianbaSimulatorOptions } from './simulator.ts';
export { SqbOrderBook, BookError, DEVICE_ACTIONS, publicOrder, type SqbOrder, type SqbRefund, type DeviceAction, type DeviceView, type OrderStatus } from './book.ts';
export { NotificationReceiver, NotificationSender, type ReceivedNotification, type Delivery } from './notifications.ts';
export { generateSqbTerminal, sqbTerminalFromDeviceEtc, DEMO_TARGET_DEVICE_ID, type SqbTerminal, type SqbKioskSettings } from './terminals.ts';
export { shouqianbaProxyPlugin } from './proxyPlugin.ts';
export { devicePagePath, deviceJsonPath } from './terminalPage.ts';

/** Lines for `npm start`: the service, its notifications and each terminal device's page. */
export function describeShouqianba(simulator: { url: string; pageUrl: string; devicePageUrl(id: string): string }, deviceIds: readonly string[]): string[] {
  return [
    `  Shouqianba:  ${simulator.url} (terminals and notifications: ${simulator.pageUrl})`,
    ...deviceIds.map((id) => `  SQB terminal: ${simulator.devicePageUrl(id)}`),
  ];
}
