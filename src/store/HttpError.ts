/** Why an HTTP request failed: an answer outside 2xx, no answer in time, or no answer at all. */
export type HttpErrorKind = 'status' | 'timeout' | 'network';

/** A failed request, carrying the answer's status and parsed body when there was an answer. */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  /** HTTP status of the answer; 0 when none arrived. */
  readonly status: number;
  /** The parsed body of the answer (JSON when it parses, else its text); undefined without an answer. */
  readonly body: unknown;
  readonly method: string;
  readonly url: string;

  constructor(init: {
    message: string;
    kind: HttpErrorKind;
    method: string;
    url: string;
    status?: number;
    body?: unknown;
    cause?: unknown;
  }) {
    super(init.message, { cause: init.cause });
    this.name = 'HttpError';
    this.kind = init.kind;
    this.status = init.status ?? 0;
    this.body = init.body;
    this.method = init.method;
    this.url = init.url;
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof Error && error.name === 'HttpError';
}
