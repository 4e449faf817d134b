// Starts the development stack: the kiosk's dev server now, and the stand-ins
// for the back office and other outside services as they are added.
import { createServer } from 'vite';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface DevstackOptions {
  host?: string;
  kioskPort?: number;
}

export async function startDevstack(options: DevstackOptions = {}) {
  const host = options.host ?? '127.0.0.1';
  const kiosk = await createServer({
    root: ROOT,
    server: { host, port: options.kioskPort ?? 5173, strictPort: false },
    logLevel: 'warn',
  });
  await kiosk.listen();
  const address = kiosk.httpServer?.address();
  const port = address && typeof address !== 'string' ? address.port : options.kioskPort;
  const kioskUrl = `http://${host === '0.0.0.0' ? 'localhost' : host}:${port}/`;
  return {
    kioskUrl,
    async close() {
      await kiosk.close();
    },
  };
}

const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) {
  const stack = await startDevstack({
    host: process.env.KIOSK_HOST,
    kioskPort: process.env.KIOSK_PORT ? Number(process.env.KIOSK_PORT) : undefined,
  });
  console.log(`\n  Kiosk ready: open ${stack.kioskUrl}\n`);
  const stop = () => void stack.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
