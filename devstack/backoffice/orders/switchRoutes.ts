import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ForbiddenError, ok } from '../../http/index.ts';
import type { OrderSwitches } from './orderSwitches.ts';
import { renderSwitchPage } from './switchPage.ts';

export const SWITCHES_PATH = '/devstack/switches';
export const SWITCHES_STATE_PATH = '/devstack/switches/state';

const FORM_LIMIT = 16 * 1024;

/**
 * Changes come from the page itself or from a program (no Origin); another site open in
 * the same browser must not be able to break a shop's orders, so cross-site requests are refused.
 */
function fromThisSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

/** The form's fields as the switch takes them. */
function fromForm(form: URLSearchParams): Record<string, unknown> {
  return {
    fault: form.get('fault') ?? 'none',
    moves: form.getAll('moves'),
    times: form.get('times') ?? '',
    message: form.get('message') ?? '',
    delay_ms: form.get('delay_ms') ?? '',
  };
}

/** The switches' page and JSON control; outside the bearer-guarded API, like the log page. */
export const switchRoutes =
  (switches: OrderSwitches): FastifyPluginAsync =>
  async (app) => {
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_request, body, done) =>
      done(null, new URLSearchParams(String(body))),
    );
    app.addHook('onRequest', async (request) => {
      if (request.method !== 'GET' && request.method !== 'HEAD' && request.method !== 'OPTIONS' && !fromThisSite(request)) {
        throw new ForbiddenError('switches change only from their own page or a program');
      }
    });

    app.get(SWITCHES_PATH, async (_request, reply) => {
      reply.header('content-type', 'text/html; charset=utf-8');
      reply.header('cache-control', 'no-store');
      reply.header('x-content-type-options', 'nosniff');
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'");
      return reply.send(renderSwitchPage(switches.get(), switches.recent(), SWITCHES_PATH, SWITCHES_STATE_PATH));
    });

    app.post(SWITCHES_PATH, async (request, reply) => {
      const form = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
      if (form.get('action') === 'clear') switches.clear();
      else switches.set(fromForm(form));
      return reply.code(303).header('location', SWITCHES_PATH).send();
    });

    app.get(SWITCHES_STATE_PATH, async () => ok({ switch: switches.get(), recent: switches.recent() }));
    app.put(SWITCHES_STATE_PATH, async (request) => ok({ switch: switches.set(request.body), recent: switches.recent() }));
    app.delete(SWITCHES_STATE_PATH, async () => ok({ switch: switches.clear(), recent: switches.recent() }));
  };
