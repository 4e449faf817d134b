import {
  detectPlatform,
  useShellPlugins,
  queryNativeDeviceIdentifier,
  type DeviceIdentifierQuery,
  type IminPrinterPlugin,
  type PlatformInfo,
} from '@/platform';
import { useCoreServices, useKioskContext, type ServiceContainer } from '@/store';
import { createBackOfficeClient, type BackOfficeClient } from './backOfficeClient';
import { getBrowserLogClient, type BrowserLogClient } from '../logging';
import { type SecureStorage } from '../secure';
import { useSecureStorage } from '../secure/context';

/** What the device, merchant and logger stores reach outside themselves. */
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

declare module '@/store/context' {
  interface KioskContexts {
    backOffice: BackOfficeDependencies;
  }
}

const defaults = (shell = useShellPlugins()): BackOfficeDependencies => ({
  secure: useSecureStorage,
  client: () => createBackOfficeClient(),
  platform: () => detectPlatform(),
  deviceIdentifier: queryNativeDeviceIdentifier,
  iminPrinter: () => shell.getIminPrinter(),
  services: () => useCoreServices().getInstance(),
  logClient: getBrowserLogClient,
  now: () => new Date(),
});

/** The active Pinia's: what the kiosk's root (or a test) provided, over the defaults. */
export function useBackOfficeDependencies(): BackOfficeDependencies {
  return useKioskContext('backOffice', defaults);
}
