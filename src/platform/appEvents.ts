import { useKioskService } from '@/store/context';

/** What each application event carries. */
export interface AppEventMap {
  /** The back office refused this device on the live hub. */
  'device not registered': true;
  /** The back office finished a full sync; the payload is the event text. */
  'sync ends': string;
  'sync sensitive data ends': string;
  /** An invoice the back office handed to this kiosk. */
  'receive invoice': unknown;
  /** The live hub connected, or reconnected after losing the connection. */
  'hub connected': { reconnected: boolean };
  /** A print job failed on one of this kiosk's printers. */
  'print job failed': { printerUid: string };
}

export type AppEventName = keyof AppEventMap;

export type AppEventListener<E extends AppEventName> = (payload: AppEventMap[E]) => void;

/**
 * The app-wide publish/subscribe bus. Publishing is synchronous; every listener runs
 * even when an earlier one throws, and the failures are thrown together afterwards so
 * the publisher can tell that handling failed.
 */
export class AppEvents {
  private readonly listeners = new Map<AppEventName, Set<(payload: never) => void>>();

  /** Adds a listener; the returned function removes it again. */
  subscribe<E extends AppEventName>(event: E, listener: AppEventListener<E>): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    // A listener added twice would otherwise be removed by its first unsubscribe only.
    const entry = (payload: never) => listener(payload);
    set.add(entry);
    return () => void set.delete(entry);
  }

  publish<E extends AppEventName>(event: E, payload: AppEventMap[E]): void {
    const set = this.listeners.get(event);
    if (!set || set.size === 0) return;
    const failures: unknown[] = [];
    // A copy: a listener may unsubscribe itself, or subscribe others, while we run.
    for (const listener of [...set]) {
      try {
        (listener as AppEventListener<E>)(payload);
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length === 1) throw failures[0];
    if (failures.length > 1) throw new AggregateError(failures, `Listeners of "${event}" failed`);
  }

  listenerCount(event: AppEventName): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  /** Removes every listener (tests and the sign-out reload). */
  clear(): void {
    this.listeners.clear();
  }
}

declare module '@/store/context' {
  interface KioskContexts {
    appEvents: { appEvents: AppEvents };
  }
}

/** The running app's one bus, `appEvents`: the kiosk's root makes it and hands it to its Pinia. */
export function useAppEvents(): AppEvents {
  return useKioskService('appEvents', () => ({ appEvents: new AppEvents() })).appEvents;
}
