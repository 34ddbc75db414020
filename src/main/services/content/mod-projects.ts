// Finding the Modrinth project that holds a mod, known only by its mod id, and the version of it
// that fits both a range and the instance. The surest way goes through the mods that need it:
// their own versions on Modrinth (found by the index or by their files' hashes) name the projects
// they require. Then a project whose slug is the mod id, then a search.
import path from 'node:path';
import type { Instance } from '../../../shared/instances.ts';
import { isLauncherError } from '../../../shared/errors.ts';
import type { RegistryVersion } from '../../../shared/registry.ts';
import { hashFile } from '../../core/index.ts';
import { contentDir } from './content-folders.ts';
import { indexEntryOf, readContentIndex } from './content-index.ts';
import { getModrinthProject, getModrinthProjects, getModrinthVersion, getModrinthVersionsByHash, getModrinthVersions, searchModrinth } from './modrinth.ts';
import { isModrinthId } from './registry-ids.ts';
import { parseVersionRange, rangeAccepts, type RangeSyntax } from './version-ranges.ts';

/** A Modrinth project found for a mod id. */
export interface FoundProject {
  projectId: string;
  title: string;
}

/** Files that need a mod whose own Modrinth versions are asked for; a few say enough. */
const MAX_NEEDERS_ASKED = 5;

/** The same words written with dashes, underscores, spaces or capitals ("Fabric API", fabric_api, fabric-api). */
export function sameName(a: string, b: string): boolean {
  const plain = (text: string) => text.toLowerCase().replace(/[\s_]+/g, '-').replace(/[^a-z0-9-]/g, '');
  return plain(a) !== '' && plain(a) === plain(b);
}

// Projects a mod id is known under besides itself: Fabric API's modules live in Fabric API,
// and on Quilt its Quilted counterpart (slug "qsl") comes first.
function slugsFor(modId: string, loader: Instance['loader']['type']): string[] {
  const own = [modId, modId.replace(/_/g, '-')];
  const fabricApi = modId === 'fabric-api' || modId === 'fabric' || /^fabric-[a-z0-9-]+-v\d+$/.test(modId) || modId === 'fabric-api-base';
  const extra = fabricApi ? (loader === 'quilt' ? ['qsl', 'fabric-api'] : ['fabric-api']) : [];
  return [...new Set(loader === 'quilt' && fabricApi ? [...extra, ...own] : [...own, ...extra])].filter(isModrinthId);
}

// The projects the needing files' own Modrinth versions require.
async function requiredByNeeders(instance: Instance, needers: readonly string[]): Promise<string[]> {
  const index = await readContentIndex(instance.id);
  const versions: RegistryVersion[] = [];
  const hashes: string[] = [];
  for (const fileName of needers.slice(0, MAX_NEEDERS_ASKED)) {
    const entry = indexEntryOf(index, fileName);
    if (entry?.source === 'modrinth' && entry.versionId && isModrinthId(entry.versionId)) {
      const version = await getModrinthVersion(entry.versionId).catch(() => null);
      if (version) versions.push(version);
    } else {
      const hash = await hashFile(path.join(contentDir(instance.id, 'mods'), fileName)).catch(() => null);
      if (hash) hashes.push(hash);
    }
  }
  if (hashes.length > 0) versions.push(...[...(await getModrinthVersionsByHash(hashes).catch(() => new Map())).values()].map((found) => found.version));
  const ids = versions.flatMap((v) => v.dependencies.filter((d) => d.dependencyType === 'required' && d.projectId && isModrinthId(d.projectId)).map((d) => d.projectId!));
  return [...new Set(ids)];
}

/**
 * The Modrinth project that holds the mod `modId`, which the files `needers` need: among the
 * projects their own versions require, one whose slug or title is the id, else the only one not
 * named after one of `others` (the mods present and the other dependencies); else a project
 * whose slug is the id (or a known alias); else a search hit of that slug or title. Null when
 * none is found. Network failures other than "not found" propagate.
 */
export async function findModProject(instance: Instance, modId: string, needers: readonly string[], others: readonly string[] = []): Promise<FoundProject | null> {
  const required = await requiredByNeeders(instance, needers);
  if (required.length > 0) {
    const projects = await getModrinthProjects(required);
    const named = (p: { slug: string; title: string }, id: string) => sameName(p.slug, id) || sameName(p.title, id);
    const unclaimed = projects.filter((p) => !others.some((id) => named(p, id)));
    const match = projects.find((p) => named(p, modId)) ?? (unclaimed.length === 1 ? unclaimed[0] : undefined);
    if (match) return { projectId: match.projectId, title: match.title };
  }
  for (const slug of slugsFor(modId, instance.loader.type)) {
    try {
      const project = await getModrinthProject(slug);
      if (project.projectType === 'mod') return { projectId: project.projectId, title: project.title };
    } catch (error) {
      if (!isLauncherError(error) || error.code !== 'NOT_FOUND') throw error;
    }
  }
  const loader = instance.loader.type === 'vanilla' ? null : instance.loader.type;
  const { hits } = await searchModrinth({ query: modId, projectType: 'mod', gameVersion: instance.mcVersion, loader, limit: 10, offset: 0, sort: 'relevance', source: 'modrinth' });
  const hit = hits.find((h) => sameName(h.slug, modId) || sameName(h.title, modId));
  return hit ? { projectId: hit.projectId, title: hit.title } : null;
}

// What a version number may hold of the mod's own version: registries often add the game's
// ("mc1.20.1-0.5.3", "0.92.0+1.20.1"), which a range must not be read against.
function versionReadings(versionNumber: string, mcVersion: string): string[] {
  const parts = versionNumber.split(/[-+]/).map((p) => p.replace(/^v/i, '')).filter((p) => /^\d+(\.\d+)*$/.test(p) && p !== mcVersion);
  return [versionNumber, ...parts];
}

/**
 * The id of the newest version of a Modrinth project for the instance's game version and loader
 * whose number meets every range (as the loader reads `syntax`), else of the newest for the
 * instance at all, else null (the install then chooses as it always does).
 */
export async function chooseFittingVersion(projectId: string, instance: Instance, syntax: RangeSyntax, ranges: readonly unknown[]): Promise<string | null> {
  const loader = instance.loader.type === 'vanilla' ? null : instance.loader.type;
  const versions = (await getModrinthVersions(projectId, { gameVersion: instance.mcVersion, loader })).filter((v) => v.gameVersions.length === 0 || v.gameVersions.includes(instance.mcVersion));
  const readable = ranges.map((r) => (r === null ? null : parseVersionRange(syntax, r))).filter((r) => r !== null);
  const fits = versions.find((v) => readable.every((range) => versionReadings(v.versionNumber, instance.mcVersion).some((n) => rangeAccepts(range, n))));
  return (fits ?? versions[0])?.id ?? null;
}
