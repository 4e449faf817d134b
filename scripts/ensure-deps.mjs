// Installs dependencies when node_modules is missing, older than the lock file, or was
// installed for another Node ABI, so `npm start` and `npm test` work on a fresh clone.
// It runs on whatever Node started it (the system's on a fresh clone, which may be older
// than the one the project runs on), so it keeps to what Node 20 has.
import { existsSync, readFileSync, realpathSync, statSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const marker = join(root, 'node_modules', '.package-lock.json');
const abiMarker = join(root, 'node_modules', '.node-abi');
const windows = process.platform === 'win32';
// The Node the npm scripts run on: the one the project brings (an optional dependency per
// platform, linked into node_modules/.bin), else the one on PATH.
const bundledNode = join(root, 'node_modules', '.bin', windows ? 'node.cmd' : 'node');

/** One of process.versions of the Node the scripts run on. */
function runtimeVersion(name) {
  if (!existsSync(bundledNode)) return process.versions[name];
  if (!windows && realpathSync(bundledNode) === realpathSync(process.execPath)) return process.versions[name];
  const probe = spawnSync(bundledNode, ['-p', `process.versions.${name}`], { encoding: 'utf8', shell: windows });
  return probe.status === 0 ? probe.stdout.trim() : undefined;
}

function installedAbi() {
  return existsSync(abiMarker) ? readFileSync(abiMarker, 'utf8').trim() : undefined;
}

function reason() {
  if (!existsSync(marker)) return 'node_modules is missing';
  if (statSync(marker).mtimeMs < statSync(lock).mtimeMs) return 'package-lock.json changed';
  const abi = runtimeVersion('modules');
  if (abi === undefined || abi !== installedAbi()) return `the Node ABI changed (${installedAbi() ?? 'unknown'} → ${abi ?? 'none'})`;
  return undefined;
}

// npm checks engines against the Node that runs npm itself. On a first install that is the
// system's older Node, not the bundled one the project runs on, so its EBADENGINE warnings
// say nothing about the project; later installs run npm on the bundled Node and keep them.
function withoutSystemEngineWarnings(text) {
  return text
    .split(/\r?\n/)
    .filter((line) => !line.startsWith('npm warn EBADENGINE'))
    .join('\n');
}

const why = reason();
if (why) {
  console.log(`Installing dependencies (npm ci: ${why})…`);
  const npm = windows ? 'npm.cmd' : 'npm';
  const onBundledNode = existsSync(bundledNode) && !windows;
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    // npm's launcher runs on the first node on PATH: the bundled one when it is there.
    env: onBundledNode ? { ...process.env, PATH: `${dirname(bundledNode)}:${process.env.PATH ?? ''}` } : process.env,
    stdio: onBundledNode ? 'inherit' : ['inherit', 'inherit', 'pipe'],
    encoding: 'utf8',
    shell: windows,
  });
  if (!onBundledNode && result.stderr) {
    const kept = withoutSystemEngineWarnings(result.stderr).trim();
    if (kept) console.error(kept);
  }
  if (result.status !== 0) process.exit(result.status ?? 1);
  const abi = runtimeVersion('modules');
  if (abi !== undefined) writeFileSync(abiMarker, `${abi}\n`);
}

const version = runtimeVersion('node');
if (!(Number(version?.split('.')[0]) >= 24)) {
  console.error(`This project runs on Node 24 or later; found ${version ?? 'none'} (no bundled Node for ${process.platform}-${process.arch}).`);
  process.exit(1);
}
