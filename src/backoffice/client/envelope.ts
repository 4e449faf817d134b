// Readers of the back office's answer envelope `{ data, error }`, for bodies that
// arrive unchecked from the network.

interface LooseEnvelope {
  data?: unknown;
  error?: unknown;
  error_code?: unknown;
}

const asEnvelope = (body: unknown): LooseEnvelope | undefined =>
  body !== null && typeof body === 'object' ? (body as LooseEnvelope) : undefined;

/** The refusal text of an answer; "" when it reports none. */
export function envelopeError(body: unknown): string {
  const error = asEnvelope(body)?.error;
  if (error === undefined || error === null || error === '' || error === false) return '';
  return typeof error === 'string' ? error : JSON.stringify(error);
}

export function envelopeData(body: unknown): unknown {
  return asEnvelope(body)?.data;
}

export function envelopeErrorCode(body: unknown): unknown {
  return asEnvelope(body)?.error_code;
}
