import type { FastifyPluginAsync } from 'fastify';
import type { BackOfficeServices } from '../services.ts';
import { DEVICE_NOT_REGISTERED } from '../devices.ts';
import { BadRequestError, NotFoundError, ok } from '../../http/index.ts';
import { recordBody } from '../requestBody.ts';
import { bindDemoPrinters, DEMO_MERCHANT_UID } from '../seed/index.ts';

const HARDWARE_ID = /^[\x21-\x7e]{1,200}$/;
const DEVICE_TYPE = /^[A-Za-z0-9_-]{1,40}$/;

/** Device registration and lookup; registered inside the authenticated api/v5 scope. */
export const deviceRoutes =
  ({ devices, records }: BackOfficeServices): FastifyPluginAsync =>
  async (app) => {
    app.post<{ Params: { merchant_uid: string } }>('/api/v5/merchants/:merchant_uid/register-device', async (request) => {
      const body = recordBody(request.body, false);
      const hardwareId = body.hardware_id;
      const type = body.type ?? 'kiosk';
      if (typeof hardwareId !== 'string' || !HARDWARE_ID.test(hardwareId)) {
        throw new BadRequestError('hardware_id must be 1 to 200 printable characters without spaces');
      }
      if (typeof type !== 'string' || !DEVICE_TYPE.test(type)) throw new BadRequestError('type must be 1 to 40 letters, digits, "-" or "_"');
      const device = devices.register(request.params.merchant_uid, hardwareId, type);
      if (device.merchant_uid === DEMO_MERCHANT_UID) bindDemoPrinters(records, device.merchant_uid, device.uid);
      return ok(device);
    });

    app.get<{ Params: { merchant_uid: string; device_uid: string } }>('/api/v5/merchants/:merchant_uid/devices/:device_uid', async (request) => {
      const device = devices.get(request.params.merchant_uid, request.params.device_uid);
      if (!device) throw new NotFoundError(DEVICE_NOT_REGISTERED);
      return ok(device);
    });
  };
