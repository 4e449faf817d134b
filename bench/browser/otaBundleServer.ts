// The update server of the over-the-air benchmark: a signed 10 MB bundle (incompressible,
// stored, so the download and hash see all of it), and a staff PIN hash at the kiosk's cost.
import { randomBytes } from 'node:crypto';
import bcrypt from 'bcryptjs';
import { zipSync } from 'fflate';
import { startUpdateServer } from '../../devstack/updates/index';

export const BUNDLE_MB = 10;
export const BENCH_VERSION = '5.6.11';
export const BENCH_PIN = '1234';
/** The cost of the hashes the kiosk itself makes. */
export const PIN_COST = 12;

export interface OtaBundleServer {
  query: URLSearchParams;
  close(): Promise<void>;
}

export async function startOtaBundleServer(): Promise<OtaBundleServer> {
  const manifest = new TextEncoder().encode(JSON.stringify({ name: 'kiosk', version: BENCH_VERSION }));
  const server = await startUpdateServer({
    port: 0,
    runningVersion: () => '5.6.10',
    buildBundle: async (version) =>
      zipSync({
        'build-manifest.json': new TextEncoder().encode(JSON.stringify({ name: 'kiosk', version })),
        'index.html': new TextEncoder().encode('<!doctype html><title>bench</title>'),
        'assets/payload.bin': [new Uint8Array(randomBytes(BUNDLE_MB * 1024 * 1024 - manifest.length - 512)), { level: 0 }],
      }),
  });
  await server.publish(BENCH_VERSION, 'Benchmark bundle');
  const query = new URLSearchParams({
    manifest: server.url,
    key: server.publicKey,
    version: BENCH_VERSION,
    pin: BENCH_PIN,
    hash: bcrypt.hashSync(BENCH_PIN, PIN_COST),
  });
  return { query, close: () => server.close() };
}
