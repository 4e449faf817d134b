// The Fiuu CloudECR service stand-in: auth, signed transfers, the terminals' page and a control API.
export { startCloudEcrSimulator, type CloudEcrSimulator } from './simulator.ts';
export type { SimSale } from './cloudEcrService.ts';
export { cloudEcrRegisterFromDeviceSettings } from './registers.ts';
export { PAGE_ROOT as CLOUDECR_PAGE_ROOT } from './terminalPage.ts';

/** The line for `npm start`. */
export function describeCloudEcr(simulator: { url: string; pageUrl: string }): string[] {
  return [`  Fiuu CloudECR: ${simulator.url} (terminals: ${simulator.pageUrl})`];
}
