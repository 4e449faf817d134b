import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Plugin } from 'vite';

type Middleware = (req: never, res: never, next: () => void) => void;

/**
 * The kiosk's dev server with only `plugin`'s middleware, on a free local port: what the
 * plugin passes on is answered 404 "kiosk". The plugin must run before Vite's own.
 */
export async function startKioskDevServer(plugin: Plugin): Promise<{ origin: string; close(): Promise<void> }> {
  let handle: Middleware | undefined;
  const hook = plugin.configureServer as { order: string; handler: (server: unknown) => void };
  if (hook.order !== 'pre') throw new Error(`${plugin.name} must run before Vite's own middleware`);
  hook.handler({ middlewares: { use: (fn: Middleware) => (handle = fn) } });
  const server = createServer((req, res) =>
    handle!(req as never, res as never, () => {
      res.statusCode = 404;
      res.end('kiosk');
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
