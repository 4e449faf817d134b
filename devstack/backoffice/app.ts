import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import {
  acceptJsonBodies,
  answerErrorsAsEnvelopes,
  BadRequestError,
  bearerToken,
  ForbiddenError,
  ok,
  UnauthorizedError,
} from '../http/index.ts';
import { NOT_JSON } from './requestBody.ts';
import { recordRoutes } from './routes/recordRoutes.ts';
import { queryRoutes } from './routes/queryRoutes.ts';
import { merchantRoutes } from './routes/merchantRoutes.ts';
import { imageRoutes, uploadRoute } from './routes/imageRoutes.ts';
import { devTokenRoutes } from './routes/devTokenRoutes.ts';
import { deviceRoutes } from './routes/deviceRoutes.ts';
import { syncRoutes } from './routes/syncRoutes.ts';
import { orderRoutes, OrderSwitches, switchRoutes } from './orders/index.ts';
import { allowCrossOrigin } from './cors.ts';
import { outletListRoute } from '../identity/index.ts';
import { vaultSecrets } from './merchants.ts';
import type { BackOfficeServices } from './services.ts';

declare module 'fastify' {
  interface FastifyRequest {
    deviceUid: string | undefined;
  }
}


const DEVICE_UID = /^[\x21-\x7e]{1,200}$/;
const BODY_LIMIT = 16 * 1024 * 1024;
// A query with its 1000 values of real uids ("pjb_" and a UUID) is a request line of ~48 KB.
const MAX_HEADER_BYTES = 64 * 1024;
const INVALID_TOKEN = 'missing or invalid access token';

export interface BackOfficeAppOptions {
  logger?: FastifyServerOptions['logger'];
  /** Paths that answer cross-origin requests themselves (the identity server's). */
  ownCors?: (path: string) => boolean;
}

export function buildBackOfficeApp(services: BackOfficeServices, { logger = false, ownCors }: BackOfficeAppOptions = {}): FastifyInstance {
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    http: { maxHeaderSize: MAX_HEADER_BYTES },
    routerOptions: { ignoreTrailingSlash: true },
  });

  app.decorateRequest('deviceUid', undefined);

  acceptJsonBodies(app);
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) => done(null, NOT_JSON));
  answerErrorsAsEnvelopes(app, 'back office request failed');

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
  // Faults of the order moves, set from their page or by tests.
  const switches = new OrderSwitches(services.now);
  app.register(switchRoutes(switches));
  app.register(async (api) => {
    api.addHook('onRequest', async (request) => {
      const token = bearerToken(request.headers.authorization);
      const grant = token ? await services.verifyAccessToken(token) : null;
      if (!grant) throw new UnauthorizedError(INVALID_TOKEN);
      const merchantUid = (request.params as { merchant_uid?: string }).merchant_uid;
      if (merchantUid !== undefined && !grant.merchantUids.includes(merchantUid)) {
        throw new ForbiddenError('this account may not use this merchant');
      }
      const device = request.headers['x-device-uid'];
      if (device !== undefined) {
        if (typeof device !== 'string' || !DEVICE_UID.test(device)) throw new BadRequestError('invalid x-device-uid header');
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
    api.register(orderRoutes(services, switches));
  });

  app.get('/health', async () => ok({ status: 'ok' }));
  return app;
}
