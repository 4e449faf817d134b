import type { Observable, Subscription } from 'dexie';

export interface LiveQueryOptions<T> {
  /** Opens the query once whatever it reads is ready; a failure here is reported like a query error. */
  open: () => Promise<Observable<T>> | Observable<T>;
  next: (value: T) => void;
  error: (error: unknown) => void;
}

export interface LiveQueryHandle {
  /** Subscribes once; calls while a subscription runs or is being opened change nothing. */
  start(): Promise<void>;
  stop(): void;
  readonly running: boolean;
}

/**
 * The live-query plumbing every store shares: one subscription at a time, a stop
 * that also cancels a start still waiting for its services, and a query error
 * that ends the subscription so a later start may open it again.
 */
export function useLiveQuery<T>(options: LiveQueryOptions<T>): LiveQueryHandle {
  let subscription: Subscription | null = null;
  let starting = false;
  // Tells a start that waited for its services whether it is still wanted.
  let generation = 0;

  async function start(): Promise<void> {
    if (subscription || starting) return;
    starting = true;
    const started = generation;
    try {
      const query = await options.open();
      if (started !== generation) return;
      const opened: Subscription = query.subscribe({
        next: options.next,
        error: (error: unknown) => {
          options.error(error);
          if (subscription === opened) subscription = null;
        },
      });
      if (!opened.closed) subscription = opened;
    } catch (error) {
      options.error(error);
    } finally {
      starting = false;
    }
  }

  function stop(): void {
    generation++;
    subscription?.unsubscribe();
    subscription = null;
  }

  return {
    start,
    stop,
    get running() {
      return subscription !== null;
    },
  };
}

/** A value made once on first use, shared by the calls that ask while it is being made; a failed make is retried next time. */
export function once<S>(make: () => S | Promise<S>): () => Promise<S> {
  let made: S | undefined;
  let making: Promise<S> | null = null;
  return () => {
    if (made !== undefined) return Promise.resolve(made);
    making ??= Promise.resolve()
      .then(make)
      .then((value) => (made = value))
      .finally(() => (making = null));
    return making;
  };
}
