import type { FastifyInstance } from 'fastify';
import { BadRequestError } from './httpErrors.ts';
import { nestsDeeperThan } from './jsonDepth.ts';

/**
 * How deep a JSON body may nest. Far beyond any record the kiosk sends, and
 * far below what SQLite's JSON functions take: a stored document deeper than
 * theirs (1000) fails every query that reads its kind.
 */
export const MAX_JSON_DEPTH = 64;

/**
 * Parses JSON bodies (any "+json" type too). An empty body is allowed (DELETE
 * requests often carry the header anyway); `__proto__` keys and bodies nested
 * deeper than `maxDepth` are refused with 400.
 */
export function acceptJsonBodies(app: FastifyInstance, maxDepth = MAX_JSON_DEPTH): void {
  app.removeContentTypeParser(['application/json']);
  app.addContentTypeParser(/^application\/([\w.+-]+\+)?json$/i, { parseAs: 'string' }, (_req, text, done) => {
    const source = String(text);
    if (source.trim() === '') return done(null, undefined);
    let body: unknown;
    try {
      body = JSON.parse(source, (key, value: unknown) => {
        if (key === '__proto__') throw new SyntaxError('__proto__ is not allowed as a field name');
        return value;
      });
    } catch {
      return done(new BadRequestError('body is not valid JSON'), undefined);
    }
    if (nestsDeeperThan(body, maxDepth)) return done(new BadRequestError(`body nests deeper than ${maxDepth} levels`), undefined);
    done(null, body);
  });
}
