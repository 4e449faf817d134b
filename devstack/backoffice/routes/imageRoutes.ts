import type { FastifyPluginAsync } from 'fastify';
import type { BackOfficeServices } from '../services.ts';
import { BadRequestError, ConflictError, NotFoundError, ok } from '../../http/index.ts';
import { IMAGE_NAME, IMAGE_TYPES } from '../images.ts';
import { recordBody } from '../requestBody.ts';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Public serving of pictures under images/ (img tags send no token). */
export const imageRoutes =
  ({ images }: BackOfficeServices): FastifyPluginAsync =>
  async (app) => {
    app.get<{ Params: { file: string } }>('/images/:file', async (request, reply) => {
      const image = images.get(request.params.file);
      if (!image) throw new NotFoundError('no such image');
      reply.header('content-type', image.contentType);
      reply.header('x-content-type-options', 'nosniff');
      // An uploaded SVG may carry script; opened directly it must not run on this origin.
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:");
      reply.header('cache-control', 'public, max-age=300');
      return reply.send(Buffer.from(image.bytes.buffer, image.bytes.byteOffset, image.bytes.byteLength));
    });
  };

/** Picture upload; registered inside the authenticated api/v5 scope. */
export const uploadRoute =
  ({ images, baseUrl }: BackOfficeServices): FastifyPluginAsync =>
  async (app) => {
    app.post<{ Params: { merchant_uid: string } }>('/api/v5/merchants/:merchant_uid/upload-image', async (request) => {
      const body = recordBody(request.body, false);
      const name = body.name;
      const extension = body.extension === undefined ? 'png' : body.extension;
      const data = body.base64;
      if (typeof name !== 'string' || !IMAGE_NAME.test(name)) {
        throw new BadRequestError('name must be 1 to 128 letters, digits, "-" or "_"');
      }
      if (typeof extension !== 'string' || !Object.hasOwn(IMAGE_TYPES, extension.toLowerCase())) {
        throw new BadRequestError(`extension must be one of ${Object.keys(IMAGE_TYPES).join(', ')}`);
      }
      const cleaned = typeof data === 'string' ? data.replace(/\s+/g, '') : '';
      if (!cleaned || !BASE64.test(cleaned)) throw new BadRequestError('base64 must be non-empty Base64 data');
      const ext = extension.toLowerCase();
      if (!images.put(request.params.merchant_uid, name, ext, Buffer.from(cleaned, 'base64'))) {
        throw new ConflictError('an image of that name belongs to another merchant');
      }
      const root = `${baseUrl()}images/`;
      return ok({ name, extension: ext, file_url: `${root}${name}.${ext}`, thumbnail_url: `${root}${name}.thumbnail.${ext}` });
    });
  };
