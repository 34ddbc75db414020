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

// Inside the page, from the ground up: the catalogue; the widgets; the app layer (provider,
// state, the bridge); the screens; and the shell that composes the screens. Each imports only
// from below it, and a screen never imports another screen.
const UI_BASE = ['i18n', 'widgets', 'app'];
function uiRule(file: string, target: string): string | null {
  // Files at the page's top (main.tsx, the stylesheet) belong with the shell.
  const part = (f: string) => {
    const first = path.relative(path.join(src, 'ui'), f).split(path.sep)[0]!;
    return first.includes('.') ? 'shell' : first;
  };
  if (layerOf(file) !== 'ui' || layerOf(target) !== 'ui') return null;
  const from = part(file);
  const to = part(target);
  if (from === to || from === 'shell') return null;
  if (from === 'i18n') return `the catalogue may not import src/ui/${to}`;
  if (from === 'widgets' && to !== 'i18n') return `widgets may import only the catalogue, not src/ui/${to}`;
  if (from === 'app' && to !== 'i18n' && to !== 'widgets') return `the app layer may import only the catalogue and widgets, not src/ui/${to}`;
  if (!UI_BASE.includes(from) && !UI_BASE.includes(to)) {
    return to === 'shell' ? `screens may not import the shell (src/ui/${to})` : `screens may not import another screen (src/ui/${to})`;
  }
  return null;
}

// The sub-folder of a file inside a folder split by subsystem (src/main/core/net/http.ts: "core/net").
const SPLIT = ['core', 'minecraft', 'services'];
function subFolderOf(file: string): string | null {
  const rel = path.relative(src, file).split(path.sep);
  if (rel[0] !== 'main' || !SPLIT.includes(rel[1]!) || rel.length < 4) return null;
  return `${rel[1]}/${rel[2]}`;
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
const subGraph = new Map<string, Set<string>>();

for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const from = layerOf(file);
  const edges: string[] = [];
  for (const match of text.matchAll(IMPORT)) {
    const specifier = match[3] ?? match[4];
    const typeOnly = Boolean(match[2]);
    if (!specifier || !specifier.startsWith('.')) continue;
    const target = path.resolve(path.dirname(file), specifier);
    const to = layerOf(target);
    const where = path.relative(root, file);
    if (from && to && from !== to && !ALLOWED[from].includes(to)) {
      problems.push(`${where}: the ${from} layer may not import ${path.relative(root, target)} (${to})`);
    }
    if (from === 'core' && to === 'platform-api' && !typeOnly) {
      problems.push(`${where}: the core may import the platform interface for types only`);
    }
    const door = doorOf(target, file);
    if (door && !file.startsWith(door + path.sep) && target !== path.join(door, 'index.ts')) {
      problems.push(`${where}: import ${path.relative(root, door)}/index.ts instead of its inner file ${path.relative(root, target)}`);
    }
    const uiProblem = uiRule(file, target);
    if (uiProblem) problems.push(`${where}: ${uiProblem}`);
    const fromSub = subFolderOf(file);
    const toSub = subFolderOf(target);
    if (fromSub && toSub && fromSub !== toSub && fromSub.split('/')[0] === toSub.split('/')[0]) {
      if (!subGraph.has(fromSub)) subGraph.set(fromSub, new Set());
      subGraph.get(fromSub)!.add(toSub);
    }
    if (!typeOnly) edges.push(target);
  }
  if (from === 'ui' && /window\.orvane\b/.test(text) && path.relative(src, file) !== path.join('ui', 'app', 'bridge.ts')) {
    problems.push(`${path.relative(root, file)}: only src/ui/app/bridge.ts may touch window.orvane`);
  }
  graph.set(file, edges);
}

// Cycle search over a graph, reporting each cycle found with its path.
function findCycles(nodes: Iterable<string>, next: (node: string) => Iterable<string>, known: (node: string) => boolean, show: (node: string) => string, label: string): void {
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (node: string): void => {
    state.set(node, 'open');
    stack.push(node);
    for (const to of next(node)) {
      if (!known(to)) continue;
      const seen = state.get(to);
      if (seen === 'open') problems.push(`${label}: ` + stack.slice(stack.indexOf(to)).concat(to).map(show).join(' -> '));
      else if (seen === undefined) visit(to);
    }
    stack.pop();
    state.set(node, 'done');
  };
  for (const node of nodes) if (!state.has(node)) visit(node);
}

// Between files, over value imports (type-only imports vanish at run time).
findCycles(files, (f) => graph.get(f) ?? [], (f) => graph.has(f), (f) => path.relative(root, f), 'import cycle');
// Between the sub-folders of one folder, over every import: sub-folders stand in layers.
findCycles(subGraph.keys(), (s) => subGraph.get(s) ?? [], () => true, (s) => s, 'sub-folder cycle');

if (problems.length > 0) {
  // The set drops repeats: a file that imports the same target twice produces the same message
  // twice.
  console.error('Layering check failed:\n' + [...new Set(problems)].map((p) => '  ' + p).join('\n'));
  process.exit(1);
}
console.log(`Layering check passed (${files.length} files).`);
