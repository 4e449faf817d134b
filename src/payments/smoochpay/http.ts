// What the client needs of HTTP: one POST of a JSON text. The kiosk hands in its fetch
// (through `fetchSmoochPayHttp`), tests a fake or the devstack's simulator.

export interface SmoochPayHttpRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
  signal: AbortSignal;
}

/** Any status resolves; only a transport failure rejects. */
export interface SmoochPayHttpResponse {
  status: number;
  body: string;
}

export type SmoochPayHttp = (request: SmoochPayHttpRequest) => Promise<SmoochPayHttpResponse>;

/** The part of fetch the adapter uses. */
export type SmoochPayFetch = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>;

/** A `SmoochPayHttp` over a fetch function. */
export function fetchSmoochPayHttp(fetchFn: SmoochPayFetch): SmoochPayHttp {
  return async ({ url, headers, body, signal }) => {
    const response = await fetchFn(url, { method: 'POST', headers, body, signal });
    return { status: response.status, body: await response.text() };
  };
}
