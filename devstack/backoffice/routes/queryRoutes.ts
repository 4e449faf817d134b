import type { FastifyPluginAsync } from 'fastify';
import type { BackOfficeServices } from '../services.ts';
import { compileAutoQuery, QueryError } from '../autoQuery.ts';
import { BadRequestError, NotFoundError } from '../../http/index.ts';
import { resourceByPlural } from '../resources.ts';

/** The query endpoint: `{field}.{Operator}` conditions, include=total, paging and ordering. */
export const queryRoutes =
  ({ records }: BackOfficeServices): FastifyPluginAsync =>
  async (app) => {
    app.get<{ Params: { merchant_uid: string; plural: string }; Querystring: Record<string, string | string[]> }>(
      '/sapi/v5/merchants/:merchant_uid/:plural',
      async (request) => {
        const resource = resourceByPlural(request.params.plural);
        if (!resource) throw new NotFoundError(`unknown record kind: ${JSON.stringify(request.params.plural)}`);
        let query;
        try {
          query = compileAutoQuery(request.query);
        } catch (error) {
          if (error instanceof QueryError) throw new BadRequestError(error.message);
          throw error;
        }
        const { results, total } = records.query(request.params.merchant_uid, resource.plural, query);
        return total === undefined ? { data: null, error: '', results } : { data: null, error: '', results, total };
      },
    );
  };
