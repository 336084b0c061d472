// Part of npm run check: refuses an import cycle between folders. Biome refuses cycles between files; two folders
// that import each other through different files (look/components → text, text/markup → look/dom) pass that
// rule and still tie the two layers together. A folder is one node; a file that sits beside subfolders (main.ts,
// tables.ts, the server's app.ts) is a node of its own, since its folder is no layer.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const TREES = ['protocol', 'app/src', 'server/src', 'console'].map((t) => join(root, t)).filter((t) => existsSync(t));
const SPEC = /(?:^|\n)\s*(?:import|export)\b[^'"`;]*?\bfrom\s*['"](\.[^'"]+)['"]|\bimport\s*\(?\s*['"](\.[^'"]+)['"]/g;

/** Every .ts source below a folder, with whether its folder also holds folders of sources. */
function sources(dir, out = []) {
  const entries = readdirSync(dir, { withFileTypes: true }).filter((e) => e.name !== 'node_modules');
  for (const e of entries) {
    const path = join(dir, e.name);
    if (e.isDirectory()) sources(path, out);
    else if (/\.ts$/.test(e.name) && !/\.d\.ts$/.test(e.name)) out.push(path);
  }
  return out;
}

const holdsFolders = new Map();
function nodeOf(file) {
  const dir = dirname(file);
  if (!holdsFolders.has(dir)) {
    holdsFolders.set(
      dir,
      readdirSync(dir, { withFileTypes: true }).some((e) => e.isDirectory() && e.name !== 'node_modules'),
    );
  }
  return relative(root, holdsFolders.get(dir) ? file : dir);
}

function resolveImport(from, spec) {
  const base = resolve(dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile() && candidate.endsWith('.ts')) return candidate;
  }
  return null;
}

/** node → node → one file pair that makes the edge, for the message. */
const edges = new Map();
for (const file of TREES.flatMap((t) => sources(t))) {
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(SPEC)) {
    const target = resolveImport(file, m[1] ?? m[2]);
    if (!target) continue;
    const [a, b] = [nodeOf(file), nodeOf(target)];
    if (a === b) continue;
    if (!edges.has(a)) edges.set(a, new Map());
    if (!edges.get(a).has(b)) edges.get(a).set(b, `${relative(root, file)} → ${relative(root, target)}`);
  }
}

// Tarjan's strongly connected components: each component of more than one node is a cycle.
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const cycles = [];
let next = 0;
function visit(v) {
  index.set(v, next);
  low.set(v, next++);
  stack.push(v);
  onStack.add(v);
  for (const w of edges.get(v)?.keys() ?? []) {
    if (!index.has(w)) {
      visit(w);
      low.set(v, Math.min(low.get(v), low.get(w)));
    } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
  }
  if (low.get(v) === index.get(v)) {
    const component = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1) cycles.push(component);
  }
}
for (const v of edges.keys()) if (!index.has(v)) visit(v);

if (cycles.length > 0) {
  for (const component of cycles) {
    const inside = new Set(component);
    console.error(`Folders that import each other: ${component.sort().join(', ')}`);
    for (const a of component) {
      for (const [b, why] of edges.get(a) ?? []) if (inside.has(b)) console.error(`  ${why}`);
    }
  }
  process.exit(1);
}
