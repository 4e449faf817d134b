// What the CRM client needs of HTTP, so it runs without a network of its own:
// the kiosk hands in a factory over its fetch transport, tests a fake or a
// local server. The shapes match the kiosk's HttpClient `request`.

export type CrmHttpMethod = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
export type CrmQueryValue = string | number | boolean | null | undefined;
export type CrmQueryParams = Record<string, CrmQueryValue | readonly CrmQueryValue[]>;

export interface CrmRequest {
  method: CrmHttpMethod;
  /** Relative to the client's base URL. */
  url: string;
  /** Sent as JSON; a URLSearchParams body is sent form-encoded as it is. */
  data?: unknown;
  params?: CrmQueryParams;
  headers?: Record<string, string>;
  /** Milliseconds before the request is abandoned. */
  timeout?: number;
}

export interface CrmResponse<T = unknown> {
  status: number;
  headers: { get(name: string): string | null };
  data: T;
}

/** Resolves with the whole answer; may reject a non-2xx answer with an error carrying `status` and `body`. */
export interface CrmHttpClient {
  request<T = unknown>(request: CrmRequest): Promise<CrmResponse<T>>;
}

export type CrmHttpFactory = (options: { baseURL: string; headers: Record<string, string> }) => CrmHttpClient;

/** Extra request settings an operation takes last; its own method, path, body and headers win. */
export type CrmRequestSettings = Partial<CrmRequest>;

/** Where failures are written: a message and details that never hold headers, bodies or tokens. */
export type CrmLog = (message: string, details: Record<string, unknown>) => void;

export const consoleCrmLog: CrmLog = (message, details) => console.error(message, details);

/** Time-out for CRM and identity-service requests: a slow service must not hold the customer. */
export const CRM_TIMEOUT_MS = 15_000;

/** Later header sets win over earlier ones, whatever the letter case of the names. */
export function mergeHeaders(...sets: (Record<string, string> | undefined)[]): Record<string, string> {
  const merged: Record<string, string> = {};
  const nameOf = new Map<string, string>();
  for (const set of sets) {
    for (const [name, value] of Object.entries(set ?? {})) {
      const lower = name.toLowerCase();
      const previous = nameOf.get(lower);
      if (previous !== undefined) delete merged[previous];
      nameOf.set(lower, name);
      merged[name] = value;
    }
  }
  return merged;
}

/** Path segments from outside (ids, providers) stay one segment each. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** The parts of a failure that are safe to log: never headers, bodies, query values or tokens. */
export function describeFailure(error: unknown): Record<string, unknown> {
  const details: Record<string, unknown> = {};
  if (error !== null && typeof error === 'object') {
    const { status, kind } = error as { status?: unknown; kind?: unknown };
    if (typeof status === 'number' && status > 0) details.status = status;
    if (typeof kind === 'string') details.kind = kind;
  }
  details.error = error instanceof Error ? error.message : String(error);
  return details;
}

/** The status and body of an answer, whether the transport resolved it or rejected it as non-2xx. */
export function answerOf(error: unknown): { status: number; body: unknown } | null {
  if (error === null || typeof error !== 'object') return null;
  const { status, body } = error as { status?: unknown; body?: unknown };
  return typeof status === 'number' && status > 0 ? { status, body } : null;
}

/** The first text of an answer's `errors` list, or "" when it has none. */
export function firstError(body: unknown): string {
  if (body === null || typeof body !== 'object') return '';
  const errors = (body as { errors?: unknown }).errors;
  if (!Array.isArray(errors)) return '';
  const first = errors.find((e): e is string => typeof e === 'string' && e !== '');
  return first ?? '';
}
