// What a mod's jar and a pack's archive say about themselves, read from the few entries that
// hold it. The parsing is pure; reading opens the archive's central directory once.
import { parse as parseToml } from 'smol-toml';
import type { ContentDependency } from '../../../shared/content.ts';
import { readZipEntries } from '../../core/index.ts';

/** A mod's metadata; every field null and no dependencies when nothing could be read. */
export interface JarMetadata {
  name: string | null;
  id: string | null;
  version: string | null;
  loader: 'fabric' | 'quilt' | 'forge' | 'neoforge' | null;
  dependencies: ContentDependency[];
  /** The entry of the jar that holds the mod's icon, when its metadata names one. */
  icon?: string | null;
}

export const EMPTY_METADATA: Readonly<JarMetadata> = Object.freeze({ name: null, id: null, version: null, loader: null, dependencies: [] });

// An icon is a path, or (Fabric, Quilt) sizes mapped to paths: the largest is taken.
function iconPath(value: unknown): string | null {
  if (typeof value === 'string') return value.replace(/^\/+/, '') || null;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const sizes = Object.entries(value as Record<string, unknown>).filter(([, v]) => typeof v === 'string').sort(([a], [b]) => Number(b) - Number(a));
  return sizes.length > 0 ? iconPath(sizes[0]![1]) : null;
}

/** Most bytes read of one metadata entry; real ones are a few kilobytes. */
export const MAX_METADATA_BYTES = 256 * 1024;
/** Longest pack description kept. */
const MAX_DESCRIPTION = 160;

const METADATA_ENTRIES = ['fabric.mod.json', 'quilt.mod.json', 'META-INF/neoforge.mods.toml', 'META-INF/mods.toml', 'META-INF/MANIFEST.MF'];

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function parseJson(bytes: Buffer): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(bytes.toString('utf8').replace(/^\uFEFF/, ''));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** fabric.mod.json: the name (else the id), id, version and dependencies but the platform's own. */
export function parseFabricMetadata(bytes: Buffer): JarMetadata {
  const doc = parseJson(bytes);
  if (!doc) return { ...EMPTY_METADATA, dependencies: [] };
  const skip = new Set(['minecraft', 'java', 'fabricloader', 'fabric-api']);
  const depends = doc.depends !== null && typeof doc.depends === 'object' ? (doc.depends as Record<string, unknown>) : {};
  const dependencies = Object.entries(depends)
    .filter(([id]) => !skip.has(id))
    .map(([id, range]) => ({ id, versionRange: Array.isArray(range) ? range.map(String).join(', ') : text(range) }));
  return { name: text(doc.name) ?? text(doc.id), id: text(doc.id), version: text(doc.version), loader: 'fabric', dependencies, icon: iconPath(doc.icon) };
}

/** quilt.mod.json: the same from its `quilt_loader` object. */
export function parseQuiltMetadata(bytes: Buffer): JarMetadata {
  const doc = parseJson(bytes);
  const loader = doc && doc.quilt_loader !== null && typeof doc.quilt_loader === 'object' ? (doc.quilt_loader as Record<string, unknown>) : null;
  if (!loader) return { ...EMPTY_METADATA, dependencies: [] };
  const metadata = loader.metadata !== null && typeof loader.metadata === 'object' ? (loader.metadata as Record<string, unknown>) : {};
  const skip = new Set(['minecraft', 'java', 'quilt_loader']);
  const dependencies = (Array.isArray(loader.depends) ? loader.depends : [])
    .filter((d): d is Record<string, unknown> => d !== null && typeof d === 'object' && typeof (d as { id?: unknown }).id === 'string')
    .filter((d) => d.id !== '' && !skip.has(d.id as string))
    .map((d) => ({ id: d.id as string, versionRange: text(d.versions) }));
  return { name: text(metadata.name) ?? text(loader.id), id: text(loader.id), version: text(loader.version), loader: 'quilt', dependencies, icon: iconPath(metadata.icon) };
}

/** mods.toml / neoforge.mods.toml, read by a TOML parser: the first mod and its dependencies. */
export function parseModsToml(bytes: Buffer, loader: 'forge' | 'neoforge'): JarMetadata {
  let doc: Record<string, unknown>;
  try {
    doc = parseToml(bytes.toString('utf8').replace(/^\uFEFF/, '')) as Record<string, unknown>;
  } catch {
    return { ...EMPTY_METADATA, dependencies: [] };
  }
  const mods = Array.isArray(doc.mods) ? (doc.mods as Array<Record<string, unknown>>) : [];
  const mod = mods[0] ?? {};
  const id = text(mod.modId);
  const skip = new Set(['minecraft', 'forge', 'neoforge']);
  const tables = doc.dependencies !== null && typeof doc.dependencies === 'object' ? (doc.dependencies as Record<string, unknown>) : {};
  const dependencies: ContentDependency[] = [];
  for (const list of Object.values(tables)) {
    for (const dep of Array.isArray(list) ? (list as Array<Record<string, unknown>>) : []) {
      const depId = text(dep.modId);
      if (depId && !skip.has(depId)) dependencies.push({ id: depId, versionRange: null });
    }
  }
  return { name: text(mod.displayName) ?? id, id, version: text(mod.version), loader, dependencies, icon: iconPath(mod.logoFile ?? doc.logoFile) };
}

/** MANIFEST.MF: the implementation title and version. */
export function parseManifest(bytes: Buffer): JarMetadata {
  const lines = bytes.toString('utf8').split(/\r?\n/);
  const value = (key: string) => {
    const line = lines.find((l) => l.toLowerCase().includes(key.toLowerCase() + ':'));
    return line ? text(line.slice(line.toLowerCase().indexOf(key.toLowerCase() + ':') + key.length + 1).trim()) : null;
  };
  return { name: value('Implementation-Title'), id: null, version: value('Implementation-Version'), loader: null, dependencies: [] };
}

/** A pack's description from pack.mcmeta, without formatting codes, at most 160 characters. */
export function parsePackDescription(bytes: Buffer): string | null {
  const doc = parseJson(bytes);
  const pack = doc && doc.pack !== null && typeof doc.pack === 'object' ? (doc.pack as Record<string, unknown>) : null;
  if (!pack || typeof pack.description !== 'string') return null;
  return pack.description.replace(/§./gs, '').slice(0, MAX_DESCRIPTION);
}

/** The metadata of a ".jar" file; never fails (anything unreadable gives the empty metadata). */
export async function readJarMetadata(file: string): Promise<JarMetadata> {
  // A disabled mod is the same jar under a longer name.
  if (!/\.jar(\.disabled)?$/i.test(file)) return { ...EMPTY_METADATA, dependencies: [] };
  let found: Map<string, Buffer>;
  try {
    found = await readZipEntries(file, METADATA_ENTRIES, MAX_METADATA_BYTES);
  } catch {
    return { ...EMPTY_METADATA, dependencies: [] };
  }
  const fabric = found.get('fabric.mod.json');
  if (fabric) return parseFabricMetadata(fabric);
  const quilt = found.get('quilt.mod.json');
  if (quilt) return parseQuiltMetadata(quilt);
  const neoforge = found.get('META-INF/neoforge.mods.toml');
  if (neoforge) return parseModsToml(neoforge, 'neoforge');
  const forge = found.get('META-INF/mods.toml');
  if (forge) return parseModsToml(forge, 'forge');
  const manifest = found.get('META-INF/MANIFEST.MF');
  return manifest ? parseManifest(manifest) : { ...EMPTY_METADATA, dependencies: [] };
}

/** A pack archive's description; never fails. */
export async function readPackDescription(file: string): Promise<string | null> {
  try {
    const found = await readZipEntries(file, ['pack.mcmeta'], MAX_METADATA_BYTES);
    const bytes = found.get('pack.mcmeta');
    return bytes ? parsePackDescription(bytes) : null;
  } catch {
    return null;
  }
}
