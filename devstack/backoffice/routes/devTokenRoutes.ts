import type { FastifyPluginAsync } from 'fastify';
import type { BackOfficeServices } from '../app.ts';
import { HttpError, ok } from '../envelope.ts';
import { recordBody } from '../requestBody.ts';

/**
 * Development sign-in: username and password of a devstack account give a
 * bearer token. Stands in until the identity server issues tokens.
 */
export const devTokenRoutes =
  ({ accounts, tokens }: BackOfficeServices): FastifyPluginAsync =>
  async (app) => {
    app.post('/devstack/token', async (request) => {
      const body = recordBody(request.body, false);
      const { username, password } = body;
      if (typeof username !== 'string' || typeof password !== 'string') {
        throw new HttpError(400, 'username and password are required');
      }
      const account = accounts.authenticate(username, password);
      if (!account) throw new HttpError(401, 'wrong username or password');
      return ok(tokens.issueToken(account.sub));
    });
  };
