import type { FastifyInstance } from 'fastify';

/**
 * The port a listening server got (it may have asked for 0) and its base URL without
 * the final "/"; a server on every interface is reached as localhost.
 */
export function boundAddress(app: FastifyInstance, host: string, requestedPort = 0): { port: number; url: string } {
  const address = app.server.address();
  const port = address && typeof address !== 'string' ? address.port : requestedPort;
  return { port, url: `http://${host === '0.0.0.0' ? 'localhost' : host}:${port}` };
}

/** Listens on `host` (a free port unless one is asked for) and says where it got. */
export async function listenAt(app: FastifyInstance, host: string, requestedPort = 0): Promise<{ port: number; url: string }> {
  await app.listen({ host, port: requestedPort });
  return boundAddress(app, host, requestedPort);
}
