import { useCoreServices, useKioskContext, type ServiceContainer } from '@/store';
import { shippedEventLogger, type EventLogger } from '../logging';
import { type SecureStorage } from '../secure';
import { useSecureStorage } from '../secure/context';

/** What the `config`, `employee` and `product` stores reach outside themselves. */
export interface LiveStoreDependencies {
  services(): ServiceContainer | null;
  secure(): SecureStorage;
  logger(): EventLogger;
}

declare module '@/store/context' {
  interface KioskContexts {
    liveStores: LiveStoreDependencies;
  }
}

const defaults = (): LiveStoreDependencies => ({
  services: () => useCoreServices().getInstance(),
  secure: useSecureStorage,
  logger: () => shippedEventLogger,
});

/** The active Pinia's: what the kiosk's root (or a test) provided, over the defaults. */
export function useLiveStoreDependencies(): LiveStoreDependencies {
  return useKioskContext('liveStores', defaults);
}

/** The service container, or the failure a store logs while the core has not started. */
export function requireServices(deps: LiveStoreDependencies = useLiveStoreDependencies()): ServiceContainer {
  const container = deps.services();
  if (!container) throw new Error('Core services are not initialised');
  return container;
}
