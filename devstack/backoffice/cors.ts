import type { FastifyInstance } from 'fastify';

const METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';

/**
 * The kiosk runs on another origin (its dev server, a shell's web view). It
 * authenticates with a bearer token and sends no cookies, so any origin may
 * call; preflights are answered before the token check. Paths that
 * `ownCors` accepts answer cross-origin requests themselves (the identity
 * server allows only the kiosk's origins: its pages use cookies).
 */
export function allowCrossOrigin(app: FastifyInstance, ownCors: (path: string) => boolean = () => false): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.origin === undefined || ownCors(request.url.split('?')[0]!)) return;
    reply.header('access-control-allow-origin', '*');
    if (request.method !== 'OPTIONS' || request.headers['access-control-request-method'] === undefined) return;
    reply.header('access-control-allow-methods', METHODS);
    const requested = request.headers['access-control-request-headers'];
    if (typeof requested === 'string') reply.header('access-control-allow-headers', requested);
    reply.header('access-control-max-age', '600');
    return reply.code(204).send();
  });
}
