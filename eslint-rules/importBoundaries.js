// Folder faces: code in one unit reaches another unit only through that
// unit's index.ts. A unit is the nearest folder of src/ that has an index.ts.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

const EXTENSIONS = ['.ts', '.vue', '.js', '.mjs'];

function fileExists(candidate) {
  try {
    return statSync(candidate).isFile();
  } catch {
    return false;
  }
}

function resolveFile(base) {
  if (fileExists(base)) return base;
  for (const ext of EXTENSIONS) if (fileExists(base + ext)) return base + ext;
  for (const ext of EXTENSIONS) if (fileExists(path.join(base, 'index' + ext))) return path.join(base, 'index' + ext);
  return null;
}

/** The unit folder of a file below `srcDir`, or null for files outside it. */
export function unitOf(file, srcDir) {
  let dir = path.dirname(file);
  if (!(dir + path.sep).startsWith(srcDir + path.sep)) return null;
  while ((dir + path.sep).startsWith(srcDir + path.sep) && dir !== srcDir) {
    if (existsSync(path.join(dir, 'index.ts'))) return dir;
    dir = path.dirname(dir);
  }
  return srcDir;
}

function isFace(file) {
  return /^index\.(ts|js)$/.test(path.basename(file));
}

const facesRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports across folders go through the folder’s index.ts' },
    schema: [{ type: 'object', properties: { srcDir: { type: 'string' } }, additionalProperties: false }],
    messages: {
      inner: "'{{specifier}}' reaches inside {{unit}}; import it from {{unit}}'s index.ts instead.",
    },
  },
  create(context) {
    const srcDir = path.resolve(context.options[0]?.srcDir ?? 'src');
    const filename = context.filename;
    const ownUnit = unitOf(filename, srcDir);

    function check(node, specifier) {
      if (typeof specifier !== 'string') return;
      let base;
      if (specifier.startsWith('@/')) base = path.join(srcDir, specifier.slice(2));
      else if (specifier.startsWith('.')) base = path.resolve(path.dirname(filename), specifier);
      else return;
      const target = resolveFile(base);
      if (!target) return;
      const targetUnit = unitOf(target, srcDir);
      if (!targetUnit || targetUnit === ownUnit) return;
      // A sub-folder is part of its parent: it may use the parent's inner files
      // (the parent's face re-exports it, so going through the face would loop).
      if (ownUnit && (ownUnit + path.sep).startsWith(targetUnit + path.sep)) return;
      if (isFace(target) && path.dirname(target) === targetUnit) return;
      context.report({ node, messageId: 'inner', data: { specifier, unit: path.relative(path.dirname(srcDir), targetUnit) } });
    }

    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

export default { rules: { faces: facesRule } };
