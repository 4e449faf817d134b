import Fastify, { type FastifyInstance } from 'fastify';
import { answerErrorsAsEnvelopes } from '../http/index.ts';
import { createIdentityServer, type IdentityServer, type IdentityServerOptions } from './identityServer.ts';
import { mountIdentity } from './mountIdentity.ts';
import { outletListRoute, type OutletSource } from './outletList.ts';

export interface StandaloneIdentityOptions extends Omit<IdentityServerOptions, 'issuer'> {
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The merchants the outlet list draws from. */
  merchants?: readonly OutletSource[];
}

export interface StandaloneIdentity {
  /** Base URL ending in "/", as the kiosk's `base_url` takes it; the issuer is this without the "/". */
  url: string;
  identity: IdentityServer;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** The identity server with the outlet list on its own port, as a stand-in back office host. */
export async function startIdentityServer(options: StandaloneIdentityOptions): Promise<StandaloneIdentity> {
  const host = options.host ?? '127.0.0.1';
  const app = Fastify({ logger: false });
  answerErrorsAsEnvelopes(app, 'identity request failed');
  let identity: IdentityServer | undefined;
  // The issuer holds the port, so the provider is made once the app listens.
  mountIdentity(app, () => identity);
  const merchants = options.merchants ?? [];
  app.register(
    outletListRoute({
      verifyAccessToken: (token) => identity?.verifyAccessToken(token) ?? null,
      merchantsFor: (uids) => merchants.filter((m) => uids.includes(m.uid)),
    }),
  );
  await app.listen({ host, port: options.port ?? 0 });
  const address = app.server.address();
  const port = address && typeof address !== 'string' ? address.port : (options.port ?? 0);
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
  try {
    identity = createIdentityServer({ ...options, issuer: url.slice(0, -1) });
  } catch (error) {
    await app.close();
    throw error;
  }
  return { url, identity, app, close: () => app.close() };
}
