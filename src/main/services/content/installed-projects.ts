// What registry projects an instance holds, for the search cards and the dependency states:
// the index's records whose file is still on disk, after the files added by hand have been
// identified by their bytes.
import { CONTENT_KINDS, type InstalledProject } from '../../../shared/content.ts';
import { messageOf } from '../../../shared/errors.ts';
import type { DependencyState, RegistryVersion } from '../../../shared/registry.ts';
import { currentSettings, logger } from '../../core/index.ts';
import { getInstance } from '../instances/instances.ts';
import { readContentIndex } from './content-index.ts';
import { identifyContent } from './content-identify.ts';
import { resolveOnDisk } from './content-updates.ts';
import { getCurseForgeModsById } from './curseforge.ts';
import { getModrinthProjects } from './modrinth.ts';
import { chooseVersion, isCurseForgeId, NEVER_DEPENDENCIES } from './registry.ts';
import { num, record, str } from './answer-fields.ts';

/** The registry projects of an instance, one entry per file on disk. Raises NOT_FOUND for an unknown instance. */
export async function installedProjects(instanceId: string): Promise<InstalledProject[]> {
  const instance = await getInstance(instanceId);
  await identifyContent(instance.id).catch((error) => logger.warn('Cannot identify files: ' + messageOf(error)));
  const out: InstalledProject[] = [];
  for (const [key, entry] of Object.entries(await readContentIndex(instance.id))) {
    if (!entry || typeof entry.projectId !== 'string' || entry.projectId === '' || entry.source === 'local' || !CONTENT_KINDS.includes(entry.kind)) continue;
    const onDisk = await resolveOnDisk(instance.id, { ...entry, fileName: typeof entry.fileName === 'string' && entry.fileName !== '' ? entry.fileName : key });
    if (onDisk !== null) out.push({ projectId: entry.projectId, kind: entry.kind, fileName: onDisk, versionId: entry.versionId ?? null, source: entry.source === 'curseforge' ? 'curseforge' : 'modrinth' });
  }
  return out;
}

type Titled = { projectId: string; title: string; iconUrl: string | null };

async function titlesOf(ids: readonly string[]): Promise<Map<string, Titled>> {
  const curseforge = ids.filter(isCurseForgeId);
  const modrinth = ids.filter((id) => !isCurseForgeId(id));
  const key = currentSettings().curseForgeApiKey;
  const [fromModrinth, fromCurseForge] = await Promise.all([
    getModrinthProjects(modrinth).catch(() => [] as Titled[]),
    curseforge.length > 0 && key.trim() !== ''
      ? getCurseForgeModsById(curseforge.map((id) => Number(id.slice(3))), key).then(
          (list) => list.map((m) => ({ projectId: 'cf:' + num(m.id), title: str(m.name), iconUrl: str(record(m.logo).thumbnailUrl) || null })),
          () => [] as Titled[],
        )
      : ([] as Titled[]),
  ]);
  return new Map([...fromModrinth, ...fromCurseForge].map((p) => [p.projectId, p]));
}

/**
 * The required and optional dependencies of a project's version, each with its state in the
 * instance: installed, or else installed with the project (required) or left out (optional).
 * Titles the registry cannot give read as the project id.
 */
export async function dependencyStates(instanceId: string, projectId: string, versionId: string): Promise<DependencyState[]> {
  const instance = await getInstance(instanceId);
  const version: RegistryVersion = await chooseVersion(projectId, instance, versionId);
  const wanted = version.dependencies.filter(
    (d): d is typeof d & { projectId: string } => (d.dependencyType === 'required' || d.dependencyType === 'optional') && !!d.projectId && !NEVER_DEPENDENCIES.has(d.projectId),
  );
  if (wanted.length === 0) return [];
  const [installed, titles] = await Promise.all([installedProjects(instance.id), titlesOf([...new Set(wanted.map((d) => d.projectId))])]);
  const present = new Set(installed.map((p) => p.projectId));
  return wanted.map((d) => {
    const type = d.dependencyType === 'required' ? 'required' : 'optional';
    return {
      projectId: d.projectId,
      title: titles.get(d.projectId)?.title || d.projectId,
      iconUrl: titles.get(d.projectId)?.iconUrl ?? null,
      dependencyType: type,
      state: present.has(d.projectId) ? 'installed' : type === 'required' ? 'willInstall' : 'missing',
    };
  });
}
