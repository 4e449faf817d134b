import { PrinterUnreachableError } from '@/platform/printers';

/** How long one transport call may take before it counts as failed. */
export const TRANSPORT_TIMEOUT_MS = 30_000;

/**
 * The call's outcome, or a failure once `ms` pass first: a printer or plugin that never
 * answers must not hold the print queue. Not answering counts as unreachable.
 */
export function withTimeout<T>(work: Promise<T> | T, what: string, ms = TRANSPORT_TIMEOUT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PrinterUnreachableError(`${what} did not answer within ${Math.round(ms / 1000)} s`)), ms);
    Promise.resolve(work).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
