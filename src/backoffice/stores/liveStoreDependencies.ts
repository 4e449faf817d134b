import { CoreServices, type ServiceContainer } from '@/store';
import { shippedEventLogger, type EventLogger } from '../logging';
import { getSecureStorage, type SecureStorage } from '../secure';

/** What the `config` and `employee` stores reach outside themselves; tests put stand-ins here. */
export interface LiveStoreDependencies {
  services(): ServiceContainer | null;
  secure(): SecureStorage;
  logger(): EventLogger;
}

const defaults: LiveStoreDependencies = {
  services: () => CoreServices.getInstance(),
  secure: getSecureStorage,
  logger: () => shippedEventLogger,
};

export const liveStoreDependencies: LiveStoreDependencies = { ...defaults };

/** Replaces some dependencies; the returned function puts the defaults back. */
export function provideLiveStoreDependencies(overrides: Partial<LiveStoreDependencies>): () => void {
  Object.assign(liveStoreDependencies, overrides);
  return () => Object.assign(liveStoreDependencies, defaults);
}

/** The service container, or the failure a store logs while the core has not started. */
export function requireServices(): ServiceContainer {
  const container = liveStoreDependencies.services();
  if (!container) throw new Error('Core services are not initialised');
  return container;
}
