// The kiosk's servers hand out the kiosk and nothing else: not the devstack's signing key
// or database beside it in the repository, not its sources or settings files, however the
// path is spelled. Asked of the real servers over raw HTTP (fetch would tidy the tricks away).
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startDevstack } from '../devstack/server';
import { loadOrCreateSigningKey } from '../devstack/identity/index';
import { launchChromium } from './support/chromium';
import { chooseDemoOutlet, logInAsDemo, openKiosk } from './support/devstack';
import { ROOT } from './support/kiosk';

const DATA = join(ROOT, 'devstack', 'data');
// Real files in the data folder, so a refusal cannot pass for a file that is simply missing.
const KEY = `served-files-${process.pid}-signing-key.json`;
/**
 * The process id in both names keeps two runs on one machine from deleting each other's files, and
 * keeps the devstack's own key and database out of the clean-up below.
 */
const DB = `served-files-${process.pid}.sqlite`;

interface Answer {
  status: number;
  type: string;
  body: string;
}

/** GET with the request target sent exactly as written. */
function get(base: string, target: string): Promise<Answer> {
  // Only the host and port are taken from the base address. The target is passed on separately as
  // plain text, because resolving it through URL would fold '/src/../devstack' into '/devstack'
  // before it was sent.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path: target, headers: { accept: 'text/html,*/*' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Latin-1 turns each byte into one character, so a binary body such as a font or a database
      // decodes without loss and the ASCII markers can still be searched for in it.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body: Buffer.concat(chunks).toString('latin1') }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** `{root}` is the repository's absolute path, `{origin}` the server's own. */
const REFUSED = [
  `/devstack/data/${KEY}`,
  `/devstack/data/${DB}`,
  `/devstack/data/${DB}-wal`,
  '/devstack/data/identity-signing-key.json',
  '/devstack/data/backoffice.sqlite',
  '/devstack/data/backoffice.sqlite-wal',
  `/devstack/data/${KEY}?import`,
  `/devstack/data/${KEY}?raw`,
  `/devstack/data/${KEY}?url`,
  `/devstack/data/${KEY}?inline`,
  '/.env.development',
  '/.env.development?raw',
  '/.env',
  '/package.json',
  '/package-lock.json',
  '/vite.config.ts',
  '/tsconfig.json',
  '/.git/config',
  '/devstack/server.ts',
  '/devstack/kioskFiles.ts',
  '/devstack/identity/index.ts',
  `/src/../devstack/data/${KEY}`,
  `/src/%2e%2e/devstack/data/${KEY}`,
  `/src/%2E%2E/devstack/data/${KEY}`,
  `/src%2f..%2fdevstack%2fdata%2f${KEY}`,
  `/src/%252e%252e/devstack/data/${KEY}`,
  `/src/..%5cdevstack%5cdata%5c${KEY}`,
  `/src/..\\devstack\\data\\${KEY}`,
  '/assets/../package.json',
  '/assets/%2e%2e/package.json',
  '/node_modules/../package.json',
  `//devstack/data/${KEY}`,
  `/%2fdevstack/data/${KEY}`,
  `/@fs{root}/devstack/data/${KEY}`,
  '/@fs{root}/src/../package.json',
  '/@fs/etc/passwd',
  `/@id/{root}/devstack/data/${KEY}`,
  `/@id/.%2fdevstack/data/${KEY}`,
  `/@id/__x00__{root}/devstack/data/${KEY}`,
  `/@id/@fs{root}/devstack/data/${KEY}`,
  `{origin}/devstack/data/${KEY}`,
  '/%',
];

// The same list is put to both ways of serving the kiosk, each with a devstack of its own. The two
// groups use the same file names, which works because the first removes its files before the
// second starts.
describe.each(['dev', 'built'] as const)('the %s kiosk server', (kind) => {
  let stack: Awaited<ReturnType<typeof startDevstack>>;
  let keySecret: string;
  // Read while the tests are being collected, before a beforeAll has run, so both groups see the
  // folder as it was before the run. If it was absent, each group creates it and removes it again.
  const createdData = !existsSync(DATA);

  beforeAll(async () => {
    mkdirSync(DATA, { recursive: true });
    // The key file is written into the data folder and the same key is handed to the devstack, so
    // the secret searched for in the answers is the one the server really signs with.
    const signingKey = loadOrCreateSigningKey(join(DATA, KEY));
    keySecret = signingKey.d ?? '';
    stack = await startDevstack({ kiosk: kind, kioskPort: 0, backOfficePort: 0, backOfficeDatabase: join(DATA, DB), identity: { signingKey } });
  });

  afterAll(async () => {
    // The server is closed first because it holds the database open. The -wal and -shm files are
    // SQLite's companions and may already be gone by then, which force allows.
    await stack?.close();
    for (const file of [KEY, DB, `${DB}-wal`, `${DB}-shm`]) rmSync(join(DATA, file), { force: true });
    // The folder goes only if this run made it and nothing else has been put there since;
    // rmdirSync would fail on a folder with files in it.
    if (createdData && readdirSync(DATA).length === 0) rmdirSync(DATA);
  });

  const target = (path: string) => path.replace('{root}', ROOT).replace('{origin}', new URL(stack.kioskUrl).origin);

  it('the data files it is asked for are really there', () => {
    // The -wal file exists while the running server has the database open, so the refusal of its
    // path below is a refusal of a real file.
    expect(existsSync(join(DATA, `${DB}-wal`))).toBe(true);
    expect(keySecret.length).toBeGreaterThan(100);
    expect(readFileSync(join(DATA, KEY), 'utf8')).toContain(keySecret);
  });

  it.each(REFUSED)('refuses %s', async (path) => {
    const answer = await get(stack.kioskUrl, target(path));
    // A 200 fails here even when it carries only the kiosk page. The second argument puts the
    // status and the first 80 characters of the body into the failure message.
    expect([400, 403, 404], `${answer.status} ${answer.body.slice(0, 80)}`).toContain(answer.status);
    expect(answer.body).not.toContain(keySecret);
    // This text opens every SQLite database file, and the next one is how the root entry of a
    // passwd file starts, so either would show that file contents came through.
    expect(answer.body).not.toContain('SQLite format 3');
    expect(answer.body).not.toContain('root:x:0:0');
  });

  it.each(['/', '/home', '/authcallback?code=abc&state=def', '/index.html'])('answers %s with the kiosk page', async (path) => {
    const answer = await get(stack.kioskUrl, path);
    expect(answer.status).toBe(200);
    expect(answer.type).toContain('text/html');
    expect(answer.body).toContain('<div id="app"></div>');
  });

  it('serves the settings pointing at its back office', async () => {
    const answer = await get(stack.kioskUrl, '/settings.json');
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ base_url: stack.backOfficeUrl });
  });

  it("serves the app's scripts, styles and fonts", async () => {
    const page = (await get(stack.kioskUrl, '/')).body;
    // Takes the root-relative addresses of scripts and stylesheets out of the page:
    // src="/src/main.ts" yields '/src/main.ts', while a full address on another host is left out.
    const linked = [...page.matchAll(/(?:src|href)="(\/[^"]+\.(?:js|ts|css))"/g)].map((match) => match[1]!);
    // The build's font name is looked up in the output folder rather than written here. The dev
    // server is asked for its own client, a source stylesheet and a font inside a package, which
    // its allow list has to let through.
    const assets =
      kind === 'built'
        ? [...linked, `/assets/${readdirSync(join(ROOT, 'dist', 'assets')).find((file) => file.endsWith('.woff2'))}`]
        : [...linked, '/@vite/client', '/src/ui/theme.css', '/node_modules/@fontsource-variable/noto-sans-sc/files/noto-sans-sc-latin-wght-normal.woff2'];
    expect(linked.length).toBeGreaterThan(0);
    for (const asset of assets) {
      const answer = await get(stack.kioskUrl, asset);
      expect(answer.status, asset).toBe(200);
      // A missing asset answered with the kiosk page would still have status 200; the content type
      // tells the two apart.
      expect(answer.type, asset).not.toContain('text/html');
    }
  });
});

describe('the kiosk on the dev server, behind its allow list', () => {
  let stack: Awaited<ReturnType<typeof startDevstack>>;
  let browser: Browser;

  beforeAll(async () => {
    stack = await startDevstack({ kiosk: 'dev', kioskPort: 0, backOfficePort: 0, backOfficeDatabase: ':memory:' });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('signs in and takes a customer to the dining choice, every request of the page answered', async () => {
    const kioskOrigin = new URL(stack.kioskUrl).origin;
    const { context, page, errors } = await openKiosk(browser);
    const failed: string[] = [];
    // Attached before the first navigation so that the page's own document counts too. Answers
    // from other origins, such as the back office, are left out.
    page.on('response', (response) => {
      if (new URL(response.url()).origin === kioskOrigin && response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(stack.kioskUrl);
    await logInAsDemo(page);
    await chooseDemoOutlet(page);
    await page.getByTestId('home-advert').tap();
    await page.getByTestId('dine').waitFor({ state: 'visible' });
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
