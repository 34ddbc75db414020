// What a mod's jar and a pack's archive say about themselves, parsed from the few entries that
// hold it. Pure: no file access. Everything read is bounded: a jar declaring 19,000 dependencies
// or a name of a megabyte is kept to what any real mod declares, so that one listing of a folder
// stays small enough to answer (and to remember).
import { parse as parseToml } from 'smol-toml';
import type { ContentDependency } from '../../../shared/content.ts';

/** How a mod relates to another one, in the loaders' common terms. */
export type RelationKind = 'required' | 'optional' | 'incompatible' | 'discouraged';

/** The version range as the metadata writes it: a text, a list of them (any of), or Quilt's `{ any }` / `{ all }`. */
export type DeclaredRange = string | DeclaredRange[] | { any: DeclaredRange[] } | { all: DeclaredRange[] };

/** One relation a mod declares to another mod, the game, Java or its loader included. */
export interface ModRelation {
  id: string;
  kind: RelationKind;
  /** Null for any version. */
  range: DeclaredRange | null;
  /** Quilt: the id of a mod whose presence lifts this relation. */
  unless?: string;
}

/** The loaders a jar can hold a metadata file for. */
export type MetadataLoader = 'fabric' | 'quilt' | 'forge' | 'neoforge';

/** A mod inside a jar nested in this one, as it provides itself to the loader. */
export interface BundledMod {
  id: string;
  version: string | null;
}

/** What one metadata file of a jar declares towards other mods; a jar for several loaders has one per file. */
export interface LoaderFacet {
  loader: MetadataLoader;
  id: string | null;
  version: string | null;
  relations: ModRelation[];
  provides: string[];
  providedVersions?: Record<string, string>;
  nested: string[];
  bundled?: BundledMod[];
  client?: boolean;
}

/** A mod's metadata; every field null and no dependencies when nothing could be read. */
export interface JarMetadata {
  name: string | null;
  id: string | null;
  version: string | null;
  loader: 'fabric' | 'quilt' | 'forge' | 'neoforge' | null;
  /** The other mods it depends on, as the listing shows them (the game, Java and the loader left out). */
  dependencies: ContentDependency[];
  /** The entry of the jar that holds the mod's icon, when its metadata names one. */
  icon?: string | null;
  /** Every relation it declares, with its kind and range as written: what a check of mods against each other reads. */
  relations?: ModRelation[];
  /** Other mod ids it answers to (Fabric's and Quilt's `provides`, the further mods of a Forge jar). */
  provides?: string[];
  /** The version of a provided id when the metadata gives it one of its own (Quilt; a Forge jar's further mods); else the mod's. */
  providedVersions?: Record<string, string>;
  /** The jars it carries inside (jar-in-jar), by their path in this jar. */
  nested?: string[];
  /** The mods inside those nested jars, with their versions: they meet dependencies as the loader sees it. */
  bundled?: BundledMod[];
  /** False for a mod the loader leaves out of the game's client (Fabric's environment "server"). */
  client?: boolean;
  /** What the jar's metadata files for other loaders declare, when it holds more than one. */
  others?: LoaderFacet[];
}

/** Longest text kept of any field (a name, an id, a version, a range); real ones are a few dozen characters. */
export const MAX_METADATA_TEXT = 256;
/** Most relations (and so dependencies) kept of one mod; real mods declare a few dozen at most. */
export const MAX_RELATIONS = 128;
/** Most provided ids and nested jars kept of one mod; the largest real ones nest about sixty. */
export const MAX_PROVIDED = 256;
/** Most alternatives kept in one range, and how deep Quilt's any/all may nest. */
const MAX_RANGE_PARTS = 32;
const MAX_RANGE_DEPTH = 4;
/** Longest pack description kept. */
const MAX_DESCRIPTION = 160;
/** Most characters one mod's metadata takes once written out; real ones take under 2,000. */
export const MAX_METADATA_RECORD = 16 * 1024;

/** A fresh empty metadata. */
export function emptyMetadata(): JarMetadata {
  return { name: null, id: null, version: null, loader: null, dependencies: [] };
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value.slice(0, MAX_METADATA_TEXT) : null;
}

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

function parseJson(bytes: Buffer): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(bytes.toString('utf8').replace(/^\uFEFF/, ''));
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

// An icon is a path, or (Fabric, Quilt) sizes mapped to paths: the largest is taken.
function iconPath(value: unknown): string | null {
  if (typeof value === 'string') return text(value.replace(/^\/+/, ''));
  if (!isObject(value)) return null;
  const sizes = Object.entries(value).filter(([, v]) => typeof v === 'string').sort(([a], [b]) => Number(b) - Number(a));
  return sizes.length > 0 ? iconPath(sizes[0]![1]) : null;
}

/** A range as written, bounded in length, alternatives and depth; null when it is not one. */
export function declaredRange(value: unknown, depth = 0): DeclaredRange | null {
  if (typeof value === 'string') return value.slice(0, MAX_METADATA_TEXT);
  if (depth >= MAX_RANGE_DEPTH) return null;
  const list = (items: unknown) => (Array.isArray(items) ? items.slice(0, MAX_RANGE_PARTS).map((item) => declaredRange(item, depth + 1)).filter((r): r is DeclaredRange => r !== null) : null);
  if (Array.isArray(value)) return list(value);
  if (isObject(value) && Array.isArray(value.any)) return { any: list(value.any)! };
  if (isObject(value) && Array.isArray(value.all)) return { all: list(value.all)! };
  return null;
}

/** The listing's text of a range: a list joined by ", ", an object as JSON. */
function rangeText(range: DeclaredRange | null): string | null {
  if (range === null) return null;
  if (typeof range === 'string') return range;
  return (Array.isArray(range) ? range.map((r) => (typeof r === 'string' ? r : JSON.stringify(r))).join(', ') : JSON.stringify(range)).slice(0, MAX_METADATA_TEXT);
}

function dependenciesOf(relations: readonly ModRelation[], platform: ReadonlySet<string>): ContentDependency[] {
  return relations.filter((r) => r.kind === 'required' && !platform.has(r.id)).map((r) => ({ id: r.id, versionRange: rangeText(r.range) }));
}

// The versions that provided ids carry of their own, as `providedVersions` (absent when none does).
function ownVersions(values: unknown, idField: string, versionField: string): { providedVersions?: Record<string, string> } {
  const out: Record<string, string> = {};
  for (const item of (Array.isArray(values) ? values : []).slice(0, MAX_PROVIDED)) {
    const id = isObject(item) ? text(item[idField]) : null;
    const version = isObject(item) ? text(item[versionField]) : null;
    if (id && version) out[id] = version;
  }
  return Object.keys(out).length > 0 ? { providedVersions: out } : {};
}

function ids(values: unknown, read: (value: unknown) => string | null): string[] {
  return (Array.isArray(values) ? values : []).slice(0, MAX_PROVIDED).map(read).filter((id): id is string => id !== null);
}

const FABRIC_KINDS: ReadonlyArray<[string, RelationKind]> = [['depends', 'required'], ['recommends', 'optional'], ['suggests', 'optional'], ['breaks', 'incompatible'], ['conflicts', 'discouraged']];

/** fabric.mod.json: the name (else the id), id, version, relations; dependencies but the platform's own. */
export function parseFabricMetadata(bytes: Buffer): JarMetadata {
  const doc = parseJson(bytes);
  if (!doc) return emptyMetadata();
  const relations: ModRelation[] = [];
  for (const [field, kind] of FABRIC_KINDS) {
    if (!isObject(doc[field])) continue;
    for (const [id, range] of Object.entries(doc[field])) {
      if (relations.length >= MAX_RELATIONS) break;
      if (id !== '') relations.push({ id: id.slice(0, MAX_METADATA_TEXT), kind, range: declaredRange(range) });
    }
  }
  return {
    name: text(doc.name) ?? text(doc.id), id: text(doc.id), version: text(doc.version), loader: 'fabric',
    dependencies: dependenciesOf(relations, new Set(['minecraft', 'java', 'fabricloader', 'fabric-api'])), icon: iconPath(doc.icon), relations,
    provides: ids(doc.provides, text), nested: ids(doc.jars, (jar) => (isObject(jar) ? text(jar.file) : null)),
    ...(doc.environment === 'server' ? { client: false } : {}),
  };
}

/** quilt.mod.json: the same from its `quilt_loader` object. */
export function parseQuiltMetadata(bytes: Buffer): JarMetadata {
  const doc = parseJson(bytes);
  const loader = doc && isObject(doc.quilt_loader) ? doc.quilt_loader : null;
  if (!loader) return emptyMetadata();
  const metadata = isObject(loader.metadata) ? loader.metadata : {};
  const relations: ModRelation[] = [];
  const dependencies: ContentDependency[] = [];
  const platform = new Set(['minecraft', 'java', 'quilt_loader']);
  for (const [field, kind] of [['depends', 'required'], ['breaks', 'incompatible']] as const) {
    for (const item of Array.isArray(loader[field]) ? loader[field] : []) {
      if (relations.length >= MAX_RELATIONS) break;
      // An element is an id alone, or an object with its id, versions and whether it is optional.
      const id = typeof item === 'string' ? text(item) : isObject(item) ? text(item.id) : null;
      if (id === null) continue;
      const optional = isObject(item) && item.optional === true;
      const range = isObject(item) ? declaredRange(item.versions) : null;
      const unless = isObject(item) ? (isObject(item.unless) ? text(item.unless.id) : text(item.unless)) : null;
      relations.push({ id, kind: kind === 'required' && optional ? 'optional' : kind, range, ...(unless ? { unless } : {}) });
      // As listed, the dependencies are the objects of `depends`, optional ones included.
      if (field === 'depends' && isObject(item) && !platform.has(id)) dependencies.push({ id, versionRange: typeof item.versions === 'string' ? text(item.versions) : null });
    }
  }
  return {
    name: text(metadata.name) ?? text(loader.id), id: text(loader.id), version: text(loader.version), loader: 'quilt',
    dependencies, icon: iconPath(metadata.icon), relations,
    provides: ids(loader.provides, (p) => (typeof p === 'string' ? text(p) : isObject(p) ? text(p.id) : null)), nested: ids(loader.jars, text),
    ...ownVersions(loader.provides, 'id', 'version'),
    ...(isObject(doc!.minecraft) && doc!.minecraft.environment === 'dedicated_server' ? { client: false } : {}),
  };
}

// A Forge dependency is mandatory (older files) or of a type (NeoForge: required, optional,
// incompatible, discouraged). One the loader checks only on a server is not the client's need.
function forgeKind(dep: Record<string, unknown>): RelationKind {
  if (typeof dep.side === 'string' && dep.side.toUpperCase() === 'SERVER') return 'optional';
  const type = typeof dep.type === 'string' ? dep.type.toLowerCase() : null;
  if (type === 'required' || type === 'optional' || type === 'incompatible' || type === 'discouraged') return type;
  return dep.mandatory === false ? 'optional' : 'required';
}

/** mods.toml / neoforge.mods.toml, read by a TOML parser: the first mod, the others as provided, every dependency. */
export function parseModsToml(bytes: Buffer, loader: 'forge' | 'neoforge'): JarMetadata {
  let doc: Record<string, unknown>;
  try {
    doc = parseToml(bytes.toString('utf8').replace(/^\uFEFF/, '')) as Record<string, unknown>;
  } catch {
    return emptyMetadata();
  }
  const mods = Array.isArray(doc.mods) ? doc.mods.filter(isObject) : [];
  const mod = mods[0] ?? {};
  const id = text(mod.modId);
  const relations: ModRelation[] = [];
  const dependencies: ContentDependency[] = [];
  const platform = new Set(['minecraft', 'forge', 'neoforge']);
  for (const list of Object.values(isObject(doc.dependencies) ? doc.dependencies : {})) {
    for (const dep of Array.isArray(list) ? list.filter(isObject) : []) {
      if (relations.length >= MAX_RELATIONS) break;
      const depId = text(dep.modId);
      if (!depId) continue;
      relations.push({ id: depId, kind: forgeKind(dep), range: typeof dep.versionRange === 'string' ? declaredRange(dep.versionRange) : null });
      // As listed, every dependency of the file names another mod, whatever its kind.
      if (!platform.has(depId)) dependencies.push({ id: depId, versionRange: null });
    }
  }
  return {
    name: text(mod.displayName) ?? id, id, version: text(mod.version), loader, dependencies, icon: iconPath(mod.logoFile ?? doc.logoFile), relations,
    provides: ids(mods.slice(1), (m) => (isObject(m) ? text(m.modId) : null)), nested: [], ...ownVersions(mods.slice(1), 'modId', 'version'),
  };
}

/** MANIFEST.MF: the implementation title and version. */
export function parseManifest(bytes: Buffer): JarMetadata {
  const lines = bytes.toString('utf8').split(/\r?\n/);
  const value = (key: string) => {
    const line = lines.find((l) => l.toLowerCase().includes(key.toLowerCase() + ':'));
    return line ? text(line.slice(line.toLowerCase().indexOf(key.toLowerCase() + ':') + key.length + 1).trim()) : null;
  };
  return { ...emptyMetadata(), name: value('Implementation-Title'), version: value('Implementation-Version') };
}

/** A pack's description from pack.mcmeta, without formatting codes, at most 160 characters. */
export function parsePackDescription(bytes: Buffer): string | null {
  const doc = parseJson(bytes);
  const pack = doc && isObject(doc.pack) ? doc.pack : null;
  if (!pack || typeof pack.description !== 'string') return null;
  return pack.description.replace(/§./gs, '').slice(0, MAX_DESCRIPTION);
}

/** Where the Forge family lists the jars nested in a jar. */
const JARJAR_ENTRY = 'META-INF/jarjar/metadata.json';

/** The archive entries that hold a mod's metadata, in the order they are tried (the nested jars' list last). */
export const METADATA_ENTRIES = ['fabric.mod.json', 'quilt.mod.json', 'META-INF/neoforge.mods.toml', 'META-INF/mods.toml', 'META-INF/MANIFEST.MF', JARJAR_ENTRY] as const;

// Long lists are halved until the whole record fits: a few passes, whatever the lists held. The
// other loaders' files of a jar go first: the listing and the check of its own loader need them least.
/** The metadata with its longest lists halved until its record fits the per-entry bound. */
export function bounded(metadata: JarMetadata): JarMetadata {
  const lists = ['relations', 'dependencies', 'provides', 'nested', 'bundled'] as const;
  if (metadata.others && JSON.stringify(metadata).length > MAX_METADATA_RECORD) delete metadata.others;
  if (metadata.providedVersions && JSON.stringify(metadata).length > MAX_METADATA_RECORD) delete metadata.providedVersions;
  while (JSON.stringify(metadata).length > MAX_METADATA_RECORD) {
    const longest = lists.reduce((a, b) => ((metadata[b]?.length ?? 0) > (metadata[a]?.length ?? 0) ? b : a));
    const list = metadata[longest] as unknown[] | undefined;
    if (!list || list.length === 0) break;
    list.length = Math.floor(list.length / 2);
  }
  return metadata;
}

/** The metadata of a jar from its metadata entries found by name: the first present decides. */
export function metadataFromEntries(found: ReadonlyMap<string, Buffer>): JarMetadata {
  return bounded(withJarFacts(firstMetadata(found), found));
}

function firstMetadata(found: ReadonlyMap<string, Buffer>): JarMetadata {
  const fabric = found.get('fabric.mod.json');
  if (fabric) return parseFabricMetadata(fabric);
  const quilt = found.get('quilt.mod.json');
  if (quilt) return parseQuiltMetadata(quilt);
  const neoforge = found.get('META-INF/neoforge.mods.toml');
  if (neoforge) return parseModsToml(neoforge, 'neoforge');
  const forge = found.get('META-INF/mods.toml');
  if (forge) return parseModsToml(forge, 'forge');
  const manifest = found.get('META-INF/MANIFEST.MF');
  return manifest ? parseManifest(manifest) : emptyMetadata();
}

const LOADER_FILES: ReadonlyArray<[MetadataLoader, string, (bytes: Buffer) => JarMetadata]> = [
  ['fabric', 'fabric.mod.json', parseFabricMetadata],
  ['quilt', 'quilt.mod.json', parseQuiltMetadata],
  ['neoforge', 'META-INF/neoforge.mods.toml', (bytes) => parseModsToml(bytes, 'neoforge')],
  ['forge', 'META-INF/mods.toml', (bytes) => parseModsToml(bytes, 'forge')],
];

/** The nested jars a Forge-family jar lists in META-INF/jarjar/metadata.json. */
function parseJarJarList(bytes: Buffer): string[] {
  const doc = parseJson(bytes);
  return ids(doc?.jars, (jar) => (isObject(jar) ? text(jar.path) : null));
}

// What the loader takes from the jar itself (`${file.jarVersion}` is the manifest's
// Implementation-Version; the Forge family lists nested jars apart), and the jar's metadata
// files for the other loaders it is made for.
function withJarFacts(metadata: JarMetadata, found: ReadonlyMap<string, Buffer>): JarMetadata {
  const manifest = found.get('META-INF/MANIFEST.MF');
  const jarVersion = manifest ? parseManifest(manifest).version : null;
  const jarJar = found.get(JARJAR_ENTRY);
  const jarJarNested = jarJar ? parseJarJarList(jarJar) : [];
  const fill = (m: JarMetadata): JarMetadata => ({
    ...m,
    version: m.version === '${file.jarVersion}' ? jarVersion : m.version,
    ...(m.loader === 'forge' || m.loader === 'neoforge' ? { nested: jarJarNested } : {}),
  });
  const main = metadata.loader === null ? metadata : fill(metadata);
  const others: LoaderFacet[] = [];
  for (const [loader, entry, parse] of LOADER_FILES) {
    const bytes = found.get(entry);
    if (loader === main.loader || !bytes) continue;
    const other = fill(parse(bytes));
    if (other.id === null) continue;
    others.push({
      loader, id: other.id, version: other.version, relations: other.relations ?? [], provides: other.provides ?? [], nested: other.nested ?? [],
      ...(other.providedVersions ? { providedVersions: other.providedVersions } : {}), ...(other.client === false ? { client: false } : {}),
    });
  }
  return others.length > 0 ? { ...main, others } : main;
}

/** Each loader's view of a jar: its first metadata file, then the files for the other loaders it holds. */
export function loaderFacets(metadata: JarMetadata): LoaderFacet[] {
  const main: LoaderFacet[] = metadata.loader
    ? [{
        loader: metadata.loader, id: metadata.id, version: metadata.version, relations: metadata.relations ?? [], provides: metadata.provides ?? [],
        providedVersions: metadata.providedVersions, nested: metadata.nested ?? [], bundled: metadata.bundled, client: metadata.client,
      }]
    : [];
  return [...main, ...(metadata.others ?? [])];
}
