import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findCycles, unresolvedImports } from './importCycles.js';

let dir = '';

/** Writes the planted files and returns their paths. */
function plant(files: Record<string, string>): string[] {
  dir = mkdtempSync(join(tmpdir(), 'cycles-'));
  return Object.entries(files).map(([name, text]) => {
    const path = join(dir, name);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, text);
    return path;
  });
}

const names = (cycles: string[][]) => cycles.map((cycle) => cycle.map((path) => path.slice(dir.length + 1)));

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('import cycles', () => {
  it.each([
    ['a value import each way', { 'a.ts': "import { b } from './b';\nexport const a = b;\n", 'b.ts': "import { a } from './a';\nexport const b = () => a;\n" }, [['a.ts', 'b.ts']]],
    ['a type import back', { 'a.ts': "import { b } from './b';\nexport type A = 1;\nexport const a = b;\n", 'b.ts': "import type { A } from './a';\nexport const b: A = 1;\n" }, [['a.ts', 'b.ts']]],
    ['a loop through a face and a component', {
      'unit/index.ts': "export { x } from './x';\n",
      'unit/x.ts': "import Box from '../Box.vue';\nexport const x = Box;\n",
      'Box.vue': "<template><i /></template>\n<script setup lang=\"ts\">\nimport { x } from './unit';\nconsole.log(x);\n</script>\n",
    }, [['Box.vue', 'unit/index.ts', 'unit/x.ts']]],
    ['a module importing itself', { 'a.ts': "export { a as b } from './a';\nexport const a = 1;\n" }, [['a.ts']]],
    ['a dynamic import back, loaded later', { 'a.ts': "import { b } from './b';\nexport const a = b;\n", 'b.ts': "export const b = () => import('./a');\n" }, []],
    ['a chain without a way back', { 'a.ts': "import { b } from './b';\nexport const a = b;\n", 'b.ts': "import { c } from './c';\nexport const b = c;\n", 'c.ts': 'export const c = 1;\n' }, []],
  ])('%s', (_case, files, expected) => {
    expect(names(findCycles(plant(files)))).toEqual(expected);
  });

  it('reports imports, dynamic ones too, of files that do not exist (a moved file left behind)', () => {
    findCycles(plant({ 'a.ts': "import { b } from './gone';\nexport const a = () => import('./Gone.vue');\nexport { c } from './c';\n", 'c.ts': 'export const c = 1;\n' }));
    expect(unresolvedImports()).toHaveLength(2);
    expect(unresolvedImports().join('\n')).toMatch(/'\.\/gone'[\s\S]*'\.\/Gone\.vue'/);
  });
});
