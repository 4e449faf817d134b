import { BadRequestError, isObject } from '../http/index.ts';

/** What the catch-all body parser hands on for a body that was not sent as JSON. */
export const NOT_JSON = Symbol('not JSON');

export type RecordBody = Record<string, unknown>;

const MAX_UID_LENGTH = 200;

function requireJson(body: unknown): void {
  if (body === NOT_JSON) throw new BadRequestError('body must be JSON (content-type application/json)');
  if (body === undefined) throw new BadRequestError('body is missing');
}

/** A record body: a JSON object; with `needsUid` it must name its record by a non-empty text uid. */
export function recordBody(body: unknown, needsUid: boolean): RecordBody {
  requireJson(body);
  if (!isObject(body)) throw new BadRequestError('body must be a JSON object (one record)');
  checkUid(body, needsUid, '');
  return body;
}

/** A list of record bodies, each naming its record by id_in_server or uid. */
export function recordListBody(body: unknown): RecordBody[] {
  requireJson(body);
  if (!Array.isArray(body)) throw new BadRequestError('body must be a JSON list of records');
  body.forEach((entry, i) => {
    if (!isObject(entry)) throw new BadRequestError(`entry ${i} must be a JSON object (one record)`);
    const id = entry.id_in_server;
    const hasId = typeof id === 'number' && Number.isInteger(id) && id > 0;
    checkUid(entry, !hasId, `entry ${i}: `);
  });
  return body as RecordBody[];
}

function checkUid(body: RecordBody, required: boolean, where: string): void {
  const uid = body.uid;
  if (uid === undefined && !required) return;
  if (typeof uid !== 'string' || uid === '') throw new BadRequestError(`${where}uid is required and must be non-empty text`);
  if (uid.length > MAX_UID_LENGTH) throw new BadRequestError(`${where}uid is longer than ${MAX_UID_LENGTH} characters`);
}

/** A positive whole id_in_server from a path segment. */
export function idInServer(segment: string): number {
  if (!/^[1-9]\d{0,15}$/.test(segment) || !Number.isSafeInteger(Number(segment))) {
    throw new BadRequestError(`invalid id_in_server: ${JSON.stringify(segment)}`);
  }
  return Number(segment);
}
