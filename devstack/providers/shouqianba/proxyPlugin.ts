// "/sqb-api" on the kiosk's dev and preview servers: a development browser kiosk reaches
// the terminal API through its own origin (its `api_url` is "/sqb-api").
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Plugin } from 'vite';
import { SQB_BROWSER_PREFIX, SQB_PATHS } from '../../../src/payments/shouqianba/index.ts';

// Only the terminal API; the pages, receiver and control API stay on the simulator's port.
const FORWARDED: ReadonlySet<string> = new Set(Object.values(SQB_PATHS));

function forward(target: () => string | null) {
  return (request: IncomingMessage, response: ServerResponse, next: () => void): void => {
    const url = request.url ?? '';
    if (!url.startsWith(`${SQB_BROWSER_PREFIX}/`)) return next();
    const path = url.slice(SQB_BROWSER_PREFIX.length).split('?')[0]!;
    if (!FORWARDED.has(path)) {
      response.statusCode = 404;
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ result_code: '404', error_code: 'NOT_FOUND', error_message: `No endpoint ${path}` }));
      return;
    }
    const base = target();
    if (!base) {
      response.statusCode = 503;
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ result_code: '503', error_code: 'UNAVAILABLE', error_message: 'The Shouqianba simulator is not running' }));
      return;
    }
    const destination = new URL(path, base);
    const headers = { ...request.headers, host: destination.host };
    delete headers.origin;
    delete headers.referer;
    delete headers.cookie;
    const upstream = httpRequest(destination, { method: request.method, headers }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    });
    upstream.on('error', () => {
      if (response.headersSent) return void response.destroy();
      response.statusCode = 502;
      response.end();
    });
    // The kiosk gave up (its time-out): so does the forwarded request.
    response.on('close', () => upstream.destroy());
    request.pipe(upstream);
  };
}

/**
 * Forwards "/sqb-api/upay/v2/…" and "/sqb-api/appPush/tradePush" to the simulator at
 * `target()` (its base URL), the body's bytes untouched so the signature still holds.
 * Runs before the kiosk-files guard, which would answer such a path with the app's page.
 */
export function shouqianbaProxyPlugin(target: () => string | null): Plugin {
  const handle = forward(target);
  return {
    name: 'devstack-shouqianba-proxy',
    configureServer: {
      order: 'pre',
      handler(server) {
        server.middlewares.use(handle);
      },
    },
    configurePreviewServer: {
      order: 'pre',
      handler(server) {
        server.middlewares.use(handle);
      },
    },
  };
}
