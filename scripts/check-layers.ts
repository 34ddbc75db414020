// Fails on an import that goes against the layer arrows, or on any import cycle between files.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const src = path.join(root, 'src');

/**
 * Most layers are folders, but two are single files: "index" is src/main/index.ts and
 * "platform-api" is src/main/platform/platform.ts.
 */
type Layer = 'shared' | 'core' | 'minecraft' | 'nbt' | 'services' | 'ipc' | 'platform' | 'platform-api' | 'index' | 'bridge' | 'ui';

// Which layers each layer may import (its own always allowed).
const ALLOWED: Record<Layer, Layer[]> = {
  shared: [],
  'platform-api': ['shared'],
  core: ['shared', 'platform-api'],
  minecraft: ['shared', 'core', 'nbt', 'services', 'platform-api'],
  nbt: ['shared', 'core'],
  services: ['shared', 'core', 'nbt', 'minecraft', 'platform-api'],
  ipc: ['shared', 'core', 'nbt', 'minecraft', 'services', 'platform-api'],
  platform: ['shared', 'core', 'platform-api'],
  index: ['shared', 'core', 'nbt', 'minecraft', 'services', 'ipc', 'platform', 'platform-api'],
  bridge: ['shared'],
  ui: ['shared'],
};

/**
 * Works on the path alone, so the file need not exist. For src/main/core/index.ts the second part
 * is "core", which makes it core and not "index". Anything unrecognised, including a path outside
 * src, gives null, and the layer rule then skips it.
 */
function layerOf(file: string): Layer | null {
  const rel = path.relative(src, file).split(path.sep);
  if (rel[0] === 'shared') return 'shared';
  if (rel[0] === 'bridge') return 'bridge';
  if (rel[0] === 'ui') return 'ui';
  if (rel[0] !== 'main') return null;
  if (rel[1] === 'index.ts') return 'index';
  if (rel[1] === 'platform') return rel[2] === 'platform.ts' ? 'platform-api' : 'platform';
  return (['core', 'minecraft', 'nbt', 'services', 'ipc'] as const).find((l) => l === rel[1]) ?? null;
}

// The folder whose index.ts is the door for files outside it. The minecraft and services
// folders use each other's files directly: a door on both sides would make every mutual
// use an import cycle through the two index files.
function doorOf(file: string, importer: string): string | null {
  // Null means that no door applies. The shared, platform, bridge and ui folders have none, so
  // their inner files may be imported directly wherever the layer table allows it.
  const rel = path.relative(src, file).split(path.sep);
  if (rel[0] !== 'main' || !['core', 'minecraft', 'nbt', 'services', 'ipc'].includes(rel[1]!)) return null;
  const from = path.relative(src, importer).split(path.sep);
  // An importer in main/services and a target in main/minecraft give the set {minecraft,
  // services}, the one pair let through, in either direction.
  const pair = new Set([rel[1], from[1]]);
  if (from[0] === 'main' && pair.has('minecraft') && pair.has('services') && pair.size === 2) return null;
  return path.join(src, 'main', rel[1]!);
}

// Inside the page: widgets and the catalogue stand alone; screens use state, widgets and the catalogue.
function uiRule(file: string, target: string): string | null {
  // Files at the page's top (main.tsx, the stylesheet) belong with the app layer.
  const part = (f: string) => {
    // src/ui/main.tsx yields "main.tsx", whose dot marks a file and makes it "app";
    // src/ui/widgets/button.tsx yields "widgets".
    const first = path.relative(path.join(src, 'ui'), f).split(path.sep)[0]!;
    return first.includes('.') ? 'app' : first;
  };
  // Imports that cross into or out of the page are left to the layer table.
  if (layerOf(file) !== 'ui' || layerOf(target) !== 'ui') return null;
  const from = part(file);
  const to = part(target);
  if (from === to) return null;
  // The order matters: once widgets and the catalogue are dealt with, the importer is either the
  // app layer, which may import everything, or a screen. A screen may still import the app layer.
  if (from === 'widgets' && to !== 'i18n') return `widgets may import only the catalogue, not src/ui/${to}`;
  if (from === 'i18n') return `the catalogue may not import src/ui/${to}`;
  if (from !== 'app' && to !== 'app' && to !== 'widgets' && to !== 'i18n') return `screens may not import another screen (src/ui/${to})`;
  return null;
}

/**
 * The recursion fills one shared array. Test files are left out, so they are neither checked nor
 * part of the cycle search.
 */
function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(full);
  }
  return out;
}

/**
 * The first alternative takes static imports and re-exports, with group 2 set for "import type"
 * and group 3 holding the specifier; the second takes dynamic imports into group 4. The part
 * before "from" may span several lines. An inline "import { type A }" leaves group 2 empty and
 * counts as a value import.
 */
const IMPORT = /(?:^|\n)\s*(import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

const files = walk(src);
const problems: string[] = [];
const graph = new Map<string, string[]>();

for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const from = layerOf(file);
  const edges: string[] = [];
  for (const match of text.matchAll(IMPORT)) {
    const specifier = match[3] ?? match[4];
    const typeOnly = Boolean(match[2]);
    // Packages and node: modules have no leading dot and belong to no layer.
    if (!specifier || !specifier.startsWith('.')) continue;
    // The specifier is resolved as written, with no extension added. The cycle search looks
    // targets up by exact path, so an edge counts there only when the import names the file in
    // full, as in "./a.ts".
    const target = path.resolve(path.dirname(file), specifier);
    const to = layerOf(target);
    const where = path.relative(root, file);
    if (from && to && from !== to && !ALLOWED[from].includes(to)) {
      problems.push(`${where}: the ${from} layer may not import ${path.relative(root, target)} (${to})`);
    }
    // The table lets core reach platform-api; this narrows that permission to type imports.
    if (from === 'core' && to === 'platform-api' && !typeOnly) {
      problems.push(`${where}: the core may import the platform interface for types only`);
    }
    const door = doorOf(target, file);
    // Files inside the folder may import each other directly. The separator keeps a sibling folder
    // whose name merely begins the same from passing as inside.
    if (door && !file.startsWith(door + path.sep) && target !== path.join(door, 'index.ts')) {
      problems.push(`${where}: import ${path.relative(root, door)}/index.ts instead of its inner file ${path.relative(root, target)}`);
    }
    const uiProblem = uiRule(file, target);
    if (uiProblem) problems.push(`${where}: ${uiProblem}`);
    if (!typeOnly) edges.push(target);
  }
  // This searches the raw text, so a mention in a comment counts too.
  if (from === 'ui' && /window\.orvane\b/.test(text) && path.relative(src, file) !== path.join('ui', 'app', 'bridge.ts')) {
    problems.push(`${path.relative(root, file)}: only src/ui/app/bridge.ts may touch window.orvane`);
  }
  graph.set(file, edges);
}

// Cycle search over value imports (type-only imports vanish at run time).
const state = new Map<string, 'open' | 'done'>();
/**
 * The path from the starting file to the current one, from which a found cycle is cut.
 */
const stack: string[] = [];
/**
 * Depth-first search: "open" files are on the stack, "done" files are never entered again. With a
 * -> b -> c -> b, the stack at c is [a, b, c]; b is open, so the slice from b plus b itself reads
 * "b -> c -> b".
 */
function visit(file: string): void {
  state.set(file, 'open');
  stack.push(file);
  for (const next of graph.get(file) ?? []) {
    // Targets that were not scanned, such as a stylesheet, have no edges to follow.
    if (!graph.has(next)) continue;
    const seen = state.get(next);
    if (seen === 'open') {
      const cycle = stack.slice(stack.indexOf(next)).concat(next).map((f) => path.relative(root, f));
      problems.push('import cycle: ' + cycle.join(' -> '));
    } else if (seen === undefined) {
      visit(next);
    }
  }
  stack.pop();
  state.set(file, 'done');
}
// Runs after the graph is complete, and starts from each file that no earlier walk reached.
for (const file of files) if (!state.has(file)) visit(file);

if (problems.length > 0) {
  // The set drops repeats: a file that imports the same target twice produces the same message
  // twice.
  console.error('Layering check failed:\n' + [...new Set(problems)].map((p) => '  ' + p).join('\n'));
  process.exit(1);
}
console.log(`Layering check passed (${files.length} files).`);
