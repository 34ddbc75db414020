// The `registry` group: search, project details, versions, installation and project pages.
import { eventChannel } from '../../shared/operations.ts';
import type { ProjectType, RegistryQuery, VersionFilter } from '../../shared/registry.ts';
import { getProject, getProjectVersions, installProject, openProjectPage, searchProjects } from '../services/index.ts';
import { argChoice, argInteger, argOptionalText, argRecord, argText } from './arguments.ts';
import { doneRecord, statusReporter, type IpcContext } from './command-context.ts';
import type { CommandRegistry } from './commands.ts';

const PROJECT_TYPES: readonly ProjectType[] = ['mod', 'modpack', 'resourcepack', 'shader'];
const SOURCES = ['modrinth', 'curseforge', 'all'] as const;

// A search as the page sends it, each field checked; what is absent takes the usual default.
function argQuery(value: unknown): RegistryQuery {
  const raw = argRecord(value, 'search');
  const optional = <T>(field: unknown, read: (v: unknown) => T): T | undefined => (field === undefined || field === null ? undefined : read(field));
  return {
    query: optional(raw.query, (v) => argText(v, 'search text')) ?? '',
    projectType: optional(raw.projectType, (v) => argChoice(v, PROJECT_TYPES, 'project type')) ?? 'mod',
    gameVersion: optional(raw.gameVersion, (v) => argText(v, 'game version')) ?? null,
    loader: optional(raw.loader, (v) => argText(v, 'loader')) ?? null,
    limit: optional(raw.limit, (v) => argInteger(v, 'page size')),
    offset: optional(raw.offset, (v) => Math.max(0, argInteger(v, 'offset'))),
    sort: optional(raw.sort, (v) => argText(v, 'sort order')),
    source: optional(raw.source, (v) => argChoice(v, SOURCES, 'source')),
  };
}

/** Registers the registry operations of projects (modpacks join when they exist). */
export function registerRegistryCommands(registry: CommandRegistry, ctx: IpcContext): void {
  const handle = (name: string, handler: (...args: unknown[]) => unknown) => registry.handle('registry:' + name, handler);
  handle('search', (query) => searchProjects(argQuery(query)));
  handle('project', (projectId) => getProject(argText(projectId, 'project id')));
  handle('versions', (projectId, options) => getProjectVersions(argText(projectId, 'project id'), argRecord(options, 'version filter') as VersionFilter));
  handle('install', async (instanceId, projectId, versionId) => {
    const project = argText(projectId, 'project id');
    const job = 'mod-' + project;
    const result = await installProject(argText(instanceId, 'instance id'), project, argOptionalText(versionId, 'version id'), {
      downloads: ctx.downloads,
      onStatus: statusReporter(ctx, job, 'download'),
    });
    ctx.broadcast(eventChannel('installProgress'), doneRecord(job, 'Installed'));
    ctx.notifyInstancesChanged();
    return result;
  });
  handle('openPage', async (projectId, source) => {
    await ctx.platform.external.openUrl(await openProjectPage(argText(projectId, 'project id'), argOptionalText(source, 'source')));
    return null;
  });
}
