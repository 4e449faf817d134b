import { useCoreServices, type ServiceContainer } from '@/store';
import type { ResetHooks } from './signOutAndReset';

export interface CoreResetOptions {
  container?: () => ServiceContainer | null;
  restart?: () => void;
}

/** The app's start page: the page itself without route, query or fragment. */
export function startPageUrl(current: string, base: string): string {
  const url = new URL(current);
  url.hash = '';
  url.search = '';
  // A page loaded from a file (desktop shell) has no server to resolve the base against.
  if (url.protocol !== 'file:') url.pathname = base || '/';
  return url.toString();
}

function reloadAtStartPage(): void {
  const location = globalThis.location;
  if (!location) return;
  location.replace(startPageUrl(location.href, import.meta.env.BASE_URL));
}

/**
 * The reset steps the core owns: deleting the local database (only once the service
 * container exists) and reloading the app, which also forgets every in-memory store.
 */
export function registerCoreResetHooks(hooks: ResetHooks, options: CoreResetOptions = {}): () => void {
  const container = options.container ?? (() => useCoreServices().getInstance());
  const restart = options.restart ?? reloadAtStartPage;
  const removers = [
    hooks.register('drop_database', async () => {
      await container()?.dropDatabase();
    }),
    hooks.register('restart', () => restart()),
  ];
  return () => removers.forEach((remove) => remove());
}
