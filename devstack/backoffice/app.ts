import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { bearerToken, type AccessGrant, type VerifyAccessToken } from './auth.ts';
import { HttpError, ok } from './envelope.ts';
import { NOT_JSON } from './requestBody.ts';
import type { RecordStore } from './recordStore.ts';
import type { MerchantStore } from './merchants.ts';
import type { ImageStore } from './images.ts';
import type { AccountStore } from './accounts.ts';
import type { OpaqueTokenIssuer } from './opaqueTokens.ts';
import type { DeviceStore } from './devices.ts';
import type { SyncReport } from './live/index.ts';
import { recordRoutes } from './routes/recordRoutes.ts';
import { queryRoutes } from './routes/queryRoutes.ts';
import { merchantRoutes } from './routes/merchantRoutes.ts';
import { imageRoutes, uploadRoute } from './routes/imageRoutes.ts';
import { devTokenRoutes } from './routes/devTokenRoutes.ts';
import { deviceRoutes } from './routes/deviceRoutes.ts';
import { syncRoutes } from './routes/syncRoutes.ts';
import { allowCrossOrigin } from './cors.ts';
import { outletListRoute } from '../identity/index.ts';
import { vaultSecrets } from './merchants.ts';

declare module 'fastify' {
  interface FastifyRequest {
    grant: AccessGrant | null;
    deviceUid: string | undefined;
  }
}

export interface BackOfficeServices {
  records: RecordStore;
  merchants: MerchantStore;
  images: ImageStore;
  accounts: AccountStore;
  tokens: OpaqueTokenIssuer;
  devices: DeviceStore;
  /** Starts a full sync of the device over the hub. */
  requestSync: (merchantUid: string, deviceUid: string) => Promise<SyncReport>;
  verifyAccessToken: VerifyAccessToken;
  /** The back office's public base URL, ending in "/". */
  baseUrl: () => string;
  now: () => Date;
}

const DEVICE_UID = /^[\x21-\x7e]{1,200}$/;
const BODY_LIMIT = 16 * 1024 * 1024;

/** The account behind an authenticated request (the guard has run). */
export function grantOf(request: FastifyRequest): AccessGrant {
  if (!request.grant) throw new HttpError(401, 'missing or invalid access token');
  return request.grant;
}

export interface BackOfficeAppOptions {
  logger?: FastifyServerOptions['logger'];
  /** Paths that answer cross-origin requests themselves (the identity server's). */
  ownCors?: (path: string) => boolean;
}

export function buildBackOfficeApp(services: BackOfficeServices, { logger = false, ownCors }: BackOfficeAppOptions = {}): FastifyInstance {
  const app = Fastify({ logger, bodyLimit: BODY_LIMIT, routerOptions: { ignoreTrailingSlash: true } });

  app.decorateRequest('grant', null);
  app.decorateRequest('deviceUid', undefined);

  // JSON with an empty body allowed (DELETE requests often carry the header anyway).
  app.removeContentTypeParser(['application/json']);
  app.addContentTypeParser(/^application\/([\w.+-]+\+)?json$/i, { parseAs: 'string' }, (_req, text, done) => {
    const source = String(text);
    if (source.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(source, (key, value: unknown) => {
        if (key === '__proto__') throw new SyntaxError('__proto__ is not allowed as a field name');
        return value;
      }));
    } catch {
      done(new HttpError(400, 'body is not valid JSON'), undefined);
    }
  });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) => done(null, NOT_JSON));

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error, url: request.routeOptions.url }, 'back office request failed');
    const message = status >= 500 ? 'internal error' : error.message;
    return reply.status(status).send({ data: null, error: message });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send({ data: null, error: `no such endpoint: ${request.method} ${request.url.split('?')[0]}` }),
  );

  allowCrossOrigin(app, ownCors);
  app.register(imageRoutes(services));
  // Checks the token itself, like the guarded routes below.
  app.register(
    outletListRoute({
      verifyAccessToken: services.verifyAccessToken,
      merchantsFor: (uids) => services.merchants.some(uids).map((merchant) => ({ ...merchant, secrets: vaultSecrets(merchant) })),
    }),
  );
  app.register(devTokenRoutes(services));
  app.register(async (api) => {
    api.addHook('onRequest', async (request, reply) => {
      const token = bearerToken(request.headers.authorization);
      const grant = token ? await services.verifyAccessToken(token) : null;
      if (!grant) {
        reply.header('www-authenticate', 'Bearer');
        throw new HttpError(401, 'missing or invalid access token');
      }
      request.grant = grant;
      const merchantUid = (request.params as { merchant_uid?: string }).merchant_uid;
      if (merchantUid !== undefined && !grant.merchantUids.includes(merchantUid)) {
        throw new HttpError(403, 'this account may not use this merchant');
      }
      const device = request.headers['x-device-uid'];
      if (device !== undefined) {
        if (typeof device !== 'string' || !DEVICE_UID.test(device)) throw new HttpError(400, 'invalid x-device-uid header');
        request.deviceUid = device;
        if (merchantUid !== undefined) services.merchants.recordDevice(merchantUid, device, grant.sub, services.now());
      }
    });
    api.register(merchantRoutes(services));
    api.register(recordRoutes(services));
    api.register(queryRoutes(services));
    api.register(uploadRoute(services));
    api.register(deviceRoutes(services));
    api.register(syncRoutes(services));
  });

  app.get('/health', async () => ok({ status: 'ok' }));
  return app;
}
