// The browser of the browser tests and benchmarks: Debian's chromium when the machine has
// one, else the Chromium shipped inside the @sparticuz/chromium package (unpacked from
// node_modules on first use). Nothing is ever downloaded.
import { accessSync, constants, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, dirname, join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { ROOT } from './kiosk';

const NAMES = ['chromium', 'chromium-browser'];

export interface ChromiumChoice {
  executablePath: string;
  /** The packaged build (no setuid sandbox helper) rather than the system's. */
  packaged: boolean;
  /** Libraries the packaged build brings for a system that lacks them (LD_LIBRARY_PATH). */
  libraryPath?: string;
}

/** Debian's chromium: from KIOSK_CHROMIUM, else the first match on PATH; null when there is none. */
function findSystemChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.KIOSK_CHROMIUM?.trim();
  if (configured) {
    // Asked for by name: a typo must not quietly test another browser.
    if (!isExecutable(configured)) throw new Error(`KIOSK_CHROMIUM=${configured} is not an executable file.`);
    return configured;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The system's chromium, else the packaged one, unpacked once (the global set-up does it before any test runs). */
export async function resolveChromium(env: NodeJS.ProcessEnv = process.env): Promise<ChromiumChoice> {
  const system = findSystemChromium(env);
  if (system) return { executablePath: system, packaged: false };
  return packagedChromium();
}

async function packagedChromium(): Promise<ChromiumChoice> {
  const packageDir = join(ROOT, 'node_modules', '@sparticuz', 'chromium');
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version: string };
  // Unpacked below node_modules rather than the package's shared /tmp/chromium: ours alone,
  // one folder per version, and marked complete only after unpacking finished, so a run
  // interrupted half-way unpacks again instead of launching a truncated binary.
  const dir = join(ROOT, 'node_modules', '.cache', `sparticuz-chromium-${version}`);
  const done = join(dir, '.complete');
  const executablePath = join(dir, 'chromium');
  if (!existsSync(done)) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const { default: packaged } = await import('@sparticuz/chromium');
    // The package unpacks into os.tmpdir(), which follows TMPDIR.
    const tmp = process.env.TMPDIR;
    process.env.TMPDIR = dir;
    try {
      const unpacked = await packaged.executablePath();
      if (unpacked !== executablePath) throw new Error(`@sparticuz/chromium unpacked to ${unpacked}, not ${executablePath}`);
    } finally {
      if (tmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = tmp;
    }
    writeFileSync(done, version);
  }
  return { executablePath, packaged: true, libraryPath: bundledLibraries(executablePath, packageDir) };
}

/**
 * The packaged build links the system's NSS and expat. Where those are missing (slim
 * images), it ships them for Amazon Linux; they load on other glibc systems as well.
 */
function bundledLibraries(executablePath: string, packageDir: string): string | undefined {
  const ldd = spawnSync('ldd', [executablePath], { encoding: 'utf8' });
  if (ldd.status !== 0 || !/not found/.test(ldd.stdout)) return undefined;
  const libDir = join(dirname(executablePath), 'lib');
  if (existsSync(join(libDir, '.complete'))) return libDir;
  const partial = `${libDir}.partial`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  for (const entry of tarEntries(brotliDecompressSync(readFileSync(join(packageDir, 'bin', 'al2023.tar.br'))))) {
    const name = entry.name.slice(entry.name.lastIndexOf('/') + 1);
    if (/^lib[\w.+-]+$/.test(name)) writeFileSync(join(partial, name), entry.content, { mode: 0o755 });
  }
  writeFileSync(join(partial, '.complete'), '');
  rmSync(libDir, { recursive: true, force: true });
  renameSync(partial, libDir);
  return libDir;
}

/** The regular files of a ustar archive. */
function* tarEntries(archive: Buffer): Generator<{ name: string; content: Buffer }> {
  let offset = 0;
  while (offset + 512 <= archive.length) {
    const header = archive.subarray(offset, offset + 512);
    const name = header.subarray(0, 100).toString('utf8').replace(/\0.*$/s, '');
    if (!name) return;
    const size = parseInt(header.subarray(124, 136).toString('utf8').replace(/\0.*$/s, '').trim() || '0', 8);
    const type = String.fromCharCode(header[156] ?? 0);
    const start = offset + 512;
    if (type === '0' || type === '\0') yield { name, content: archive.subarray(start, start + size) };
    offset = start + Math.ceil(size / 512) * 512;
  }
}

export async function launchChromium(): Promise<Browser> {
  const choice = await resolveChromium();
  return chromium.launch({
    executablePath: choice.executablePath,
    headless: true,
    // Chromium refuses to start sandboxed as root, and the packaged build has no sandbox
    // helper; everyone else keeps the sandbox. The tests load only the devstack's pages.
    chromiumSandbox: !choice.packaged && process.getuid?.() !== 0,
    env: choice.libraryPath ? { ...process.env, LD_LIBRARY_PATH: [choice.libraryPath, process.env.LD_LIBRARY_PATH].filter(Boolean).join(':') } : undefined,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
