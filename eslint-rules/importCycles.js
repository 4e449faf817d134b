// Finds import cycles among the kiosk's and the devstack's own modules. A cycle works
// only as long as nothing reads a binding before its module has run, so one added by a
// harmless-looking import can break start-up; a type-only one still ties two files
// so that neither can change alone. `npm run lint` keeps them at zero. Dynamic
// `import()` loads later, on purpose, and does not count.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// The aliases of tsconfig.json's paths.
const ALIASES = { '@/': 'src/', '@test-support/': 'test-support/' };
const EXTENSIONS = ['.ts', '.vue', '.js', '.mjs'];

function sourceFiles(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'data' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path));
    else if (/\.(ts|vue|js|mjs)$/.test(name) && !/\.d\.ts$/.test(name)) found.push(path);
  }
  return found;
}

function scriptOf(path) {
  const text = readFileSync(path, 'utf8');
  if (!path.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('\n');
}

function resolveFile(base) {
  if (existsSync(base) && statSync(base).isFile()) return base;
  for (const ext of EXTENSIONS) if (existsSync(base + ext)) return base + ext;
  for (const ext of EXTENSIONS) if (existsSync(join(base, `index${ext}`))) return join(base, `index${ext}`);
  return null;
}

function resolveImport(from, specifier) {
  if (specifier.startsWith('.')) return resolveFile(resolve(dirname(from), specifier));
  for (const [alias, target] of Object.entries(ALIASES)) {
    if (specifier.startsWith(alias)) return resolveFile(join(ROOT, target, specifier.slice(alias.length)));
  }
  return null;
}

/** Our own modules' specifiers (relative or aliased) that name no file: a moved file left behind. */
const unresolved = [];

function ownSpecifier(text) {
  return (text.startsWith('.') || Object.keys(ALIASES).some((alias) => text.startsWith(alias))) && !text.includes('*');
}

function staticImports(path) {
  const source = ts.createSourceFile(path, scriptOf(path), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const targets = new Set();
  const note = (text, counts) => {
    const bare = text.split('?')[0];
    const target = resolveImport(path, bare);
    if (target && counts) targets.add(target);
    if (!target && ownSpecifier(bare)) unresolved.push(`${relative(ROOT, path)}: '${text}'`);
  };
  for (const statement of source.statements) {
    const specifier = statement.moduleSpecifier;
    if (specifier && ts.isStringLiteral(specifier)) note(specifier.text, true);
  }
  // Dynamic imports load later and tie nothing, but must still name a file.
  const visit = (node) => {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && ts.isStringLiteral(node.arguments[0] ?? {})) {
      note(node.arguments[0].text, false);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return [...targets];
}

/** The specifiers `findCycles` met that name no file. */
export function unresolvedImports() {
  return [...unresolved];
}

/** Strongly connected components with more than one module (or a module importing itself). */
export function findCycles(files) {
  unresolved.length = 0;
  const graph = new Map(files.map((file) => [file, staticImports(file)]));
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const cycles = [];
  let counter = 0;
  function visit(node) {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), index.get(next)));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1 || (graph.get(node) ?? []).includes(node)) cycles.push(component.sort());
  }
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return cycles;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const folders = process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['src', 'devstack'];
  const files = folders.flatMap((folder) => sourceFiles(join(ROOT, folder)));
  const cycles = findCycles(files);
  for (const cycle of cycles) {
    console.error(`Import cycle among ${cycle.length} modules:\n  ${cycle.map((file) => relative(ROOT, file)).join('\n  ')}`);
  }
  for (const missing of unresolved) console.error(`Import of a file that does not exist: ${missing}`);
  if (cycles.length > 0) console.error(`${cycles.length} import cycle(s) in ${folders.join(', ')}`);
  if (cycles.length > 0 || unresolved.length > 0) process.exit(1);
}
