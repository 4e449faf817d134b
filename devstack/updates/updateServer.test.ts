import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import { signedMessage } from '../../src/platform/ota/index.ts';
import { startUpdateServer, type UpdateServer, type UpdateServerOptions } from './index.ts';

const servers: UpdateServer[] = [];
const dirs: string[] = [];

async function serve(options: UpdateServerOptions = {}): Promise<UpdateServer> {
  const server = await startUpdateServer({
    port: 0,
    runningVersion: () => '5.6.10',
    buildBundle: async (version) => zipSync({ 'build-manifest.json': new TextEncoder().encode(JSON.stringify({ name: 'kiosk', version })) }),
    ...options,
  });
  servers.push(server);
  return server;
}

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'update-server-test-'));
  dirs.push(dir);
  return dir;
}

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
  redirect: 'manual' as const,
});

afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('update server', () => {
  it('has nothing to offer before a publish, then serves the signed manifest of the latest version to any origin', async () => {
    const server = await serve();
    expect((await fetch(server.url)).status).toBe(404);
    await server.publish('5.6.11', 'First');
    await server.publish('5.6.12', 'Second');
    const response = await fetch(server.url);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const manifest = (await response.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'kiosk', version: '5.6.12', description: 'Second' });
    const key = await crypto.subtle.importKey('raw', Buffer.from(server.publicKey, 'base64'), { name: 'Ed25519' }, false, ['verify']);
    const signature = new Uint8Array(Buffer.from(String(manifest.signature), 'base64'));
    expect(await crypto.subtle.verify({ name: 'Ed25519' }, key, signature, signedMessage(manifest as never) as BufferSource)).toBe(true);
    const bundle = await fetch(String(manifest.bundle_url));
    expect(Number(bundle.headers.get('content-length'))).toBe(manifest.size);
    expect(new Uint8Array(await bundle.arrayBuffer()).length).toBe(manifest.size);
  });

  it.each<[string, string, string, RegExp]>([
    ['not a version', 'five', 'x', /is not a version/],
    ['not later than the running kiosk', '5.6.10', 'x', /not later than 5\.6\.10/],
    ['an older numeric order', '5.6.9', 'x', /not later than 5\.6\.10/],
    ['no description', '5.6.11', '  ', /a description is needed/],
  ])('refuses to publish %s', async (_name, version, description, reason) => {
    const server = await serve();
    await expect(server.publish(version, description)).rejects.toThrow(reason);
    expect(server.publications.list()).toEqual([]);
  });

  it('keeps its key pair and the published versions in its data folder across restarts', async () => {
    const dataDir = tempDir();
    const first = await serve({ dataDir });
    await first.publish('5.6.11', 'Kept');
    await first.close();
    servers.splice(servers.indexOf(first), 1);
    const again = await serve({ dataDir });
    expect(again.publicKey).toBe(first.publicKey);
    expect(((await (await fetch(again.url)).json()) as { version: string }).version).toBe('5.6.11');
  });

  it('shows published descriptions escaped, with their line breaks, and publishes from its own page only', async () => {
    const server = await serve();
    const published = await fetch(`${server.pageUrl}/publish`, form({ version: '5.6.11', description: '<script>alert(1)</script>\r\nsecond line' }));
    expect(published.status).toBe(303);
    const page = await (await fetch(server.pageUrl)).text();
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;\nsecond line');
    expect(page).not.toContain('<script>alert');
    expect(page).toContain('Published 5.6.11.');
    expect(page).toContain('value="5.6.12"');

    const foreign = await fetch(`${server.pageUrl}/publish`, { ...form({ version: '5.6.12', description: 'x' }), headers: { ...form({}).headers, origin: 'http://evil.test' } });
    expect(foreign.status).toBe(403);
    expect(server.publications.list().map((p) => p.version)).toEqual(['5.6.11']);
  });

  it('sets its fault switches from the page, and the download ones last for one download', async () => {
    const server = await serve();
    await server.publish('5.6.11', 'x');
    await fetch(`${server.pageUrl}/faults`, form({ corruptNext: 'on', cutNext: '', breakSignature: 'on' }));
    expect(server.faults).toEqual({ corruptNext: true, cutNext: false, breakSignature: true });
    const manifest = (await (await fetch(server.url)).json()) as { bundle_url: string; signature: string };
    expect(manifest.signature).not.toBe(server.publications.latest()!.signature);
    await (await fetch(manifest.bundle_url)).arrayBuffer();
    expect(server.faults.corruptNext).toBe(false);
    expect(server.faults.breakSignature).toBe(true);
  });

  it('bundles a real build of the kiosk with the published version', { timeout: 60_000 }, async () => {
    const server = await startUpdateServer({ port: 0, runningVersion: () => '5.6.10' });
    servers.push(server);
    const published = await server.publish('5.6.11', 'Real');
    const zip = new Uint8Array(await (await fetch(new URL(`bundles/${published.file}`, server.baseUrl))).arrayBuffer());
    const files = unzipSync(zip);
    expect(JSON.parse(new TextDecoder().decode(files['build-manifest.json']))).toEqual({ name: 'kiosk', version: '5.6.11' });
    expect(Object.keys(files)).toEqual(expect.arrayContaining(['index.html', 'kiosk-sw.js']));
    expect(Object.keys(files).filter((name) => name.endsWith('.map'))).toEqual([]);
    const code = Object.entries(files)
      .filter(([name]) => name.endsWith('.js'))
      .map(([, data]) => new TextDecoder().decode(data))
      .join('\n');
    expect(code).toContain('5.6.11');
    // A production build: Vue's development warnings are left out.
    expect(code).not.toContain('was accessed via');
  });
});
