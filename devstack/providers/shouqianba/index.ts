// The Shouqianba terminal API stand-in: the five endpoints, terminal device pages, the
// notification receiver and a control API.
export { startShouqianbaSimulator, type ShouqianbaSimulator } from './simulator.ts';
export type { ReceivedNotification } from './notifications.ts';
export { sqbTerminalFromDeviceEtc, DEMO_TARGET_DEVICE_ID } from './terminals.ts';
export { shouqianbaProxyPlugin } from './proxyPlugin.ts';

/** Lines for `npm start`: the service, its notifications and each terminal device's page. */
export function describeShouqianba(simulator: { url: string; pageUrl: string; devicePageUrl(id: string): string }, deviceIds: readonly string[]): string[] {
  return [
    `  Shouqianba:  ${simulator.url} (terminals and notifications: ${simulator.pageUrl})`,
    ...deviceIds.map((id) => `  SQB terminal: ${simulator.devicePageUrl(id)}`),
  ];
}
