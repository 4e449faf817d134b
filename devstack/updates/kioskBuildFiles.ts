// Files every kiosk build carries beside the app: its build manifest (name and version,
// read by the update server and checked in an installed bundle) and the service worker
// that serves installed update bundles.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import { APP_NAME, DEFAULT_APP_VERSION } from '../../src/platform/build/index.ts';

export const BUILD_MANIFEST_FILE = 'build-manifest.json';
export const SERVICE_WORKER_FILE = 'kiosk-sw.js';

const WORKER_SOURCE = fileURLToPath(new URL('../../src/platform/ota/serviceWorker.ts', import.meta.url));

/** The version a build carries: VITE_APP_VERSION from the environment or .env files, else the default. */
export function buildVersion(env: Record<string, string | undefined>): string {
  return env.VITE_APP_VERSION || DEFAULT_APP_VERSION;
}

/**
 * The worker as one classic script: a worker loaded at the root may not import the
 * app's chunks (which would run the app inside it), so it is built on its own.
 */
async function buildWorker(): Promise<string> {
  const result = await build({
    configFile: false,
    root: dirname(WORKER_SOURCE),
    logLevel: 'silent',
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: WORKER_SOURCE, formats: ['iife'], name: 'kioskWorker', fileName: () => SERVICE_WORKER_FILE },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!('output' in output)) continue;
    const chunk = output.output.find((file) => file.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('The kiosk service worker did not build');
}

export function kioskBuildFiles(): Plugin {
  let version = DEFAULT_APP_VERSION;
  return {
    name: 'kiosk-build-files',
    apply: 'build',
    configResolved(config) {
      version = buildVersion(config.env as Record<string, string | undefined>);
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_FILE, source: await buildWorker() });
      this.emitFile({ type: 'asset', fileName: BUILD_MANIFEST_FILE, source: `${JSON.stringify({ name: APP_NAME, version }, null, 2)}\n` });
    },
  };
}
