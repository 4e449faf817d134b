// What the client needs of HTTP: one POST of a JSON text. The kiosk hands in its fetch
// (through `fetchYeahPayHttp`), tests a fake or the devstack's simulator.

export interface YeahPayHttpRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
  /** The client gives up after this; the transport should stop waiting too. */
  timeoutMs: number;
  signal: AbortSignal;
}

/** Any status resolves; only a transport failure rejects. */
export interface YeahPayHttpResponse {
  status: number;
  body: string;
}

export type YeahPayHttp = (request: YeahPayHttpRequest) => Promise<YeahPayHttpResponse>;

/** No answer: the connection failed or the time-out passed. Carries no body, header or key. */
export class YeahPayTransportError extends Error {
  override readonly name = 'YeahPayTransportError';
  constructor(
    message: string,
    readonly kind: 'timeout' | 'network',
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The part of fetch the adapter uses. */
export type YeahPayFetch = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>;

/** A `YeahPayHttp` over a fetch function. */
export function fetchYeahPayHttp(fetchFn: YeahPayFetch): YeahPayHttp {
  return async ({ url, headers, body, signal }) => {
    try {
      const response = await fetchFn(url, { method: 'POST', headers, body, signal });
      return { status: response.status, body: await response.text() };
    } catch (cause) {
      if (signal.aborted) throw new YeahPayTransportError('YeahPay request was abandoned', 'timeout', { cause });
      throw new YeahPayTransportError(`YeahPay request failed: ${(cause as Error)?.message ?? String(cause)}`, 'network', { cause });
    }
  };
}

/** Sends through `http`, failing with a time-out when no answer came in `timeoutMs`, whether or not the transport honours the signal. */
export async function sendWithTimeout(http: YeahPayHttp, request: Omit<YeahPayHttpRequest, 'signal'>): Promise<YeahPayHttpResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new YeahPayTransportError(`YeahPay request timed out after ${request.timeoutMs} ms`, 'timeout'));
    }, request.timeoutMs);
  });
  try {
    return await Promise.race([http({ ...request, signal: controller.signal }), timedOut]);
  } catch (error) {
    if (error instanceof YeahPayTransportError) throw error;
    throw new YeahPayTransportError(`YeahPay request failed: ${(error as Error)?.message ?? String(error)}`, 'network', { cause: error });
  } finally {
    clearTimeout(timer);
  }
}
