import {
  detectPlatform,
  getIminPrinter,
  queryNativeDeviceIdentifier,
  type DeviceIdentifierQuery,
  type IminPrinterPlugin,
  type PlatformInfo,
} from '@/platform';
import { CoreServices, type ServiceContainer } from '@/store';
import { createBackOfficeClient, type BackOfficeClient } from './backOfficeClient';
import { getBrowserLogClient, type BrowserLogClient } from '../logging';
import { getSecureStorage, type SecureStorage } from '../secure';

/** What the device and logger stores reach outside themselves; tests put stand-ins here. */
export interface BackOfficeDependencies {
  secure(): SecureStorage;
  client(): BackOfficeClient;
  platform(): PlatformInfo;
  deviceIdentifier: DeviceIdentifierQuery;
  iminPrinter(): IminPrinterPlugin;
  services(): ServiceContainer | null;
  logClient(): BrowserLogClient;
  now(): Date;
}

const defaults: BackOfficeDependencies = {
  secure: getSecureStorage,
  client: () => createBackOfficeClient(),
  platform: () => detectPlatform(),
  deviceIdentifier: queryNativeDeviceIdentifier,
  iminPrinter: getIminPrinter,
  services: () => CoreServices.getInstance(),
  logClient: getBrowserLogClient,
  now: () => new Date(),
};

export const backOfficeDependencies: BackOfficeDependencies = { ...defaults };

/** Replaces some dependencies; the returned function puts the defaults back. */
export function provideBackOfficeDependencies(overrides: Partial<BackOfficeDependencies>): () => void {
  Object.assign(backOfficeDependencies, overrides);
  return () => Object.assign(backOfficeDependencies, defaults);
}
