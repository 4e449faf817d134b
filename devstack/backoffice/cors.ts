import type { FastifyInstance } from 'fastify';
import { allowAnyOrigin } from '../http/index.ts';

const METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';

/**
 * The kiosk runs on another origin (its dev server, a shell's web view). It
 * authenticates with a bearer token and sends no cookies, so any origin may
 * call; preflights are answered before the token check. Paths that
 * `ownCors` accepts answer cross-origin requests themselves (the identity
 * server allows only the kiosk's origins: its pages use cookies).
 */
export function allowCrossOrigin(app: FastifyInstance, ownCors: (path: string) => boolean = () => false): void {
  allowAnyOrigin(app, { methods: METHODS, skip: ownCors });
}
