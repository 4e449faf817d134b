// What the CloudECR client needs of the outside world: one HTTP exchange, a clock, a
// random source and timers. The kiosk hands in fetch and the real ones; tests fakes
// or the devstack's simulator.

export interface CloudEcrHttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Aborted when the client stops waiting. */
  signal: AbortSignal;
}

/** Any status resolves; only a transport failure rejects. */
export interface CloudEcrHttpResponse {
  status: number;
  body: string;
}

export type CloudEcrHttp = (request: CloudEcrHttpRequest) => Promise<CloudEcrHttpResponse>;

export interface CloudEcrTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Looked up at each call, so fake timers installed later still apply. */
export const systemTimers: CloudEcrTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const sleep = (timers: CloudEcrTimers, ms: number) => new Promise<void>((resolve) => void timers.setTimeout(resolve, ms));

/** The part of fetch the adapter uses. */
export type CloudEcrFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>;

/** A `CloudEcrHttp` over a fetch function. */
export function fetchCloudEcrHttp(fetchFn: CloudEcrFetch): CloudEcrHttp {
  return async ({ method, url, headers, body, signal }) => {
    const response = await fetchFn(url, { method, headers, body, signal });
    return { status: response.status, body: await response.text() };
  };
}

/** The exchange ran into its time-out. */
export class CloudEcrTimeout extends Error {
  override readonly name = 'CloudEcrTimeout';
}

/**
 * One exchange that gives up after `timeoutMs`, whether or not the transport honours
 * the abort signal. Rejects with `CloudEcrTimeout` then, else with the transport's error.
 */
export async function exchange(
  http: CloudEcrHttp,
  timers: CloudEcrTimers,
  request: Omit<CloudEcrHttpRequest, 'signal'>,
  timeoutMs: number,
): Promise<CloudEcrHttpResponse> {
  const controller = new AbortController();
  let handle: unknown;
  const timedOut = new Promise<never>((_, reject) => {
    handle = timers.setTimeout(() => {
      controller.abort();
      reject(new CloudEcrTimeout(`Request timeout after ${timeoutMs}ms`));
    }, timeoutMs);
  });
  try {
    return await Promise.race([http({ ...request, signal: controller.signal }), timedOut]);
  } finally {
    timers.clearTimeout(handle);
  }
}

/** The answer body as JSON, or undefined when it is none. */
export function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
