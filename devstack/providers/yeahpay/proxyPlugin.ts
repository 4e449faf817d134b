// "/yeahpay-api" on the kiosk's dev and preview servers: a browser kiosk reaches the
// acceptance service through its own origin, as it does in development builds.
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Plugin } from 'vite';
import { YEAHPAY_BROWSER_PREFIX } from '../../../src/payments/yeahpay/index.ts';

// Only the service's endpoints; the terminal pages and control API stay on its own port.
const FORWARDED = `${YEAHPAY_BROWSER_PREFIX}/acceptance/`;

function forward(target: () => string | null) {
  return (request: IncomingMessage, response: ServerResponse, next: () => void): void => {
    const url = request.url ?? '';
    if (!url.startsWith(FORWARDED)) return next();
    const base = target();
    if (!base) {
      response.statusCode = 503;
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ code: '503', msg: 'The YeahPay simulator is not running' }));
      return;
    }
    const destination = new URL(url.slice(YEAHPAY_BROWSER_PREFIX.length), base);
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
 * Forwards "/yeahpay-api/acceptance/…" to the simulator at `target()` (its base URL).
 * Its middleware runs before the kiosk-files guard, which would answer such a path
 * with the app's page.
 */
export function yeahPayProxyPlugin(target: () => string | null): Plugin {
  const handle = forward(target);
  return {
    name: 'devstack-yeahpay-proxy',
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
