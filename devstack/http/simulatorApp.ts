import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { errorStatus } from './errorHandler.ts';
import { acceptJsonBodies } from './jsonBody.ts';

export interface SimulatorAppOptions {
  logger?: FastifyServerOptions['logger'];
  bodyLimit: number;
  /**
   * How JSON bodies reach the routes: parsed (with the devstack's checks), as the text or
   * the bytes sent (a signature covers them as sent), or as fastify parses them.
   */
  json: 'parsed' | 'text' | 'bytes' | 'fastify';
  /** The provider's own error body for a failed request; status 500 hides the message. */
  errorBody?: (status: number, message: string) => unknown;
}

const JSON_TYPES = /^application\/([\w.+-]+\+)?json$/i;

/** The fastify app of a provider simulator: its body handling, the pages' empty forms and the provider's error body. */
export function createSimulatorApp({ logger = false, bodyLimit, json, errorBody }: SimulatorAppOptions): FastifyInstance {
  const app = Fastify({ logger, bodyLimit, forceCloseConnections: true });
  if (json === 'parsed') acceptJsonBodies(app);
  else if (json !== 'fastify') {
    app.removeContentTypeParser(['application/json']);
    if (json === 'text') app.addContentTypeParser(JSON_TYPES, { parseAs: 'string' }, (_request, body, done) => done(null, String(body)));
    else app.addContentTypeParser(JSON_TYPES, { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  }
  // The simulator pages' buttons post empty forms.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, _body, done) => done(null, {}));
  if (errorBody) {
    app.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) => {
      const status = errorStatus(error);
      return reply.code(status).send(errorBody(status, status >= 500 ? 'internal error' : error.message));
    });
  }
  return app;
}
