import { getSetting } from '@/platform';
import { BACK_OFFICE_TIMEOUT_MS, sendHttpRequest, type HttpResponse, type HttpTransportOptions, type RequestOptions } from '@/store';
import { type SecureStorage } from '../secure';
import { useSecureStorage } from '../secure/context';

/** Calls on the back office that answer the whole HTTP response; callers read the envelope from `data`. */
export interface BackOfficeClient {
  readonly baseURL: string;
  get<T = unknown>(path: string, options?: RequestOptions): Promise<HttpResponse<T>>;
  head(path: string, options?: RequestOptions): Promise<HttpResponse<null>>;
  delete<T = unknown>(path: string, options?: RequestOptions): Promise<HttpResponse<T>>;
  post<T = unknown>(path: string, data?: unknown, options?: RequestOptions): Promise<HttpResponse<T>>;
  put<T = unknown>(path: string, data?: unknown, options?: RequestOptions): Promise<HttpResponse<T>>;
  patch<T = unknown>(path: string, data?: unknown, options?: RequestOptions): Promise<HttpResponse<T>>;
}

export interface BackOfficeClientOptions {
  /** The staff access token; read from the secure store when the client is made by default. */
  token?: string;
  /** The back-office base URL; the `base_url` setting by default. */
  baseURL?: string;
  secure?: SecureStorage;
  /**
   * Milliseconds before a request is given up. Bounded by default so that a back office
   * that never answers cannot leave outlet set-up waiting behind its loading overlay.
   */
  timeout?: number;
  fetch?: typeof fetch;
}

/**
 * A new client for the device, merchant and printer stores: every request carries the
 * bearer token that was current when the client was made. Answers outside 2xx fail
 * with the HTTP client's error, which carries the status and parsed body.
 */
export function createBackOfficeClient(options: BackOfficeClientOptions = {}): BackOfficeClient {
  const token = options.token ?? (options.secure ?? useSecureStorage()).getAccessToken();
  const transport: HttpTransportOptions = {
    baseURL: options.baseURL ?? getSetting('base_url'),
    headers: { Authorization: `Bearer ${token}` },
    timeout: options.timeout ?? BACK_OFFICE_TIMEOUT_MS,
    fetch: options.fetch,
  };
  return {
    baseURL: transport.baseURL,
    get: (url, request) => sendHttpRequest(transport, { ...request, method: 'GET', url }),
    head: (url, request) => sendHttpRequest(transport, { ...request, method: 'HEAD', url }),
    delete: (url, request) => sendHttpRequest(transport, { ...request, method: 'DELETE', url }),
    post: (url, data, request) => sendHttpRequest(transport, { ...request, method: 'POST', url, data }),
    put: (url, data, request) => sendHttpRequest(transport, { ...request, method: 'PUT', url, data }),
    patch: (url, data, request) => sendHttpRequest(transport, { ...request, method: 'PATCH', url, data }),
  };
}
