import type { FastifyPluginAsync } from 'fastify';
import type { BackOfficeServices } from '../services.ts';
import { BadRequestError, ok, TooManyRequestsError, UnauthorizedError } from '../../http/index.ts';
import { recordBody } from '../requestBody.ts';

/**
 * Development sign-in for scripts and tests: username and password of a
 * devstack account give a random bearer token (digest kept in the database).
 * Kiosks sign in at the identity server instead and get JWT access tokens;
 * the back office accepts both. Failures are throttled per username together
 * with the identity server's login form.
 */
export const devTokenRoutes =
  ({ signIn, tokens }: BackOfficeServices): FastifyPluginAsync =>
  async (app) => {
    app.post('/devstack/token', async (request) => {
      const body = recordBody(request.body, false);
      const { username, password } = body;
      if (typeof username !== 'string' || typeof password !== 'string') {
        throw new BadRequestError('username and password are required');
      }
      const outcome = await signIn(username, password);
      if ('account' in outcome) return ok(tokens.issueToken(outcome.account.sub));
      if (outcome.refused === 'throttled') {
        const seconds = outcome.retryAfterSeconds;
        throw new TooManyRequestsError(`too many failed sign-ins for this username; try again in ${seconds} s`, seconds);
      }
      throw new UnauthorizedError('wrong username or password');
    });
  };
