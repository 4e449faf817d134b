import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { BadRequestError, bearerToken, isObject, PayloadTooLargeError, UnauthorizedError } from '../http/index.ts';
import { toLogEntry } from './logRecord.ts';
import { LOG_PAGE_SIZE, renderLogPage } from './logPage.ts';
import type { LogRing } from './logRing.ts';
import { latestHealth, renderFleetPage } from './fleetPage.ts';

export const LOG_INTAKE_PATH = '/devstack/log-intake';
export const LOG_PAGE_PATH = '/devstack/logs';
export const FLEET_PAGE_PATH = '/devstack/logs/fleet';

/** The largest record kept, as JSON; the kiosk's records are a few kilobytes at most. */
export const MAX_LOG_RECORD_BYTES = 64 * 1024;

export interface LogIntakeOptions {
  ring: LogRing;
  /** The bearer token shippers must send; empty refuses every record. */
  token: string;
  now?: () => Date;
}

const MAX_RECORDS_PER_REQUEST = 1000;
const BODY_LIMIT = 1024 * 1024;
const MAX_PAGE = 1_000_000;

const digest = (text: string) => createHash('sha256').update(text).digest();

function firstText(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

function pageNumber(value: unknown): number {
  const text = firstText(value);
  return /^[1-9]\d{0,6}$/.test(text) ? Math.min(Number(text), MAX_PAGE) : 1;
}

/** POST of shipped records (one object or a list), and the page that shows the kept ones. */
export const logIntakeRoutes =
  ({ ring, token, now = () => new Date() }: LogIntakeOptions): FastifyPluginAsync =>
  async (app) => {
    const expected = digest(token);
    // Digests have one length, so the comparison takes the same time for every guess.
    const accepted = (given: string | null) => token !== '' && given !== null && timingSafeEqual(digest(given), expected);

    app.post(LOG_INTAKE_PATH, { bodyLimit: BODY_LIMIT }, async (request, reply) => {
      if (!accepted(bearerToken(request.headers.authorization))) throw new UnauthorizedError('missing or invalid intake token');
      const body = request.body;
      const records = Array.isArray(body) ? body : [body];
      if (records.length === 0 || records.length > MAX_RECORDS_PER_REQUEST || !records.every(isObject)) {
        throw new BadRequestError(`the body must be a JSON log record or a list of 1 to ${MAX_RECORDS_PER_REQUEST} of them`);
      }
      // All or nothing: a batch is never half kept.
      const sizes = records.map((record) => Buffer.byteLength(JSON.stringify(record)));
      const oversize = sizes.findIndex((bytes) => bytes > MAX_LOG_RECORD_BYTES);
      if (oversize !== -1) {
        throw new PayloadTooLargeError(`log record ${oversize + 1} is ${sizes[oversize]} bytes of JSON; at most ${MAX_LOG_RECORD_BYTES} are kept`);
      }
      const at = now();
      records.forEach((record, i) => ring.push(toLogEntry(record, at), sizes[i]));
      return reply.code(202).send({ data: { accepted: records.length }, error: '' });
    });

    app.get<{ Querystring: Record<string, unknown> }>(LOG_PAGE_PATH, async (request, reply) => {
      const level = firstText(request.query.level);
      const text = firstText(request.query.q);
      const page = pageNumber(request.query.page);
      const { entries, matching } = ring.page({ level, text, offset: (page - 1) * LOG_PAGE_SIZE, limit: LOG_PAGE_SIZE });
      const html = renderLogPage({ entries, matching, levels: ring.levels(), level, text, total: ring.size, page });
      reply.header('content-type', 'text/html; charset=utf-8');
      reply.header('x-content-type-options', 'nosniff');
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'");
      return reply.send(html);
    });

    app.get<{ Querystring: Record<string, unknown> }>(FLEET_PAGE_PATH, async (request, reply) => {
      const html = renderFleetPage(latestHealth(ring.entries({ text: 'kiosk_health' })), firstText(request.query.merchant));
      reply.header('content-type', 'text/html; charset=utf-8');
      reply.header('x-content-type-options', 'nosniff');
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
      return reply.send(html);
    });
  };
