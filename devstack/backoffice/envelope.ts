/** The back office's answer envelope. */
export interface Envelope<T = unknown> {
  data: T;
  error: string;
}

export function ok<T>(data: T): Envelope<T> {
  return { data, error: '' };
}

/** A refusal answered with this status and the message as `error`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}
