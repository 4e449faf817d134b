import { unzipSync } from 'fflate';
import { bundleCacheName, WORKER_URL } from './bundleState';
import { PACKED_FILE, packFiles, packUrl } from './bundlePack';

/** A bundle's files by path ("index.html", "assets/index-x.js"). */
export type BundleFiles = Map<string, Uint8Array>;

/** What a kiosk build says about itself (its build-manifest.json). */
export interface BuildManifest {
  name: string;
  version: string;
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
  webmanifest: 'application/manifest+json',
};

export function contentType(path: string): string {
  const dot = path.lastIndexOf('.');
  return (dot >= 0 && TYPES[path.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/** A plain relative path inside the bundle: no "..", no absolute or backslashed names. */
function isSafePath(path: string): boolean {
  if (path === '' || path.startsWith('/') || /[\\\0:?#%]/.test(path)) return false;
  return path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/**
 * Unpacks a verified bundle and checks that it is the kiosk build it claims to be: its
 * page, and a build manifest naming the application and the manifest's version.
 */
export function unpackBundle(zip: Uint8Array, expected: BuildManifest): BundleFiles {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(zip);
  } catch (error) {
    throw new Error(`the update bundle is not a readable zip: ${error instanceof Error ? error.message : String(error)}`);
  }
  const files: BundleFiles = new Map();
  for (const [name, data] of Object.entries(entries)) {
    if (name.endsWith('/')) continue;
    if (!isSafePath(name)) throw new Error(`the update bundle holds a file outside the app: "${name}"`);
    files.set(name, data);
  }
  if (!files.has('index.html')) throw new Error('the update bundle has no index.html');
  const manifestFile = files.get('build-manifest.json');
  let build: Partial<BuildManifest> = {};
  try {
    build = manifestFile ? (JSON.parse(new TextDecoder().decode(manifestFile)) as Partial<BuildManifest>) : {};
  } catch {
    // reported below as a mismatch
  }
  if (build.name !== expected.name || build.version !== expected.version) {
    throw new Error(`the update bundle is not ${expected.name} ${expected.version}`);
  }
  return files;
}

const STORE_BATCH = 64;

/**
 * Puts the bundle's files into a cache of their own, served by path from the next start.
 * Fails as a whole: a cache left half-filled (storage full) is deleted.
 */
export async function storeBundle(caches: CacheStorage, version: string, files: BundleFiles): Promise<string> {
  const name = bundleCacheName(version);
  await caches.delete(name);
  try {
    const cache = await caches.open(name);
    // The worker script always comes from the kiosk's server.
    const stored: [string, Uint8Array][] = [];
    const packs = new Map<string, [string, Uint8Array][]>();
    for (const [path, data] of files) {
      if (`/${path}` === WORKER_URL) continue;
      const packed = PACKED_FILE.exec(path);
      if (packed) packs.set(packed[1]!, [...(packs.get(packed[1]!) ?? []), [packed[2]!, data]]);
      else stored.push([path, data]);
    }
    for (const [folder, packed] of packs) stored.push([packUrl(folder).slice(1), packFiles(packed)]);
    // A few puts at a time: one after another they take a while.
    for (let at = 0; at < stored.length; at += STORE_BATCH) {
      await Promise.all(
        stored
          .slice(at, at + STORE_BATCH)
          .map(([path, data]) => cache.put(`/${path}`, new Response(data as BodyInit, { headers: { 'Content-Type': contentType(path), 'Content-Length': String(data.length) } }))),
      );
    }
  } catch (error) {
    await caches.delete(name).catch(() => undefined);
    throw error;
  }
  return name;
}
