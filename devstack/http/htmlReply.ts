import type { FastifyReply } from 'fastify';

/** A simulator page: HTML that is built afresh on every request. */
export const sendHtml = (reply: FastifyReply, status: number, body: string) =>
  reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);

/** A page whose forms move money: no scripts, no framing of other content, forms post only to itself. */
export const sendLockedHtml = (reply: FastifyReply, status: number, body: string) =>
  sendHtml(
    reply
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'"),
    status,
    body,
  );
