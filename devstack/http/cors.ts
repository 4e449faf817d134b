import type { FastifyInstance } from 'fastify';

export interface AnyOriginOptions {
  /** What a preflight allows. */
  methods: string;
  /** Answer headers a page on another origin may read. */
  exposeHeaders?: string;
  /** The request headers a preflight allows; without it, whatever the preflight asks for. */
  allowHeaders?: string;
  /** Paths that answer cross-origin requests themselves. */
  skip?: (path: string) => boolean;
}

/**
 * Lets a page on any origin call (callers authenticate with tokens and send no cookies);
 * preflights are answered here, before any token check.
 */
export function allowAnyOrigin(app: FastifyInstance, options: AnyOriginOptions): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.origin === undefined || options.skip?.(request.url.split('?')[0]!)) return;
    reply.header('access-control-allow-origin', '*');
    if (options.exposeHeaders !== undefined) reply.header('access-control-expose-headers', options.exposeHeaders);
    if (request.method !== 'OPTIONS' || request.headers['access-control-request-method'] === undefined) return;
    reply.header('access-control-allow-methods', options.methods);
    const allowed = options.allowHeaders ?? request.headers['access-control-request-headers'];
    if (typeof allowed === 'string') reply.header('access-control-allow-headers', allowed);
    reply.header('access-control-max-age', '600');
    return reply.code(204).send();
  });
}
