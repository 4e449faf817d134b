export interface HttpErrorDetails {
  /** Response headers that belong to the refusal (www-authenticate, retry-after). */
  headers?: Record<string, string>;
  /** Envelope fields besides `data` and `error`. */
  fields?: Record<string, unknown>;
}

/** A refusal: the error handler answers this status with the message as the envelope's `error`. */
export class HttpError extends Error {
  readonly headers: Record<string, string>;
  readonly fields: Record<string, unknown>;

  constructor(
    readonly statusCode: number,
    message: string,
    details: HttpErrorDetails = {},
  ) {
    super(message);
    this.name = new.target.name;
    this.headers = details.headers ?? {};
    this.fields = details.fields ?? {};
  }
}

export class BadRequestError extends HttpError {
  constructor(message: string, details?: HttpErrorDetails) {
    super(400, message, details);
  }
}

/** No valid credentials; asks for a bearer token. */
export class UnauthorizedError extends HttpError {
  constructor(message: string, details: HttpErrorDetails = {}) {
    super(401, message, { ...details, headers: { 'www-authenticate': 'Bearer', ...details.headers } });
  }
}

export class ForbiddenError extends HttpError {
  constructor(message: string, details?: HttpErrorDetails) {
    super(403, message, details);
  }
}

export class NotFoundError extends HttpError {
  constructor(message: string, details?: HttpErrorDetails) {
    super(404, message, details);
  }
}

export class ConflictError extends HttpError {
  constructor(message: string, details?: HttpErrorDetails) {
    super(409, message, details);
  }
}

export class PayloadTooLargeError extends HttpError {
  constructor(message: string, details?: HttpErrorDetails) {
    super(413, message, details);
  }
}

/** Too many tries; the client may try again after `retryAfterSeconds`. */
export class TooManyRequestsError extends HttpError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
    details: HttpErrorDetails = {},
  ) {
    super(429, message, { ...details, headers: { 'retry-after': String(retryAfterSeconds), ...details.headers } });
  }
}
