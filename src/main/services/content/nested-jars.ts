// The mods inside the jars a jar nests (Fabric's and Quilt's `jars`, the Forge family's
// jar-in-jar list), read when the jar itself is read and remembered with its metadata: a mod
// that bundles its library meets the dependency on it, as the loader sees it, and Fabric API's
// modules are all inside Fabric API's jar.
import { readNamedEntries, type NamedEntryLimits } from '../../core/index.ts';
import { bounded, loaderFacets, MAX_PROVIDED, METADATA_ENTRIES, metadataFromEntries, type BundledMod, type JarMetadata, type LoaderFacet, type MetadataLoader } from './jar-metadata.ts';

/** Largest nested jar read; bundled libraries are a few MiB at most. */
export const MAX_NESTED_JAR_BYTES = 32 * 1024 * 1024;
/** Most bytes of nested jars read for one jar. */
export const MAX_NESTED_TOTAL_BYTES = 64 * 1024 * 1024;
/** Levels of nesting read below the jar; real bundles nest one level, rarely two. */
export const MAX_NESTING_DEPTH = 2;
/** What reading one nested jar's own metadata may cost. */
const INNER_LIMITS: NamedEntryLimits = { maxEntryBytes: 256 * 1024, maxTotalBytes: 2 * 1024 * 1024, maxEntries: 100_000 };

/** Visits the named nested jars one after another (each read whole, within the limits above, then let go). */
export type NestedJarReader = (paths: readonly string[], visit: (path: string, bytes: Buffer) => Promise<void>) => Promise<void>;

// The nested files each loader takes in: Fabric reads only fabric.mod.json, Quilt its own and
// Fabric's, NeoForge its own and the older mods.toml.
const TAKES: Record<MetadataLoader, MetadataLoader[]> = { fabric: ['fabric'], quilt: ['quilt', 'fabric'], forge: ['forge'], neoforge: ['neoforge', 'forge'] };

// What a nested jar gives the loader of `loader`: its mod, its aliases, and what it bundles itself.
function offered(inner: JarMetadata, loader: MetadataLoader): BundledMod[] {
  const facet = TAKES[loader].map((l) => loaderFacets(inner).find((f) => f.loader === l)).find((f) => f !== undefined);
  if (!facet || facet.id === null || facet.client === false) return [];
  return [{ id: facet.id, version: facet.version }, ...facet.provides.map((id) => ({ id, version: facet.providedVersions?.[id] ?? facet.version })), ...(facet.bundled ?? [])];
}

// A nested jar's own reader: its bytes are in memory.
function readerOf(bytes: Buffer): NestedJarReader {
  return async (paths, visit) => {
    const jars = await readNamedEntries(bytes, paths, { maxEntryBytes: MAX_NESTED_JAR_BYTES, maxTotalBytes: MAX_NESTED_TOTAL_BYTES, maxEntries: 100_000 });
    for (const [path, inner] of jars) await visit(path, inner);
  };
}

/**
 * The metadata with `bundled` filled in, for the jar and for each of its other loaders' files,
 * from the nested jars `read` finds. A nested jar that cannot be read bundles nothing.
 */
export async function withBundledMods(metadata: JarMetadata, read: NestedJarReader, depth = 1): Promise<JarMetadata> {
  const facets = loaderFacets(metadata);
  const paths = [...new Set(facets.flatMap((f) => f.nested))].slice(0, MAX_PROVIDED);
  if (paths.length === 0 || depth > MAX_NESTING_DEPTH) return metadata;
  const inside = new Map<string, JarMetadata>();
  await read(paths, async (path, bytes) => {
    try {
      const inner = metadataFromEntries(await readNamedEntries(bytes, METADATA_ENTRIES, INNER_LIMITS));
      inside.set(path, await withBundledMods(inner, readerOf(bytes), depth + 1));
    } catch {
      // not a jar, or not one that can be read: it bundles nothing
    }
  }).catch(() => undefined);
  const bundledFor = (facet: LoaderFacet) => facet.nested.flatMap((path) => (inside.has(path) ? offered(inside.get(path)!, facet.loader) : [])).slice(0, MAX_PROVIDED);
  const result: JarMetadata = { ...metadata };
  if (metadata.loader) result.bundled = bundledFor(facets[0]!);
  if (metadata.others) result.others = metadata.others.map((facet) => ({ ...facet, bundled: bundledFor(facet) }));
  return bounded(result);
}
