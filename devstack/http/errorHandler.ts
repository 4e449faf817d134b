import type { FastifyError, FastifyInstance } from 'fastify';
import { refusal } from './envelope.ts';
import { HttpError } from './httpErrors.ts';

/** The error's own status when it is a refusal or failure, else 500. */
export function errorStatus(error: { statusCode?: number }): number {
  const status = error.statusCode;
  return status !== undefined && status >= 400 && status < 600 ? status : 500;
}

/**
 * Every failure of a devstack server answered once, as an envelope: a typed
 * HttpError with its status, headers and fields, fastify's own refusals
 * (body too large, bad media type) with theirs, anything else as a logged 500
 * whose details stay in the log. Unknown paths answer 404 the same way.
 */
export function answerErrorsAsEnvelopes(app: FastifyInstance, failure = 'request failed'): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = errorStatus(error);
    if (status >= 500) request.log.error({ err: error, url: request.routeOptions.url }, failure);
    if (error instanceof HttpError) reply.headers(error.headers);
    const fields = error instanceof HttpError ? error.fields : {};
    return reply.status(status).send(refusal(status >= 500 ? 'internal error' : error.message, fields));
  });
  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send(refusal(`no such endpoint: ${request.method} ${request.url.split('?')[0]}`)),
  );
}
