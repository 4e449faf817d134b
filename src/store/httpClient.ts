import { HttpError } from './HttpError';

export type QueryValue = string | number | boolean | null | undefined;
/** Query parameters; an array becomes the key repeated once per value. */
export type QueryParams = Record<string, QueryValue | readonly QueryValue[]>;

export type HttpMethod = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface RequestOptions {
  params?: QueryParams;
  /** Milliseconds before the request is abandoned; 0 waits without limit. */
  timeout?: number;
  headers?: Record<string, string>;
}

export interface HttpRequest extends RequestOptions {
  method: HttpMethod;
  /** Relative to the base URL, or absolute. */
  url: string;
  /** Sent as JSON; a URLSearchParams, FormData or string body is sent as it is. */
  data?: unknown;
}

export interface HttpResponse<T = unknown> {
  status: number;
  headers: Headers;
  data: T;
}

export interface HttpTransportOptions {
  baseURL: string;
  /** Headers of every request; a request's own headers win. */
  headers?: Record<string, string>;
  /** Default time-out in milliseconds; 0 or absent waits without limit. */
  timeout?: number;
  fetch?: typeof fetch;
}

/** Joins a relative path to the base URL; absolute URLs pass unchanged. */
export function joinUrl(baseURL: string, path: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) return path;
  if (!baseURL) return path;
  const base = baseURL.endsWith('/') ? baseURL : `${baseURL}/`;
  return base + path.replace(/^\/+/, '');
}

export function appendQuery(url: string, params: QueryParams | undefined): string {
  if (!params) return url;
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    const values = Array.isArray(value) ? value : [value];
    for (const one of values as QueryValue[]) {
      if (one === undefined || one === null) continue;
      search.append(key, String(one));
    }
  }
  const query = search.toString();
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

function isRawBody(data: unknown): data is BodyInit {
  return (
    typeof data === 'string' ||
    data instanceof URLSearchParams ||
    (typeof FormData !== 'undefined' && data instanceof FormData) ||
    (typeof Blob !== 'undefined' && data instanceof Blob) ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data)
  );
}

async function parseBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** One HTTP request over fetch, resolving with the whole answer when its status is 2xx. */
export async function sendHttpRequest<T = unknown>(
  transport: HttpTransportOptions,
  request: HttpRequest,
): Promise<HttpResponse<T>> {
  const url = appendQuery(joinUrl(transport.baseURL, request.url), request.params);
  const headers = new Headers(transport.headers);
  for (const [name, value] of Object.entries(request.headers ?? {})) headers.set(name, value);
  let body: BodyInit | undefined;
  if (request.data !== undefined && request.method !== 'GET' && request.method !== 'HEAD') {
    if (isRawBody(request.data)) {
      body = request.data;
    } else {
      body = JSON.stringify(request.data);
      if (!headers.has('content-type')) headers.set('content-type', 'application/json');
    }
  }
  if (!headers.has('accept')) headers.set('accept', 'application/json, text/plain, */*');

  const timeout = request.timeout ?? transport.timeout ?? 0;
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    timeout > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeout)
      : undefined;
  const doFetch = transport.fetch ?? globalThis.fetch;
  try {
    // A time-out or a dropped connection, while connecting or while reading the body.
    const transportError = (cause: unknown, status?: number) =>
      new HttpError({
        message: timedOut ? `timeout of ${timeout}ms exceeded` : `Network error: ${(cause as Error)?.message ?? cause}`,
        kind: timedOut ? 'timeout' : 'network',
        method: request.method,
        url,
        status,
        cause,
      });
    let response: Response;
    try {
      response = await doFetch(url, { method: request.method, headers, body, signal: controller.signal });
    } catch (cause) {
      throw transportError(cause);
    }
    let data: unknown;
    try {
      data = request.method === 'HEAD' ? null : await parseBody(response);
    } catch (cause) {
      throw transportError(cause, response.status);
    }
    if (response.status < 200 || response.status > 299) {
      throw new HttpError({
        message: `Request failed with status code ${response.status}`,
        kind: 'status',
        method: request.method,
        url,
        status: response.status,
        body: data,
      });
    }
    return { status: response.status, headers: response.headers, data: data as T };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/** What the record services need of the back office: verbs that resolve with the parsed body. */
export interface HttpClient {
  readonly baseURL: string;
  get<T = unknown>(path: string, options?: RequestOptions): Promise<T>;
  delete<T = unknown>(path: string, options?: RequestOptions): Promise<T>;
  post<T = unknown>(path: string, data?: unknown, options?: RequestOptions): Promise<T>;
  put<T = unknown>(path: string, data?: unknown, options?: RequestOptions): Promise<T>;
  patch<T = unknown>(path: string, data?: unknown, options?: RequestOptions): Promise<T>;
  /** The whole answer, for callers that need the status or headers. */
  request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>>;
}

export function createHttpTransport(transport: HttpTransportOptions): HttpClient {
  const send = async <T>(request: HttpRequest): Promise<T> => (await sendHttpRequest<T>(transport, request)).data;
  return {
    baseURL: transport.baseURL,
    get: (url, options) => send({ ...options, method: 'GET', url }),
    delete: (url, options) => send({ ...options, method: 'DELETE', url }),
    post: (url, data, options) => send({ ...options, method: 'POST', url, data }),
    put: (url, data, options) => send({ ...options, method: 'PUT', url, data }),
    patch: (url, data, options) => send({ ...options, method: 'PATCH', url, data }),
    request: (request) => sendHttpRequest(transport, request),
  };
}

/** Time-out of back-office requests unless a call passes its own. */
export const BACK_OFFICE_TIMEOUT_MS = 20_000;

/**
 * The record services' back-office client: every request carries the device uid and
 * the bearer token it was made with.
 */
export function createHttpClient(
  baseURL: string,
  deviceUid: string,
  token: string,
  extra: Pick<HttpTransportOptions, 'fetch' | 'timeout'> = {},
): HttpClient {
  return createHttpTransport({
    baseURL,
    timeout: extra.timeout ?? BACK_OFFICE_TIMEOUT_MS,
    fetch: extra.fetch,
    headers: { 'x-device-uid': deviceUid, Authorization: `Bearer ${token}` },
  });
}
