import type { ServiceContainer } from '@/store';

export interface CatchUpDependencies {
  /** The service container; null before the core has started. */
  services(): ServiceContainer | null;
  /** Asks the back office for a full sync over the hub. */
  requestSync(): Promise<void>;
}

/**
 * The hub's catch-up: a full sync, once this kiosk holds the outlet's records. A kiosk
 * still being set up asks for its first full sync itself, right after connecting.
 */
export function catchUpSync(deps: CatchUpDependencies): () => Promise<void> {
  return async () => {
    const container = deps.services();
    if (!container) return;
    const settings = await container.getServiceByName('Config');
    if (!(await settings.hasAny())) return;
    await deps.requestSync();
  };
}
