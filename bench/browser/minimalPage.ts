// Builds a yardstick page of this folder (the minimal Vue page, the windowed list) with the
// kiosk's own Vite configuration and serves the build, so that the kiosk's screens have a
// yardstick from the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';

const ROOT = join(import.meta.dirname, '..', '..');

export interface MinimalPage {
  url: string;
  close(): Promise<void>;
}

export async function startMinimalPage(folder = 'minimal'): Promise<MinimalPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'kiosk-bench-minimal-'));
  const shared = { configFile: join(ROOT, 'vite.config.ts'), root: join(import.meta.dirname, folder), logLevel: 'warn' as const };
  await build({ ...shared, build: { outDir, emptyOutDir: true } });
  const server = await preview({ ...shared, build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false } });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('the minimal page has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
