// Runs every benchmark: the Node ones through Vitest bench, then the browser
// ones (IndexedDB, bundle and first paint, over-the-air update) through their own runner.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
const run = (cmd, args) => {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

run(bin('vitest'), ['bench', '--run']);
const runners = ['calculationRatio.ts', ...['run.ts', 'attract.ts', 'menu.ts', 'upgrade.ts', 'checkout.ts'].map((name) => join('browser', name))];
for (const runner of runners) {
  const file = join(root, 'bench', runner);
  if (existsSync(file)) run(bin('tsx'), [file]);
}
