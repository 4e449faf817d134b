import { randomId } from '@/records';
import {
  DataSourceMode,
  openDatabase,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type QuorDatabase,
  type ServiceOptions,
  type ServiceType,
} from '@/store';

/** Service options for tests, on a database name no other test uses. */
export function testServiceOptions(overrides: Partial<ServiceOptions> = {}): ServiceOptions {
  return {
    mode: DataSourceMode.CLOUD,
    base_url: 'http://backoffice.test/',
    device_uid: 'dev_test',
    merchant_uid: 'mnt_test',
    token: 'token-test',
    database: { name: `quor-test-${randomId()}`, version: 1 },
    ...overrides,
  };
}

/** A freshly created, empty local database of its own. */
export function freshDatabase(name = `quor-test-${randomId()}`): Promise<QuorDatabase> {
  return openDatabase(name);
}

export interface RecordedRequest {
  method: string;
  url: string;
  data?: unknown;
  params?: unknown;
  timeout?: number;
}

/**
 * A back-office client that records what the services send and answers with the
 * reply given for "METHOD path" (or the default reply). Service tests use it to see the
 * requests; the client itself is tested against a real HTTP server.
 */
export class RecordingHttpClient implements HttpClient {
  readonly baseURL = 'http://backoffice.test/';
  readonly requests: RecordedRequest[] = [];
  private readonly replies = new Map<string, (request: RecordedRequest) => unknown>();
  defaultReply: unknown = { data: null, error: '' };

  reply(method: string, url: string, answer: unknown | ((request: RecordedRequest) => unknown)): this {
    const reply =
      typeof answer === 'function'
        ? (answer as (request: RecordedRequest) => unknown)
        : () => (answer instanceof Error ? answer : structuredClone(answer));
    this.replies.set(`${method} ${url}`, reply);
    return this;
  }

  private async send(request: RecordedRequest): Promise<never> {
    // A copy, as the real client serialises the body at the moment of the call.
    const recorded = { ...request, data: request.data === undefined ? undefined : structuredClone(request.data) };
    this.requests.push(recorded);
    const answer = this.replies.get(`${request.method} ${request.url}`);
    const value = answer ? answer(recorded) : this.defaultReply;
    if (value instanceof Error) throw value;
    return value as never;
  }

  get<T>(url: string, options: { params?: unknown; timeout?: number } = {}): Promise<T> {
    return this.send({ method: 'GET', url, ...options });
  }
  delete<T>(url: string, options: { params?: unknown; timeout?: number } = {}): Promise<T> {
    return this.send({ method: 'DELETE', url, ...options });
  }
  post<T>(url: string, data?: unknown, options: { params?: unknown; timeout?: number } = {}): Promise<T> {
    return this.send({ method: 'POST', url, data, ...options });
  }
  put<T>(url: string, data?: unknown, options: { params?: unknown; timeout?: number } = {}): Promise<T> {
    return this.send({ method: 'PUT', url, data, ...options });
  }
  patch<T>(url: string, data?: unknown, options: { params?: unknown; timeout?: number } = {}): Promise<T> {
    return this.send({ method: 'PATCH', url, data, ...options });
  }
  async request<T>(request: HttpRequest): Promise<HttpResponse<T>> {
    const data = await this.send({ method: request.method, url: request.url, data: request.data, params: request.params });
    return { status: 200, headers: new Headers(), data: data as T };
  }
}

/** A service of the given type on its own fresh database, with a recording client. */
export async function serviceUnderTest<S>(
  type: ServiceType<S>,
  options: Partial<ServiceOptions> = {},
): Promise<{ service: S; http: RecordingHttpClient; db: QuorDatabase }> {
  const db = await freshDatabase();
  const http = new RecordingHttpClient();
  return { service: new type(http, db, testServiceOptions(options)), http, db };
}
