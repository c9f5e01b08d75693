/**
 * Reads every import of src/ (static, dynamic, type-only and worker URLs) and fails when files
 * import each other in a circle or a layer imports one above it. Layers, lowest first: a file may
 * import its own layer and those below. Services reach the host only through the method channel;
 * the service worker imports only core; the app never imports test code.
 *
 *   node scripts/check_layers.mjs           the verdict
 *   node scripts/check_layers.mjs --graph   and every arrow between layers, counted
 */
import fs from 'node:fs';
import path from 'node:path';

const layers = [
  'core',
  'models',
  'drawing',
  'workers',
  'platform',
  'host',
  'services',
  'views',
  'screens',
  'app',
];
const extraRules = [
  { from: 'services', to: 'host', why: 'services talk to the host through MethodChannel only' },
];

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const src = path.join(root, 'src');

function* sourceFiles(dir) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) yield* sourceFiles(p);
    else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts')) yield p;
  }
}

/** The layer of a file under src/: its first folder, or "app" for the files at the top. */
function layerOf(file) {
  const rel = path.relative(src, file).split(path.sep);
  if (rel.length === 1) return rel[0] === 'sw.ts' ? 'sw' : 'app';
  return rel[0];
}

const specifiers =
  /(?:^|[^\w.])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[^\w.])import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|new URL\(\s*['"]([^'"]+)['"]\s*,\s*import\.meta\.url/g;

function resolve(from, specifier) {
  if (!specifier.startsWith('.') && !specifier.startsWith('/src/')) return null;
  const base = specifier.startsWith('/src/')
    ? path.join(root, specifier)
    : path.resolve(path.dirname(from), specifier);
  const bare = base.split('?')[0];
  for (const candidate of [bare, `${bare}.ts`, `${bare}.tsx`, path.join(bare, 'index.ts')]) {
    if (/\.tsx?$/.test(candidate) && fs.existsSync(candidate) && fs.statSync(candidate).isFile())
      return candidate;
  }
  return null;
}

const files = [...sourceFiles(src)];
const graph = new Map();
for (const f of files) {
  const text = fs.readFileSync(f, 'utf8').replace(/\/\*[\s\S]*?\*\/|(^|[^:'"`])\/\/.*$/gm, '$1');
  const targets = new Set();
  for (const m of text.matchAll(specifiers)) {
    const specifier = m[1] ?? m[2] ?? m[3] ?? m[4];
    const target = resolve(f, specifier);
    if (target) targets.add(target);
  }
  graph.set(f, [...targets]);
}

const rel = (f) => path.relative(root, f);
const faults = [];
const arrows = new Map();
for (const [from, targets] of graph) {
  const a = layerOf(from);
  for (const to of targets) {
    const b = layerOf(to);
    if (a !== b) arrows.set(`${a} -> ${b}`, (arrows.get(`${a} -> ${b}`) ?? 0) + 1);
    if (to.includes(`${path.sep}tests${path.sep}`)) faults.push(`${rel(from)} imports test code ${rel(to)}`);
    if (a === 'sw' && b !== 'core')
      faults.push(`${rel(from)} -> ${rel(to)}: the service worker imports only core`);
    if (b === 'sw' || (b === 'app' && a !== 'app'))
      faults.push(`${rel(from)} -> ${rel(to)}: nothing imports the top`);
    const ia = layers.indexOf(a);
    const ib = layers.indexOf(b);
    if (ia >= 0 && ib > ia) faults.push(`${rel(from)} -> ${rel(to)}: ${a} imports ${b}, a layer above it`);
    for (const r of extraRules) {
      if (a === r.from && b === r.to) faults.push(`${rel(from)} -> ${rel(to)}: ${r.why}`);
    }
  }
}

// Circles: strongly connected components of more than one file, or a file importing itself.
let index = 0;
const stack = [];
const onStack = new Set();
const indices = new Map();
const low = new Map();
function connect(v) {
  indices.set(v, index);
  low.set(v, index);
  index++;
  stack.push(v);
  onStack.add(v);
  for (const w of graph.get(v) ?? []) {
    if (!indices.has(w)) {
      connect(w);
      low.set(v, Math.min(low.get(v), low.get(w)));
    } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), indices.get(w)));
  }
  if (low.get(v) === indices.get(v)) {
    const circle = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      circle.push(w);
    } while (w !== v);
    if (circle.length > 1 || (graph.get(v) ?? []).includes(v)) {
      faults.push(`circle: ${circle.map(rel).sort().join(' <-> ')}`);
    }
  }
}
for (const f of files) if (!indices.has(f)) connect(f);

if (process.argv.includes('--graph')) {
  for (const [arrow, n] of [...arrows].sort()) console.log(`${arrow.padEnd(24)} ${n}`);
}
if (faults.length) {
  console.error(`Imports that break the layers (${layers.join(' < ')}):`);
  for (const f of faults) console.error(`  ${f}`);
  process.exit(1);
}
console.log(
  `${files.length} files, ${[...graph.values()].flat().length} imports: no circle, no import upwards.`,
);
