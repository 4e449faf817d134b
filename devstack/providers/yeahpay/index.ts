// The YeahPay acceptance service stand-in: MIS-POS endpoints, terminal pages and a control API.
export { startYeahPaySimulator, type YeahPaySimulator } from './simulator.ts';
export { generateYeahPayApp, yeahPayAppFromDeviceSettings, type YeahPayKioskEtc } from './apps.ts';
export { yeahPayProxyPlugin } from './proxyPlugin.ts';

/** Lines for `npm start`: the service and the page of each terminal. */
export function describeYeahPay(simulator: { url: string; pageUrl: string; terminalPageUrl(sn: string): string }, deviceSns: readonly string[]): string[] {
  return [
    `  YeahPay:     ${simulator.url} (terminals: ${simulator.pageUrl})`,
    ...deviceSns.map((sn) => `  Terminal:    ${simulator.terminalPageUrl(sn)}`),
  ];
}
