import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { APP_NAME, DEFAULT_APP_VERSION } from '../../src/platform/build/index.ts';
import { compareVersions, type UpdateManifest } from '../../src/platform/ota/index.ts';
import { answerErrorsAsEnvelopes, boundAddress, ConflictError, NotFoundError, requireSameOrigin } from '../http/index.ts';
import { buildKiosk, readBuildManifest, zipBuild } from './kioskBundle.ts';
import { Publications, type Publication } from './publications.ts';
import { loadOrCreateUpdateSigningKey, newUpdateSigningKey } from './signingKey.ts';
import { UPDATE_PAGE_PATH, updatePage, type UpdateFaults } from './updatePage.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const BUNDLE_PATH = '/bundles/';
/** Pacing of throttled downloads. */
const TICK_MS = 50;

export interface UpdateServerOptions {
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Where the key pair and the published bundles are kept; a temporary folder, dropped on close, without one. */
  dataDir?: string;
  /** The repository the kiosk is built from. */
  root?: string;
  /** Bundle download speed in KB/s, so progress can be watched; 0 serves at full speed. */
  downloadKbps?: number;
  /** The version the served kiosk runs; its dist/ build manifest says by default. */
  runningVersion?: () => string;
  /** Makes the bundle of a version; a real build of the kiosk, zipped, by default. */
  buildBundle?: (version: string) => Promise<Uint8Array>;
}

export interface UpdateServer {
  /** The kiosk's `update_url`: the signed manifest. */
  url: string;
  /** The server's own address, ending in "/". */
  baseUrl: string;
  /** The kiosk's `update_public_key`. */
  publicKey: string;
  pageUrl: string;
  /** The page's fault switches, for tests to set too. */
  faults: UpdateFaults;
  publications: Publications;
  /** Builds and publishes a version, as the page's form does. */
  publish(version: string, description: string): Promise<Publication>;
  close(): Promise<void>;
}

function nextPatch(version: string): string {
  const parts = version.split('.').map(Number);
  parts[parts.length - 1] = (parts[parts.length - 1] ?? 0) + 1;
  return parts.join('.');
}

const sameOrigin = (request: FastifyRequest) => requireSameOrigin(request, 'the update page takes changes only from its own page');

function formFields(body: unknown): URLSearchParams {
  return new URLSearchParams(typeof body === 'string' ? body : '');
}

/**
 * The over-the-air update server on its own port: the signed manifest of the latest
 * published version, its bundle (at a set rate, with fault switches), and the page that
 * publishes versions by building the kiosk with them.
 */
export async function startUpdateServer(options: UpdateServerOptions = {}): Promise<UpdateServer> {
  const host = options.host ?? '127.0.0.1';
  const root = options.root ?? ROOT;
  const temporary = options.dataDir ? null : mkdtempSync(join(tmpdir(), 'kiosk-updates-'));
  const dataDir = options.dataDir ?? temporary!;
  const key = options.dataDir ? loadOrCreateUpdateSigningKey(join(dataDir, 'update-signing-key.pem')) : newUpdateSigningKey();
  const publications = new Publications(join(dataDir, 'updates'), key);
  const downloadKbps = Math.max(0, options.downloadKbps ?? 0);
  const runningVersion = options.runningVersion ?? (() => readBuildManifest(join(root, 'dist'))?.version ?? DEFAULT_APP_VERSION);
  const buildBundle =
    options.buildBundle ??
    (async (version: string) => {
      const outDir = join(publications.dir, `build-${version}`);
      try {
        await buildKiosk({ root, outDir, version });
        const built = readBuildManifest(outDir);
        if (built?.version !== version) throw new Error(`the build says it is ${built?.version ?? 'nothing'}, not ${version}`);
        return zipBuild(outDir);
      } finally {
        rmSync(outDir, { recursive: true, force: true });
      }
    });
  const faults: UpdateFaults = { corruptNext: false, cutNext: false, breakSignature: false };
  let building: string | null = null;
  let message = '';
  const downloads = new Set<NodeJS.Timeout>();

  async function publish(version: string, description: string): Promise<Publication> {
    if (building) throw new ConflictError(`${building} is being built`);
    publications.validate(version, description, runningVersion());
    building = version;
    try {
      return publications.add(version, description, await buildBundle(version));
    } finally {
      building = null;
    }
  }

  function manifest(baseUrl: string): UpdateManifest | null {
    const latest = publications.latest();
    if (!latest) return null;
    let signature = latest.signature;
    if (faults.breakSignature) {
      const bytes = Buffer.from(signature, 'base64');
      bytes[0] = bytes[0]! ^ 0x01;
      signature = bytes.toString('base64');
    }
    return {
      name: APP_NAME,
      version: latest.version,
      description: latest.description,
      bundle_url: `${baseUrl}${BUNDLE_PATH.slice(1)}${encodeURIComponent(latest.file)}`,
      size: latest.size,
      sha256: latest.sha256,
      signature,
    };
  }

  function sendBundle(reply: FastifyReply, file: string): void {
    const path = publications.bundlePath(file);
    if (!path) throw new NotFoundError('no such bundle');
    const bytes = readFileSync(path);
    if (faults.corruptNext) bytes[bytes.length >> 1] = bytes[bytes.length >> 1]! ^ 0xff;
    const end = faults.cutNext ? bytes.length >> 1 : bytes.length;
    faults.corruptNext = false;
    faults.cutNext = false;
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      'Content-Type': 'application/zip',
      'Content-Length': String(bytes.length),
      'Cache-Control': 'no-store',
      'Access-Control-Allow-Origin': '*',
    });
    const perTick = downloadKbps > 0 ? Math.max(1, Math.round((downloadKbps * 1024 * TICK_MS) / 1000)) : bytes.length;
    let sent = 0;
    const step = () => {
      if (response.destroyed) return;
      const next = Math.min(end, sent + perTick);
      response.write(bytes.subarray(sent, next));
      sent = next;
      if (sent < end) {
        const timer = setTimeout(() => {
          downloads.delete(timer);
          step();
        }, downloadKbps > 0 ? TICK_MS : 0);
        downloads.add(timer);
      } else if (end < bytes.length) {
        // Cut: the connection drops with the rest still owed.
        response.destroy();
      } else {
        response.end();
      }
    };
    step();
  }

  // Downloads held open (throttled, cut) must not keep close() waiting.
  const app = Fastify({ logger: false, forceCloseConnections: true, routerOptions: { ignoreTrailingSlash: true } });
  answerErrorsAsEnvelopes(app, 'update server request failed');
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => done(null, body));
  let baseUrl = '';

  app.get('/manifest.json', async (_request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*').header('Cache-Control', 'no-store');
    const body = manifest(baseUrl);
    if (!body) return reply.code(404).send({ error: 'nothing is published' });
    return body;
  });
  app.get(`${BUNDLE_PATH}:file`, async (request, reply) => {
    sendBundle(reply, (request.params as { file: string }).file);
  });
  app.get(UPDATE_PAGE_PATH, async (_request, reply) => {
    const latest = publications.latest();
    const running = runningVersion();
    const floor = latest && compareVersions(latest.version, running) > 0 ? latest.version : running;
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'");
    const page = updatePage({
      running,
      nextVersion: nextPatch(floor),
      publications: publications.list(),
      faults,
      manifestUrl: `${baseUrl}manifest.json`,
      publicKey: key.publicKey,
      downloadKbps,
      building,
      message,
    });
    message = '';
    return page;
  });
  app.post(`${UPDATE_PAGE_PATH}/publish`, async (request, reply) => {
    sameOrigin(request);
    const form = formFields(request.body);
    const version = (form.get('version') ?? '').trim();
    const description = (form.get('description') ?? '').replace(/\r\n/g, '\n');
    try {
      await publish(version, description);
      message = `Published ${version}.`;
    } catch (error) {
      if (error instanceof ConflictError) throw error;
      message = `Not published: ${error instanceof Error ? error.message : String(error)}`;
    }
    return reply.redirect(UPDATE_PAGE_PATH, 303);
  });
  app.post(`${UPDATE_PAGE_PATH}/faults`, async (request, reply) => {
    sameOrigin(request);
    const form = formFields(request.body);
    for (const name of Object.keys(faults) as (keyof UpdateFaults)[]) faults[name] = form.get(name) === 'on';
    return reply.redirect(UPDATE_PAGE_PATH, 303);
  });

  try {
    await app.listen({ host, port: options.port ?? 0 });
  } catch (error) {
    if (temporary) rmSync(temporary, { recursive: true, force: true });
    throw error;
  }
  baseUrl = `${boundAddress(app, host, options.port).url}/`;
  return {
    url: `${baseUrl}manifest.json`,
    baseUrl,
    publicKey: key.publicKey,
    pageUrl: `${baseUrl}${UPDATE_PAGE_PATH.slice(1)}`,
    faults,
    publications,
    publish,
    async close() {
      for (const timer of downloads) clearTimeout(timer);
      downloads.clear();
      await app.close();
      if (temporary) rmSync(temporary, { recursive: true, force: true });
    },
  };
}

