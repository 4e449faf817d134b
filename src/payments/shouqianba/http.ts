// What the client needs of HTTP: one POST of a JSON text. The kiosk hands in its fetch
// (through `fetchShouqianbaHttp`), tests a fake or the devstack's simulator.

export interface ShouqianbaHttpRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
  /** Aborted when the client stops waiting. */
  signal: AbortSignal;
}

/** Any status resolves; only a transport failure rejects. */
export interface ShouqianbaHttpResponse {
  status: number;
  body: string;
}

export type ShouqianbaHttp = (request: ShouqianbaHttpRequest) => Promise<ShouqianbaHttpResponse>;

/** The part of fetch the adapter uses. */
export type ShouqianbaFetch = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>;

/** A `ShouqianbaHttp` over a fetch function. */
export function fetchShouqianbaHttp(fetchFn: ShouqianbaFetch): ShouqianbaHttp {
  return async ({ url, headers, body, signal }) => {
    const response = await fetchFn(url, { method: 'POST', headers, body, signal });
    return { status: response.status, body: await response.text() };
  };
}
