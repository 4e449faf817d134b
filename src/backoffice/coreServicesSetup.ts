import { getSetting } from '@/platform';
import { useCoreServices, type CoreServices } from '@/store';
import { useConfigStore, useEmployeeStore, useMerchantStore } from './stores';
import { catchUpSync, type LiveHub } from './hub';
import { setSessionMetadata } from './logging';
import { PlainStorageKey, type SecureStorage } from './secure';
import { useSecureStorage } from './secure/context';
import type { ResetHooks } from './signin';
// Types only: the printing code loads when the hub first connects.
import type { PrinterWorker, startPrinting } from '@/printing';

type PrintingUnit = { startPrinting: typeof startPrinting };

export interface CoreServicesSetupOptions {
  secure?: () => SecureStorage;
  hub: LiveHub;
  resetHooks: ResetHooks;
  /** The kiosk's core; the active Pinia's by default. */
  core?: CoreServices;
  /** The back-office base URL; the `base_url` setting by default. */
  baseUrl?: () => string;
  window?: Window;
  /** Attaches the outlet and device to remote diagnostics; the session replay by default. */
  setSessionMetadata?: (metadata: { merchant_uid: string; device_uid: string }) => void;
  /** Starts the print queue worker when the hub first connects. */
  startPrintQueue?: () => void;
}

/**
 * The printing services and queue worker, loaded with the printing code only when the hub
 * first connects; every later connect starts the same worker again.
 */
export function printQueueStarter(load: () => Promise<PrintingUnit> = () => import('@/printing')): () => void {
  // Shared by connects that come before the code has loaded, so there is one worker.
  let worker: Promise<PrinterWorker> | null = null;
  return () => {
    const started = worker;
    const starting = load().then(async ({ startPrinting }) => startPrinting(started ? await started : undefined));
    worker = starting;
    starting.catch((error: unknown) => {
      // The next connect tries again.
      if (worker === starting) worker = null;
      console.error('Print queue not started', error);
    });
  };
}

/**
 * Ties the core to the rest of the kiosk: the secure store for the credentials, the
 * `config` and `employee` live queries, the live hub, and the hub's place in the
 * sign-out reset. Call once at start-up, after Pinia is installed; the returned function
 * undoes the reset registration.
 */
export function setupCoreServices(options: CoreServicesSetupOptions): () => void {
  const secure = options.secure ?? useSecureStorage;
  const { hub, resetHooks: hooks } = options;
  hub.startPrintQueue = options.startPrintQueue ?? hub.startPrintQueue ?? printQueueStarter();

  const baseUrl = options.baseUrl ?? (() => getSetting('base_url'));
  (options.core ?? useCoreServices()).configure({
    // Read when used: the installation's settings file may load after this set-up.
    get baseUrl() {
      return baseUrl();
    },
    readSecureItem: (name) => secure().getItem(name),
    getAccessToken: () => secure().getAccessToken(),
    hasTokenResponse: () => secure().storage.getItem(PlainStorageKey.tokenResponse) != null,
    window: options.window ?? (globalThis.window as Window | undefined),
    startLiveQueries: () => {
      void useConfigStore().startLiveQuery();
      void useEmployeeStore().autoQuery();
    },
    setSessionMetadata: options.setSessionMetadata ?? ((metadata) => setSessionMetadata(metadata)),
    connectHub: (serviceOptions) => hub.createOrUpdateConnection(serviceOptions),
  });

  return hooks.register('close_hub', () => hub.closeConnection());
}

/** The live hub's catch-up after a connect, on the running kiosk's core and outlet. */
export function hubCatchUp(core: CoreServices = useCoreServices()): () => Promise<void> {
  return catchUpSync({ services: () => core.getInstance(), requestSync: () => useMerchantStore().syncMerchantData() });
}
