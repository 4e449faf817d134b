import type { FastifyPluginAsync } from 'fastify';
import type { BackOfficeServices } from '../services.ts';
import { DEVICE_NOT_REGISTERED } from '../devices.ts';
import { HttpError } from '../../http/index.ts';

/** The kiosk's full-sync request; the records follow over the hub. Registered inside the authenticated api/v5 scope. */
export const syncRoutes =
  ({ devices, requestSync }: BackOfficeServices): FastifyPluginAsync =>
  async (app) => {
    app.head<{ Params: { merchant_uid: string } }>('/api/v5/merchants/:merchant_uid/kiosk/sync', async (request, reply) => {
      const merchantUid = request.params.merchant_uid;
      const deviceUid = request.deviceUid;
      if (!deviceUid) throw new HttpError(400, 'the x-device-uid header names the device to sync');
      if (!devices.isRegistered(merchantUid, deviceUid)) throw new HttpError(404, DEVICE_NOT_REGISTERED);
      // Answered at once: the kiosk waits for "sync ends" on the hub, not for this answer.
      requestSync(merchantUid, deviceUid).catch((error: Error) =>
        request.log.error({ merchantUid, deviceUid, error: error.message }, 'kiosk sync failed'),
      );
      return reply.code(200).send();
    });
  };
