// Version ranges as each mod loader writes them in a mod's metadata, and the version orderings
// they are read against: Fabric's predicates over its version syntax, Quilt's `versions` field
// (a text, a list, or nested any/all objects), and Maven ranges with Maven's version ordering
// for Forge and NeoForge. Pure: no I/O. A range that cannot be read parses to null, so that a
// caller can report it as unreadable instead of guessing.
import { compareMavenVersions } from './maven-version.ts';

/** Whose rules a range and its versions follow. */
export type RangeSyntax = 'fabric' | 'quilt' | 'maven';

type Op = '=' | '>=' | '>' | '<=' | '<' | '~' | '^' | 'prefix';

/** A range as a tree: any of, all of, or one comparison with a version. */
export type RangeNode = { any: RangeNode[] } | { all: RangeNode[] } | { op: Op; version: string };

/** A range read from metadata, with the syntax that decides how its versions compare. */
export interface VersionRange {
  readonly syntax: RangeSyntax;
  readonly node: RangeNode;
}

/** One end of a single interval, for wording a range ("0.90 or newer"). */
export interface RangeBound {
  version: string;
  inclusive: boolean;
}

/** Longest range text read; real ones are a few dozen characters. */
export const MAX_RANGE_LENGTH = 1024;
/** Most alternatives or nested levels read in one range. */
const MAX_RANGE_PARTS = 64;

const ANY: RangeNode = { all: [] };

// ---- Fabric's version syntax ------------------------------------------------------------

interface Semantic {
  parts: number[];
  pre: string[] | null;
}

// A trailing "-" with nothing after it ("1.20.5-") is the lowest pre-release of that version, as
// Fabric reads it: ">=1.20.5-" takes the pre-releases of 1.20.5 too.
const SEMANTIC = /^(\d+(?:\.\d+)*)(?:-([0-9A-Za-z.-]*))?(?:\+[0-9A-Za-z.-]*)?$/;

function parseSemantic(version: string): Semantic | null {
  const m = SEMANTIC.exec(version);
  if (!m) return null;
  const parts = m[1]!.split('.').map(Number);
  if (parts.some((n) => !Number.isSafeInteger(n))) return null;
  const pre = m[2] === undefined ? null : m[2] === '' ? [] : m[2].split('.');
  if (pre?.some((p) => p === '')) return null;
  return { parts, pre };
}

function compareIdentifiers(a: string, b: string): number {
  const an = /^\d+$/.test(a);
  const bn = /^\d+$/.test(b);
  if (an && bn) return Math.sign(Number(a) - Number(b));
  if (an !== bn) return an ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareSemantic(a: Semantic, b: Semantic): number {
  const length = Math.max(a.parts.length, b.parts.length);
  for (let i = 0; i < length; i++) {
    const d = (a.parts[i] ?? 0) - (b.parts[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  if (a.pre === null || b.pre === null) return a.pre === b.pre ? 0 : a.pre === null ? 1 : -1;
  for (let i = 0; i < Math.min(a.pre.length, b.pre.length); i++) {
    const d = compareIdentifiers(a.pre[i]!, b.pre[i]!);
    if (d !== 0) return d;
  }
  return Math.sign(a.pre.length - b.pre.length);
}

/**
 * Orders two versions the way Fabric Loader does: semantic versions (any number of numeric
 * components, a pre-release after "-", build metadata after "+" ignored) by precedence, and
 * any pair with a non-semantic version as plain texts.
 */
export function compareFabricVersions(a: string, b: string): number {
  const sa = parseSemantic(a);
  const sb = parseSemantic(b);
  if (sa && sb) return compareSemantic(sa, sb);
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The order of versions for a range syntax: Maven's for Forge and NeoForge, Fabric's otherwise. */
export function compareFor(syntax: RangeSyntax): (a: string, b: string) => number {
  return syntax === 'maven' ? compareMavenVersions : compareFabricVersions;
}

// ---- Fabric and Quilt predicates ---------------------------------------------------------

const WILDCARD = /^(\d+(?:\.\d+)*)\.[xX*]$/;

function parseTerm(term: string): RangeNode | null {
  if (term === '*' || term === 'x' || term === 'X') return ANY;
  const m = /^(>=|<=|>|<|=|~|\^)?([^<>=~^].*)$/.exec(term);
  if (!m) return null;
  const op = (m[1] ?? '=') as Op;
  let version = m[2]!;
  const wild = WILDCARD.exec(version);
  if (wild) {
    // "1.2.x" is every 1.2 version; beside a comparison the wildcard counts as 0.
    if (op === '=') return { op: 'prefix', version: wild[1]! };
    version = wild[1]! + '.0';
  }
  if (/[xX*]/.test(version) && parseSemantic(version) === null && /(^|\.)[xX*](\.|$)/.test(version)) return null;
  if ((op === '~' || op === '^') && parseSemantic(version) === null) return null;
  return { op, version };
}

/** One Fabric predicate text: space-separated comparisons that must all hold. */
function parsePredicate(text: string): RangeNode | null {
  const terms = text.trim().split(/\s+/).filter(Boolean);
  if (terms.length === 0 || terms.length > MAX_RANGE_PARTS) return null;
  const nodes: RangeNode[] = [];
  for (const term of terms) {
    const node = parseTerm(term);
    if (!node) return null;
    nodes.push(node);
  }
  return nodes.length === 1 ? nodes[0]! : { all: nodes };
}

function parseFabric(range: unknown): RangeNode | null {
  if (typeof range === 'string') return range.length <= MAX_RANGE_LENGTH ? parsePredicate(range) : null;
  if (Array.isArray(range)) {
    if (range.length === 0 || range.length > MAX_RANGE_PARTS) return null;
    const nodes = range.map(parseFabric);
    return nodes.every((n) => n !== null) ? { any: nodes as RangeNode[] } : null;
  }
  return null;
}

function parseQuilt(range: unknown, depth = 0): RangeNode | null {
  if (depth > 8) return null;
  if (typeof range === 'string' || Array.isArray(range)) {
    if (!Array.isArray(range)) return parseFabric(range);
    if (range.length === 0 || range.length > MAX_RANGE_PARTS) return null;
    const nodes = range.map((r) => parseQuilt(r, depth + 1));
    return nodes.every((n) => n !== null) ? { any: nodes as RangeNode[] } : null;
  }
  if (range !== null && typeof range === 'object') {
    const record = range as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length !== 1 || (keys[0] !== 'any' && keys[0] !== 'all') || !Array.isArray(record[keys[0]])) return null;
    const list = record[keys[0]] as unknown[];
    if (list.length > MAX_RANGE_PARTS) return null;
    const nodes = list.map((r) => parseQuilt(r, depth + 1));
    if (!nodes.every((n) => n !== null)) return null;
    return keys[0] === 'any' ? { any: nodes as RangeNode[] } : { all: nodes as RangeNode[] };
  }
  return null;
}

// ---- Maven ranges ------------------------------------------------------------------------

function parseRestriction(text: string): RangeNode | null {
  const open = text[0];
  const close = text[text.length - 1];
  if ((open !== '[' && open !== '(') || (close !== ']' && close !== ')')) return null;
  const inner = text.slice(1, -1);
  const comma = inner.indexOf(',');
  if (comma < 0) {
    const version = inner.trim();
    return open === '[' && close === ']' && version !== '' ? { op: '=', version } : null;
  }
  if (inner.indexOf(',', comma + 1) >= 0) return null;
  const low = inner.slice(0, comma).trim();
  const high = inner.slice(comma + 1).trim();
  if ((low === '' && open === '[') || (high === '' && close === ']')) return null;
  if (low !== '' && high !== '') {
    const order = compareMavenVersions(low, high);
    if (order > 0 || (order === 0 && !(open === '[' && close === ']'))) return null;
  }
  const bounds: RangeNode[] = [];
  if (low !== '') bounds.push({ op: open === '[' ? '>=' : '>', version: low });
  if (high !== '') bounds.push({ op: close === ']' ? '<=' : '<', version: high });
  return bounds.length === 1 ? bounds[0]! : { all: bounds };
}

function parseMaven(range: unknown): RangeNode | null {
  if (typeof range !== 'string' || range.length > MAX_RANGE_LENGTH) return null;
  const text = range.trim();
  if (text === '') return null;
  // A bare version is Maven's soft requirement: it recommends a version and accepts any.
  if (!/[[\]()]/.test(text)) return /,/.test(text) ? null : ANY;
  const restrictions: RangeNode[] = [];
  let rest = text;
  while (rest !== '') {
    const end = rest.search(/[\])]/);
    if (end < 0) return null;
    const node = parseRestriction(rest.slice(0, end + 1).trim());
    if (!node) return null;
    restrictions.push(node);
    if (restrictions.length > MAX_RANGE_PARTS) return null;
    rest = rest.slice(end + 1).trim();
    if (rest === '') break;
    if (!rest.startsWith(',')) return null;
    rest = rest.slice(1).trim();
    if (rest === '') return null;
  }
  return restrictions.length === 1 ? restrictions[0]! : { any: restrictions };
}

// ---- Reading and testing -------------------------------------------------------------------

/**
 * Reads a range as a loader writes it: for "fabric" a predicate text or a list meaning any of
 * them; for "quilt" a text, a list, or `{ any: [...] }` / `{ all: [...] }`; for "maven" a
 * Maven version range. Null when the range cannot be read.
 */
export function parseVersionRange(syntax: RangeSyntax, range: unknown): VersionRange | null {
  const node = syntax === 'maven' ? parseMaven(range) : syntax === 'quilt' ? parseQuilt(range) : parseFabric(range);
  return node ? { syntax, node } : null;
}

function test(node: RangeNode, version: string, compare: (a: string, b: string) => number): boolean {
  if ('any' in node) return node.any.some((n) => test(n, version, compare));
  if ('all' in node) return node.all.every((n) => test(n, version, compare));
  const order = compare(version, node.version);
  switch (node.op) {
    case '=':
      return order === 0;
    case '>=':
      return order >= 0;
    case '>':
      return order > 0;
    case '<=':
      return order <= 0;
    case '<':
      return order < 0;
    case '~':
    case '^':
    case 'prefix': {
      const have = parseSemantic(version);
      const want = parseSemantic(node.version);
      if (!have || !want) return false;
      const same = node.op === '^' ? 1 : node.op === '~' ? 2 : want.parts.length;
      for (let i = 0; i < same; i++) if ((have.parts[i] ?? 0) !== (want.parts[i] ?? 0)) return false;
      return node.op === 'prefix' || compareSemantic(have, want) >= 0;
    }
  }
}

/** True when the version lies in the range, compared by the range's own syntax. */
export function rangeAccepts(range: VersionRange, version: string): boolean {
  return test(range.node, version, compareFor(range.syntax));
}

/**
 * The range as one interval when it is one (a lower bound, an upper bound, both, or an exact
 * version as both inclusive bounds), for wording it; null for unions and the open range.
 */
export function rangeBounds(range: VersionRange): { min: RangeBound | null; max: RangeBound | null } | null {
  const terms = 'all' in range.node ? range.node.all : 'any' in range.node ? (range.node.any.length === 1 ? [range.node.any[0]!] : null) : [range.node];
  if (!terms || terms.length === 0) return null;
  let min: RangeBound | null = null;
  let max: RangeBound | null = null;
  for (const term of terms) {
    if (!('op' in term)) return null;
    const { op, version } = term;
    if (op === '>=' || op === '>' || op === '~' || op === '^') {
      if (min) return null;
      min = { version, inclusive: op !== '>' };
    }
    if (op === '~' || op === '^') {
      // "~1.2.3" keeps the major and minor, "^1.2.3" the major (also for 0.x, as Fabric reads it).
      if (max) return null;
      const parts = parseSemantic(version)!.parts;
      const major = parts[0] ?? 0;
      max = { version: op === '^' ? `${major + 1}.0` : `${major}.${(parts[1] ?? 0) + 1}`, inclusive: false };
    }
    if (op === '<=' || op === '<') {
      if (max) return null;
      max = { version, inclusive: op === '<=' };
    }
    if (op === '=') {
      if (min || max) return null;
      min = { version, inclusive: true };
      max = { version, inclusive: true };
    }
    if (op === 'prefix') return null;
  }
  return { min, max };
}
