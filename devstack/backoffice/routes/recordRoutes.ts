import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { BackOfficeServices } from '../services.ts';
import { BadRequestError, NotFoundError, ok } from '../../http/index.ts';
import { idInServer, recordBody, recordListBody } from '../requestBody.ts';
import { RecordConflictError, RecordNotFoundError } from '../recordStore.ts';
import { resourceByPlural, type Resource } from '../resources.ts';

interface KindParams {
  merchant_uid: string;
  plural: string;
}

function resourceOf(plural: string): Resource {
  const resource = resourceByPlural(plural);
  if (!resource) throw new NotFoundError(`unknown record kind: ${JSON.stringify(plural)}`);
  return resource;
}

function context(request: FastifyRequest) {
  return request.deviceUid ? { deviceUid: request.deviceUid } : {};
}

function notFound(resource: Resource, id: number): never {
  throw new NotFoundError(`${resource.singular} ${id} not found`);
}

/** Generic record writes: create, update one, update many, soft delete. */
export const recordRoutes =
  ({ records }: BackOfficeServices): FastifyPluginAsync =>
  async (app) => {
    app.put<{ Params: KindParams & { singular: string } }>('/api/v5/merchants/:merchant_uid/:plural/:singular', async (request) => {
      const resource = resourceOf(request.params.plural);
      if (request.params.singular !== resource.singular) {
        throw new NotFoundError(`unknown endpoint: ${resource.plural}/${request.params.singular}`);
      }
      const body = recordBody(request.body, true) as Record<string, unknown> & { uid: string };
      return ok(records.create(request.params.merchant_uid, resource, body, context(request)).record);
    });

    app.patch<{ Params: KindParams & { id: string } }>('/api/v5/merchants/:merchant_uid/:plural/:id', async (request) => {
      const resource = resourceOf(request.params.plural);
      const id = idInServer(request.params.id);
      const body = recordBody(request.body, false);
      try {
        return ok(records.update(request.params.merchant_uid, resource, id, body, context(request)) ?? notFound(resource, id));
      } catch (error) {
        if (error instanceof RecordConflictError) throw new BadRequestError(error.message);
        throw error;
      }
    });

    app.patch<{ Params: KindParams }>('/api/v5/merchants/:merchant_uid/:plural', async (request) => {
      const resource = resourceOf(request.params.plural);
      const bodies = recordListBody(request.body);
      try {
        return ok(records.updateMany(request.params.merchant_uid, resource, bodies, context(request)));
      } catch (error) {
        if (error instanceof RecordNotFoundError) throw new NotFoundError(error.message);
        if (error instanceof RecordConflictError) throw new BadRequestError(error.message);
        throw error;
      }
    });

    app.delete<{ Params: KindParams & { id: string } }>('/api/v5/merchants/:merchant_uid/:plural/:id', async (request) => {
      const resource = resourceOf(request.params.plural);
      const id = idInServer(request.params.id);
      return ok(records.softDelete(request.params.merchant_uid, resource, id, context(request)) ?? notFound(resource, id));
    });
  };
