// Fails when files of src/ import each other in a circle, type-only imports
// included: a circle means none of its files can be read, tested or moved
// without the others. Lint's import/no-cycle skips type imports, which is how
// the session core's ports went round in one unseen. Run by `npm run lint`.
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dirs = process.argv.slice(2).length ? process.argv.slice(2) : ['src'];
const SOURCE = /\.(ts|tsx|js|jsx|mjs)$/;
// Metro picks one of these for `./credentialStore`; the graph keeps them all.
const VARIANTS = ['', '.d', '.native', '.android', '.ios', '.web'];
const EXTENSIONS = ['.ts', '.tsx', '.js', '.jsx', '.mjs'];

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : files(p);
    return SOURCE.test(e.name) ? [p] : [];
  });
}

function resolve(from, spec) {
  const base = path.resolve(path.dirname(from), spec);
  if (existsSync(base) && statSync(base).isFile()) return [base];
  const found = [];
  for (const stem of [base, path.join(base, 'index')])
    for (const v of VARIANTS)
      for (const ext of EXTENSIONS) if (existsSync(stem + v + ext)) found.push(stem + v + ext);
  return found;
}

// `from '…'` covers import and export of every shape, over several lines too;
// the rest are side-effect imports, dynamic imports and requires.
const SPECIFIER =
  /\bfrom\s*['"](\.[^'"]*)['"]|\bimport\s*\(?\s*['"](\.[^'"]*)['"]|\brequire\(\s*['"](\.[^'"]*)['"]\s*\)/g;

const graph = new Map();
for (const dir of dirs)
  for (const file of files(path.join(root, dir))) {
    const text = readFileSync(file, 'utf8');
    const deps = new Set();
    for (const m of text.matchAll(SPECIFIER))
      for (const dep of resolve(file, m[1] ?? m[2] ?? m[3]))
        if (SOURCE.test(dep) && dep !== file) deps.add(dep);
    graph.set(file, deps);
  }

// Tarjan's strongly connected components: each one of more than one file is a circle.
let index = 0;
const order = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const circles = [];
function visit(v) {
  order.set(v, index);
  low.set(v, index++);
  stack.push(v);
  onStack.add(v);
  for (const w of graph.get(v) ?? []) {
    if (!graph.has(w)) continue;
    if (!order.has(w)) {
      visit(w);
      low.set(v, Math.min(low.get(v), low.get(w)));
    } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), order.get(w)));
  }
  if (low.get(v) !== order.get(v)) return;
  const component = [];
  let w;
  do {
    w = stack.pop();
    onStack.delete(w);
    component.push(path.relative(root, w));
  } while (w !== v);
  if (component.length > 1) circles.push(component.sort());
}
for (const v of graph.keys()) if (!order.has(v)) visit(v);

if (circles.length) {
  for (const c of circles) console.error(`import circle: ${c.join(', ')}`);
  process.exit(1);
}
console.log(`no import circle among ${graph.size} files of ${dirs.join(', ')}`);
