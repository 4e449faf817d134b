// The YeahPay acceptance service stand-in: MIS-POS endpoints, terminal pages and a control API.
export { startYeahPaySimulator, type YeahPaySimulator, type YeahPaySimulatorOptions } from './simulator.ts';
export {
  YeahPayAcceptance,
  TerminalActionError,
  TERMINAL_ACTIONS,
  TERMINAL_FAULTS,
  type SimCharge,
  type SimRefund,
  type ChargeKind,
  type ChargeState,
  type TerminalAction,
  type TerminalFault,
  type TerminalView,
  type FaultSetting,
} from './acceptance.ts';
export { generateYeahPayApp, yeahPayAppFromDeviceSettings, type YeahPayApp, type YeahPayKioskEtc } from './apps.ts';
export { yeahPayProxyPlugin } from './proxyPlugin.ts';
export { terminalPagePath, terminalJsonPath } from './terminalPage.ts';

/** Lines for `npm start`: the service and the page of each terminal. */
export function describeYeahPay(simulator: { url: string; pageUrl: string; terminalPageUrl(sn: string): string }, deviceSns: readonly string[]): string[] {
  return [
    `  YeahPay:     ${simulator.url} (terminals: ${simulator.pageUrl})`,
    ...deviceSns.map((sn) => `  Terminal:    ${simulator.terminalPageUrl(sn)}`),
  ];
}
