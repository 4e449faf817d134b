// The Fiuu CloudECR service stand-in: auth, signed transfers, the terminals' page and a control API.
export { startCloudEcrSimulator, type CloudEcrSimulator, type CloudEcrSimulatorOptions } from './simulator.ts';
export {
  CloudEcrService,
  TerminalActionError,
  TERMINAL_ACTIONS,
  CLOUDECR_FAULTS,
  type SimSale,
  type SimVoid,
  type SimTransaction,
  type SaleState,
  type TerminalAction,
  type CloudEcrFault,
  type FaultSetting,
} from './cloudEcrService.ts';
export {
  generateCloudEcrRegister,
  cloudEcrRegisterFromDeviceSettings,
  type CloudEcrRegister,
  type FiuuKioskEtc,
} from './registers.ts';
export { PAGE_ROOT as CLOUDECR_PAGE_ROOT, renderCloudEcrPage } from './terminalPage.ts';

/** The line for `npm start`. */
export function describeCloudEcr(simulator: { url: string; pageUrl: string }): string[] {
  return [`  Fiuu CloudECR: ${simulator.url} (terminals: ${simulator.pageUrl})`];
}
