import type { FastifyRequest } from 'fastify';
import { ForbiddenError } from './httpErrors.ts';

/**
 * Requests that change something come from the page itself, never from another site's
 * page: an Origin header, when sent, must name this server. Refused with `message`.
 */
export function requireSameOrigin(request: FastifyRequest, message: string): void {
  const origin = request.headers.origin;
  if (origin === undefined) return;
  let host = '';
  try {
    host = new URL(origin).host;
  } catch {
    // an unreadable origin is another site's
  }
  if (host !== request.headers.host) throw new ForbiddenError(message);
}
