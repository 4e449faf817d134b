import type { FastifyInstance } from 'fastify';
import type { IdentityServer } from './identityServer.ts';

export interface MountIdentityOptions {
  /** The issuer's path below the host ("" when the issuer is the bare origin); taken from the server when one is given. */
  mountPath?: string;
}

/**
 * Routes the identity server's paths (discovery and "/connect/...") of a
 * fastify app to the provider. The request is taken over before fastify reads
 * the body, since the provider parses its own. Pass a function when the
 * server is made after `listen` (its issuer holds the port): until it returns
 * one, these paths answer 503.
 */
export function mountIdentity(
  app: FastifyInstance,
  identity: IdentityServer | (() => IdentityServer | undefined),
  options: MountIdentityOptions = {},
): void {
  const current = typeof identity === 'function' ? identity : () => identity;
  const mountPath = typeof identity === 'function' ? (options.mountPath ?? '') : identity.mountPath;
  if (mountPath !== '' && (!mountPath.startsWith('/') || mountPath.endsWith('/'))) {
    throw new Error('mountPath starts with "/" and does not end with one');
  }

  for (const url of [`${mountPath}/.well-known/openid-configuration`, `${mountPath}/connect/*`]) {
    app.route({
      method: ['GET', 'POST', 'OPTIONS', 'DELETE'],
      url,
      async onRequest(request, reply) {
        reply.hijack();
        const server = current();
        if (!server) {
          reply.raw.writeHead(503, { 'content-type': 'text/plain; charset=utf-8', 'retry-after': '1' });
          reply.raw.end('identity server is starting');
          return;
        }
        await server.handle(request.raw, reply.raw);
      },
      // Never reached: the request was taken over above.
      handler: async () => undefined,
    });
  }
}
