// A provider's API on the kiosk's dev and preview servers ("/yeahpay-api/…", "/sqb-api/…"):
// a browser kiosk reaches it through its own origin, as development builds do, while the
// simulator's pages and control API stay on its own port.
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Plugin } from 'vite';

export interface ProviderProxyOptions {
  /** The Vite plugin's name. */
  name: string;
  /** The path prefix on the kiosk's origin, without a final "/". */
  prefix: string;
  /** Whether the path below the prefix (no query) is one of the provider's endpoints. */
  forwards(path: string): boolean;
  /** The simulator's base URL, or null while it is not running. */
  target(): string | null;
  /** Bodies in the provider's own error shape. */
  unknownEndpoint?(path: string): unknown;
  unavailable: unknown;
}

function answerJson(response: ServerResponse, status: number, body: unknown): void {
  response.statusCode = status;
  response.setHeader('content-type', 'application/json');
  response.end(JSON.stringify(body));
}

function forward(options: ProviderProxyOptions) {
  return (request: IncomingMessage, response: ServerResponse, next: () => void): void => {
    const url = request.url ?? '';
    if (!url.startsWith(`${options.prefix}/`)) return next();
    const below = url.slice(options.prefix.length);
    const path = below.split('?')[0]!;
    if (!options.forwards(path)) {
      if (!options.unknownEndpoint) return next();
      return answerJson(response, 404, options.unknownEndpoint(path));
    }
    const base = options.target();
    if (!base) return answerJson(response, 503, options.unavailable);
    const destination = new URL(below, base);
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
    // The body's bytes pass untouched, so signatures over them still hold.
    request.pipe(upstream);
  };
}

/** Forwards the provider's endpoints; runs before the kiosk-files guard, which would answer them with the app's page. */
export function providerProxyPlugin(options: ProviderProxyOptions): Plugin {
  const handle = forward(options);
  return {
    name: options.name,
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
