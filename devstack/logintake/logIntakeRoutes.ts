import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { bearerToken } from '../backoffice/auth.ts';
import { toLogEntry } from './logRecord.ts';
import { renderLogPage } from './logPage.ts';
import type { LogRing } from './logRing.ts';

export const LOG_INTAKE_PATH = '/devstack/log-intake';
export const LOG_PAGE_PATH = '/devstack/logs';

export interface LogIntakeOptions {
  ring: LogRing;
  /** The bearer token shippers must send; empty refuses every record. */
  token: string;
  now?: () => Date;
}

const MAX_RECORDS_PER_REQUEST = 1000;
const BODY_LIMIT = 1024 * 1024;
const PAGE_LIMIT = 500;

const digest = (text: string) => createHash('sha256').update(text).digest();

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function firstText(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

/** POST of shipped records (one object or a list), and the page that shows the kept ones. */
export const logIntakeRoutes =
  ({ ring, token, now = () => new Date() }: LogIntakeOptions): FastifyPluginAsync =>
  async (app) => {
    const expected = digest(token);
    // Digests have one length, so the comparison takes the same time for every guess.
    const accepted = (given: string | null) => token !== '' && given !== null && timingSafeEqual(digest(given), expected);

    app.post(LOG_INTAKE_PATH, { bodyLimit: BODY_LIMIT }, async (request, reply) => {
      if (!accepted(bearerToken(request.headers.authorization))) {
        reply.header('www-authenticate', 'Bearer');
        return reply.code(401).send({ data: null, error: 'missing or invalid intake token' });
      }
      const body = request.body;
      const records = Array.isArray(body) ? body : [body];
      if (records.length === 0 || records.length > MAX_RECORDS_PER_REQUEST || !records.every(isRecord)) {
        return reply.code(400).send({ data: null, error: `the body must be a JSON log record or a list of 1 to ${MAX_RECORDS_PER_REQUEST} of them` });
      }
      const at = now();
      for (const record of records) ring.push(toLogEntry(record, at));
      return reply.code(202).send({ data: { accepted: records.length }, error: '' });
    });

    app.get<{ Querystring: Record<string, unknown> }>(LOG_PAGE_PATH, async (request, reply) => {
      const level = firstText(request.query.level);
      const text = firstText(request.query.q);
      const html = renderLogPage({
        entries: ring.entries({ level, text, limit: PAGE_LIMIT }),
        levels: ring.levels(),
        level,
        text,
        total: ring.size,
        limit: PAGE_LIMIT,
      });
      reply.header('content-type', 'text/html; charset=utf-8');
      reply.header('x-content-type-options', 'nosniff');
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'");
      return reply.send(html);
    });
  };
