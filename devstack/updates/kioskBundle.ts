import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { BUILD_MANIFEST_FILE } from './kioskBuildFiles.ts';

export interface KioskBuild {
  root: string;
  outDir: string;
  /** VITE_APP_VERSION of the build; the build's own default when absent. */
  version?: string;
}

/** Builds the kiosk with `vite build` in a process of its own (the running devstack's modules stay as they are). */
export function buildKiosk(build: KioskBuild): Promise<void> {
  const vite = join(build.root, 'node_modules', 'vite', 'bin', 'vite.js');
  const env = { ...process.env };
  // A production build, whatever the devstack runs under (tests set NODE_ENV=test, which Vue's build would honour).
  delete env.NODE_ENV;
  for (const name of Object.keys(env)) if (name.startsWith('VITEST')) delete env[name];
  if (build.version) env.VITE_APP_VERSION = build.version;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build', '--outDir', build.outDir, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: build.root,
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-4000);
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build failed (${code}): ${errors.trim()}`))));
  });
}

// Already compressed: deflating them again costs time and saves nothing.
const STORED = /\.(woff2?|png|jpe?g|webp|gif|zip)$/i;

/** The build's files, source maps left out (a kiosk never reads them). */
function buildFiles(dir: string, base = dir, found: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) buildFiles(path, base, found);
    else if (!name.endsWith('.map')) found.push(relative(base, path).split(sep).join('/'));
  }
  return found;
}

/** A build as an update bundle: its files zipped by their paths. */
export function zipBuild(dir: string): Uint8Array {
  const entries: Zippable = {};
  for (const path of buildFiles(dir)) {
    const data = new Uint8Array(readFileSync(join(dir, path)));
    entries[path] = STORED.test(path) ? [data, { level: 0 }] : [data, { level: 6 }];
  }
  return zipSync(entries);
}

/** The name and version a build says it is. */
export function readBuildManifest(dir: string): { name: string; version: string } | null {
  try {
    const manifest = JSON.parse(readFileSync(join(dir, BUILD_MANIFEST_FILE), 'utf8')) as { name?: unknown; version?: unknown };
    return typeof manifest.name === 'string' && typeof manifest.version === 'string' ? { name: manifest.name, version: manifest.version } : null;
  } catch {
    return null;
  }
}
