/** The answer envelope of every devstack JSON endpoint. */
export interface Envelope<T = unknown> {
  data: T;
  error: string;
}

export function ok<T>(data: T): Envelope<T> {
  return { data, error: '' };
}

/** The envelope of a refusal; `fields` add what an endpoint's clients read besides `error` (the outlet list's `error_code`). */
export function refusal(message: string, fields: Record<string, unknown> = {}): Envelope<null> & Record<string, unknown> {
  return { data: null, error: message, ...fields };
}
