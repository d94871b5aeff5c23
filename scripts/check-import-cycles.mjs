// Fails when the TypeScript modules of src/, server/ or e2e/ import each other in a circle
// (static, type-only and lazy imports all count). Prints every circle it finds.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Matches only paths starting with ./ or ../, so package imports never enter the graph. The text
 * is searched, not parsed: an import inside a comment counts too.
 */
const IMPORT_PATH = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"](\.{1,2}\/[^'"]*)['"]/gm;

function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sources(path);
    return /\.ts$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/**
 * Tries the path as written, then with .ts, then as a folder's index.ts; undefined when none is a
 * file. The isFile test lets a folder name fall through to its index.ts.
 */
function resolveImport(from, importPath) {
  const base = resolve(dirname(from), importPath);
  return [base, `${base}.ts`, join(base, 'index.ts')].find(
    (path) => existsSync(path) && statSync(path).isFile(),
  );
}

/** The modules each module imports, by path. */
export function importGraph(files) {
  const graph = new Map();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const targets = new Set();
    for (const [, importPath] of text.matchAll(IMPORT_PATH)) {
      const target = resolveImport(file, importPath);
      if (target?.endsWith('.ts')) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** The strongly connected groups of more than one module, or of one that imports itself (Tarjan). */
export function circles(graph) {
  let index = 0;
  const indexOf = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (node) => {
    indexOf.set(node, index);
    low.set(node, index++);
    stack.push(node);
    onStack.add(node);
    // A target outside the scanned files, such as a .d.ts, has no entry of its own and counts as
    // importing nothing.
    for (const next of graph.get(node) ?? []) {
      if (!indexOf.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        // A visited module no longer on the stack belongs to a finished group, so it must not
        // lower this one.
        low.set(node, Math.min(low.get(node), indexOf.get(next)));
      }
    }
    // With a → b → a, a has index 0 and b index 1; b's low drops to 0, so b stays stacked until a
    // pops both.
    if (low.get(node) === indexOf.get(node)) {
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group);
    }
  };
  for (const node of graph.keys()) if (!indexOf.has(node)) visit(node);
  return found;
}

/**
 * Runs on import of this module too; a missing folder among the three makes readdirSync throw.
 */
const found = circles(importGraph(['src', 'server', 'e2e'].flatMap((dir) => sources(join(root, dir)))));
for (const group of found) {
  console.error(
    `Import circle: ${group
      .map((file) => relative(root, file))
      .sort()
      .join(' <-> ')}`,
  );
}
if (found.length > 0) process.exit(1);
console.log('No import circles.');
