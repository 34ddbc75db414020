// The check of an instance's mods from the listing's metadata (no jar is opened for it beyond
// what the listing reads), with the instance's game version, loader version and Java.
import type { ModProblem } from '../../../shared/content.ts';
import type { Instance } from '../../../shared/instances.ts';
import { currentSettings, logger } from '../../core/index.ts';
import { resolveVersionJson } from '../../minecraft/versions/version-store.ts';
import { getInstance } from '../instances/instances.ts';
import { listContentWithMetadata } from './content-folders.ts';
import { loaderFacets, type JarMetadata, type ModRelation as DeclaredRelation } from './jar-metadata.ts';
import { findModProblems, type GameFacts, type ModDeclarations, type ModRelation, type UnreadableRange } from './mod-problems.ts';

/** Unreadable ranges already logged in this run: each is reported once, not at every check. */
const reported = new Set<string>();
/** Most of them remembered; past it the oldest are forgotten (and may be logged again). */
const MAX_REPORTED = 2000;

function reportUnreadable(list: readonly UnreadableRange[]): void {
  for (const item of list) {
    const text = JSON.stringify(item.range).slice(0, 200);
    const key = `${item.fileName}\u0000${item.modId}\u0000${item.otherModId}\u0000${text}`;
    if (reported.has(key)) continue;
    if (reported.size >= MAX_REPORTED) reported.delete(reported.values().next().value!);
    reported.add(key);
    logger.warn(`Cannot read the version range ${text} that ${item.modId} (${item.fileName}) gives for ${item.otherModId}: the dependency is taken as met when present`);
  }
}

/**
 * The loader version an instance runs: its chosen one (a Forge version without the game
 * version before it), else the one its installed version names, else null (not yet chosen).
 */
export function instanceLoaderVersion(instance: Pick<Instance, 'mcVersion' | 'loader' | 'resolvedVersionId'>): string | null {
  const chosen = instance.loader.version;
  if (chosen) return chosen.startsWith(instance.mcVersion + '-') ? chosen.slice(instance.mcVersion.length + 1) : chosen;
  const id = instance.resolvedVersionId ?? '';
  const patterns: Record<string, RegExp> = {
    fabric: /^fabric-loader-(.+)-[^-]+$/,
    quilt: /^quilt-loader-(.+)-[^-]+$/,
    forge: /-forge-?(.+)$/,
    neoforge: /^neoforge-(.+)$/,
  };
  return patterns[instance.loader.type]?.exec(id)?.[1] ?? null;
}

// The Java major the launch will use, when the launcher picks it: the one the installed
// version asks for. A Java chosen by hand may be any: then it is not checked.
async function launchJavaMajor(instance: Instance): Promise<number | null> {
  if (instance.javaPath || currentSettings().defaultJavaPath) return null;
  const version = await resolveVersionJson(instance.resolvedVersionId ?? instance.mcVersion).catch(() => null);
  if (!version) return null;
  return version.javaVersion?.majorVersion ?? 8;
}

// Quilt may name a mod with its Maven group ("org.example:mod"); the loader matches the id alone.
const bareId = (id: string) => id.slice(id.lastIndexOf(':') + 1);

function relationOf(relation: DeclaredRelation): ModRelation {
  // Forge writes an empty range for any version.
  const range = typeof relation.range === 'string' && relation.range.trim() === '' ? null : relation.range;
  return { id: bareId(relation.id), range, ...(relation.unless ? { unless: { id: bareId(relation.unless), range: null } } : {}) };
}

/** What a jar's metadata declares, by each of its loader files, as the check reads it. */
export function declarationsOf(metadata: JarMetadata | null): ModDeclarations {
  const out: ModDeclarations = {};
  for (const facet of metadata ? loaderFacets(metadata) : []) {
    if (facet.id === null) continue;
    const of = (kind: string) => facet.relations.filter((r) => r.kind === kind).map(relationOf);
    out[facet.loader] = {
      mods: [{ id: facet.id, name: facet.loader === metadata!.loader ? metadata!.name : null, version: facet.version, depends: of('required'), breaks: of('incompatible') }],
      provides: [...facet.provides.map((id) => ({ id: bareId(id), version: facet.providedVersions?.[id] ?? facet.version })), ...(facet.bundled ?? [])],
      client: facet.client !== false,
    };
  }
  return out;
}

/** What the check needs of an instance. */
export async function gameFactsOf(instance: Instance): Promise<GameFacts> {
  return { loader: instance.loader.type, loaderVersion: instanceLoaderVersion(instance), mcVersion: instance.mcVersion, javaMajor: await launchJavaMajor(instance) };
}

/**
 * The problems among the enabled mods of an instance: missing or mismatched dependencies,
 * incompatible pairs, duplicates, mods for another loader or game version. None for an instance
 * without a mod loader. Raises NOT_FOUND for an unknown instance and INVALID_INPUT for a
 * malformed id.
 */
export async function checkInstanceMods(instanceId: string): Promise<ModProblem[]> {
  const instance = await getInstance(instanceId);
  if (instance.loader.type === 'vanilla') return [];
  const [listed, facts] = await Promise.all([listContentWithMetadata(instance.id, 'mods'), gameFactsOf(instance)]);
  const files = listed.map(({ entry, metadata, modifiedMs }) => ({ fileName: entry.fileName, enabled: entry.enabled, name: entry.name, modifiedMs, declarations: declarationsOf(metadata) }));
  const { problems, unreadable } = findModProblems(files, facts);
  reportUnreadable(unreadable);
  return problems;
}
