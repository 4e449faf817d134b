import type { FastifyPluginAsync } from 'fastify';
import { bearerToken, UnauthorizedError } from '../http/index.ts';
import type { AccessGrant } from './accessTokens.ts';

/** A merchant as the outlet list needs it. */
export interface OutletSource {
  uid: string;
  name: string;
  postcode: string;
  logo_image_url: string;
  api_key: string;
  /** The merchant's integration secrets (`crm_account_id`, `crm_api_key`, ...); sent as `vault`. */
  secrets?: Record<string, unknown> | null;
}

/** An entry of the outlet list on the wire. */
export interface Outlet {
  uid: string;
  name: string;
  postcode: string;
  logo_image_url: string;
  api_key: string;
  /** Base64 of the secrets' JSON text; absent when the merchant has none. */
  vault?: string;
}

export interface OutletListOptions {
  verifyAccessToken: (token: string) => AccessGrant | null | Promise<AccessGrant | null>;
  /** The merchants of these uids that exist. */
  merchantsFor: (merchantUids: readonly string[]) => OutletSource[] | Promise<OutletSource[]>;
}

export const OUTLET_LIST_PATH = '/api/v5/merchants';

export function encodeVault(secrets: Record<string, unknown>): string {
  return Buffer.from(JSON.stringify(secrets), 'utf8').toString('base64');
}

/** Only the listed fields leave the server, whatever else a merchant record holds. */
export function toOutlet({ uid, name, postcode, logo_image_url, api_key, secrets }: OutletSource): Outlet {
  const outlet: Outlet = { uid, name, postcode, logo_image_url, api_key };
  if (secrets && Object.keys(secrets).length > 0) outlet.vault = encodeVault(secrets);
  return outlet;
}

/**
 * GET "api/v5/merchants": the outlets the signed-in account may use, with
 * their credentials and vault. Checks the bearer token itself, so it can be
 * mounted with or without the back office's own guard in front.
 */
export function outletListRoute({ verifyAccessToken, merchantsFor }: OutletListOptions): FastifyPluginAsync {
  return async (app) => {
    app.get(OUTLET_LIST_PATH, async (request, reply) => {
      const token = bearerToken(request.headers.authorization);
      const grant = token ? await verifyAccessToken(token) : null;
      if (!grant) throw new UnauthorizedError('missing or invalid access token', { fields: { error_code: 401 } });
      const merchants = await merchantsFor(grant.merchantUids);
      // It carries API keys and secrets: never kept by caches.
      reply.header('cache-control', 'no-store');
      return { data: merchants.filter((m) => grant.merchantUids.includes(m.uid)).map(toOutlet), error: '', error_code: 0 };
    });
  };
}
