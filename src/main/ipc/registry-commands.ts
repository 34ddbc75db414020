// The `registry` group: search, project details, versions, installation and project pages.
import path from 'node:path';
import type { ProjectType, RegistryQuery, VersionFilter } from '../../shared/registry.ts';
import { LauncherError } from '../../shared/errors.ts';
import type { InstallProgress } from '../../shared/downloads.ts';
import type { Instance } from '../../shared/instances.ts';
import type { SkippedPackFile } from '../../shared/registry.ts';
import { prepareInstance } from '../minecraft/index.ts';
import {
  dependencyStates,
  getProjectDetails,
  getCategories,
  getChangelog,
  endModpackPreview,
  previewModpack,
  deleteInstance,
  getCurseForgeDownloadUrl,
  getInstance,
  getProject,
  getProjectVersions,
  installMrpackFile,
  installMrpackFromUrl,
  installProject,
  isCurseForgeId,
  openProjectPage,
  searchProjects,
  type ModpackImport,
} from '../services/index.ts';
import { currentSettings } from '../core/index.ts';
import { argBoolean, argChoice, argInteger, argOptionalText, argRecord, argText, argTextList } from './arguments.ts';
import { withDrop } from './dropped-files.ts';
import { dialogWords, doneRecord, inJob, type IpcContext, progressReporter, pushProgress, statusReporter } from './command-context.ts';
import type { CommandRegistry } from './commands.ts';
import { coreText, type CoreText } from '../../shared/texts/index.ts';

/**
 * The accepted project types for both a search and the category list. The annotation makes the
 * compiler reject an entry that ProjectType lacks, but it does not report a type missing from this
 * list.
 */
const PROJECT_TYPES: readonly ProjectType[] = ['mod', 'modpack', 'resourcepack', 'shader'];
const SOURCES = ['modrinth', 'curseforge', 'all'] as const;

// A search as the page sends it, each field checked; what is absent takes the usual default.
function argQuery(value: unknown): RegistryQuery {
  // The record itself is checked first, then its fields one by one, so a search passes on only the
  // nine fields named below and drops extra ones.
  const raw = argRecord(value, 'search');
  // Undefined and null both count as absent and skip the reader; other values, such as 0, false or
  // an empty text, still go through it. The result is undefined for an absent field, which lets
  // the ?? defaults below apply.
  const optional = <T>(field: unknown, read: (v: unknown) => T): T | undefined => (field === undefined || field === null ? undefined : read(field));
  // Only the first four fields get a default here; the rest stay undefined for searchProjects to
  // deal with. A negative offset is raised to zero, so -20 becomes 0 while 40 stays 40, and a list
  // of 12 categories is cut to its first 10.
  return {
    query: optional(raw.query, (v) => argText(v, 'search text')) ?? '',
    projectType: optional(raw.projectType, (v) => argChoice(v, PROJECT_TYPES, 'project type')) ?? 'mod',
    gameVersion: optional(raw.gameVersion, (v) => argText(v, 'game version')) ?? null,
    loader: optional(raw.loader, (v) => argText(v, 'loader')) ?? null,
    limit: optional(raw.limit, (v) => argInteger(v, 'page size')),
    offset: optional(raw.offset, (v) => Math.max(0, argInteger(v, 'offset'))),
    sort: optional(raw.sort, (v) => argText(v, 'sort order')),
    source: optional(raw.source, (v) => argChoice(v, SOURCES, 'source')),
    categories: optional(raw.categories, (v) => argTextList(v, 'categories').slice(0, MAX_SEARCH_CATEGORIES)),
  };
}

/** Most categories one search filters by. */
const MAX_SEARCH_CATEGORIES = 10;

// The version of a modpack to install or read: the one asked for, else the newest; with its address.
async function modpackVersion(id: string, wanted: string | null) {
  const project = await getProject(id);
  // The type is checked before the versions are requested, so an ordinary mod is turned away with
  // a hint after a single lookup.
  if (project.projectType !== 'modpack') throw new LauncherError('INVALID_INPUT', coreText('core.commands.projectNotModpack'), { hint: coreText('core.commands.hint.installIntoInstanceMods') });
  const versions = await getProjectVersions(id);
  // A requested id must match exactly: when it is not in the list the result is undefined and
  // NOT_FOUND follows, with no fallback to another version. Without a request the first entry is
  // taken, which relies on the list being ordered newest first. An empty list ends in the same
  // error.
  const version = wanted ? versions.find((v) => v.id === wanted) : versions[0];
  if (!version) throw new LauncherError('NOT_FOUND', coreText('core.commands.noModpackVersionAvailable'));
  let url = version.downloadUrl;
  // A version can come without an address. For a CurseForge id a second request is made with the
  // key from the current settings; its failure is turned back into an empty address so that the
  // player gets the error below, with its hint to use the pack's page, rather than the request's
  // own error.
  if (url === '' && isCurseForgeId(id)) url = await getCurseForgeDownloadUrl(id, version.id, currentSettings().curseForgeApiKey).catch(() => '');
  if (url === '') throw new LauncherError('EXTERNAL', coreText('core.commands.modpackCannotDownloadedAutomatically'), { hint: coreText('core.commands.hint.downloadPackPageThen') });
  return { project, version, url };
}

/** A new modpack instance and the pack files it could not install, for the player to fetch. */
export type ModpackInstance = Instance & { skippedFiles: SkippedPackFile[] };

/**
 * Builds the onProgress callback of a pack import. It reports a count of files, so 3 of 120 is
 * sent as current 3 and total 120 while both byte fields stay 0.
 */
function fileCounter(ctx: IpcContext, job: string, label: CoreText): (current: number, total: number) => void {
  return (current, total) => {
    // Done stays false even when current reaches total, because the game is still to be prepared;
    // prepareImported sends the closing record under the same job.
    const record: InstallProgress = { job, label: label.text, labelText: label, phase: 'download', current, total, bytesDone: 0, bytesTotal: 0, done: false, error: null };
    pushProgress(ctx, record);
  };
}

// After the files, the game and its loader; an import whose preparation fails or is cancelled
// takes its instance back, so the list never holds a pack that cannot start.
async function prepareImported(ctx: IpcContext, job: string, imported: ModpackImport, doneLabel: CoreText): Promise<ModpackInstance> {
  statusReporter(ctx, job, 'download')(coreText('core.progress.modpackGame'));
  try {
    await prepareInstance(imported.instance.id, { downloads: ctx.downloads, job, onProgress: progressReporter(ctx, job) });
  } catch (error) {
    // A failed removal is swallowed so that the caller receives the error that stopped the
    // preparation, not the one from the cleanup.
    await deleteInstance(imported.instance.id).catch(() => undefined);
    throw error;
  }
  // Reached only after a successful preparation, so neither the done record nor the change notice
  // is sent for an instance that was just taken back.
  pushProgress(ctx, doneRecord(job, doneLabel));
  ctx.notifyInstancesChanged();
  // The instance is read again instead of reusing the imported one, whose data dates from before
  // the preparation.
  return { ...(await getInstance(imported.instance.id)), skippedFiles: imported.skipped };
}

/** Registers the registry operations: projects and modpacks. */
export function registerRegistryCommands(registry: CommandRegistry, ctx: IpcContext): void {
  // Puts the group's prefix before the name, so 'search' is registered as 'registry:search'.
  const handle = (name: string, handler: (...args: unknown[]) => unknown) => registry.handle('registry:' + name, handler);
  handle('search', (query) => searchProjects(argQuery(query)));
  handle('project', (projectId) => getProjectDetails(argText(projectId, 'project id')));
  handle('versions', (projectId, options) => getProjectVersions(argText(projectId, 'project id'), argRecord(options, 'version filter') as VersionFilter));
  handle('install', async (instanceId, projectId, versionId, replace) => {
    // Read before the job starts because the job's name is built from it. The instance and version
    // ids are read inside the job, so a bad one fails as part of that job.
    const project = argText(projectId, 'project id');
    const job = 'mod-' + project;
    const result = await inJob(ctx, job, async () => {
      const outcome = await installProject(argText(instanceId, 'instance id'), project, argOptionalText(versionId, 'version id'), {
        downloads: ctx.downloads,
        job,
        onStatus: statusReporter(ctx, job, 'download'),
        replace: replace === undefined || replace === null ? false : argBoolean(replace, 'replace'),
      });
      // Conflicts are a normal outcome, not an error: the job still ends with a done record, only
      // with the "not installed" text, and the outcome goes back to the page.
      pushProgress(ctx, doneRecord(job, coreText(outcome.conflicts.length > 0 ? 'core.progress.projectNotInstalled' : 'core.progress.projectInstalled')));
      return outcome;
    });
    // With conflicts nothing was installed, so the instance list is not announced as changed.
    if (result.conflicts.length === 0) ctx.notifyInstancesChanged();
    return result;
  });
  handle('openPage', async (projectId, source) => {
    await ctx.platform.external.openUrl(await openProjectPage(argText(projectId, 'project id'), argOptionalText(source, 'source')));
    return null;
  });
  // A missing source means 'modrinth' here, whereas the project type has no default and must be
  // given.
  handle('categories', (projectType, source) => getCategories(argChoice(projectType, PROJECT_TYPES, 'project type'), argChoice(source ?? 'modrinth', SOURCES, 'source')));
  handle('changelog', (projectId, versionId) => getChangelog(argText(projectId, 'project id'), argText(versionId, 'version id')));
  handle('dependencies', (instanceId, projectId, versionId) => dependencyStates(argText(instanceId, 'instance id'), argText(projectId, 'project id'), argText(versionId, 'version id')));
  // The modpack dialog's reading of a version, ended by the next one or by the dialog's end.
  handle('modpackContents', (projectId, versionId) => {
    // Both ids are read before previewModpack is called, so a bad argument fails without touching
    // a reading already under way.
    const [id, wanted] = [argText(projectId, 'project id'), argOptionalText(versionId, 'version id')];
    // The lookup is handed over as a function, which leaves it to previewModpack when to run it.
    return previewModpack(async () => {
      const { project, version, url } = await modpackVersion(id, wanted);
      // An empty hash or a size of 0 is passed as null, so it is not taken for a real value to
      // compare with.
      return { url, name: project.title, sha1: version.sha1 || null, size: version.sizeBytes || null };
    });
  });
  handle('stopModpackContents', async () => {
    await endModpackPreview();
    return null;
  });
  handle('installModpack', async (projectId, versionId, instanceName) => {
    const id = argText(projectId, 'project id');
    const name = argOptionalText(instanceName, 'instance name');
    const job = 'modpack-' + id;
    // The version is settled before the job begins, so a wrong project type or a missing download
    // address is reported without a job being opened.
    const { project, version, url } = await modpackVersion(id, argOptionalText(versionId, 'version id'));
    return inJob(ctx, job, async () => {
      const imported = await installMrpackFromUrl(project.title, url, {
        instanceName: name,
        downloads: ctx.downloads,
        job,
        onStatus: statusReporter(ctx, job, 'download'),
        onProgress: fileCounter(ctx, job, coreText('core.progress.installingProject', { name: project.title })),
        sha1: version.sha1 || null,
        size: version.sizeBytes || null,
      });
      // Runs inside the same job as the download, so one job id covers the pack's files and the
      // game's preparation.
      return prepareImported(ctx, job, imported, coreText('core.progress.modpackInstalled', { name: project.title }));
    }, name ?? project.title);
  });
  handle('importMrpack', async () => {
    const [chosen] = await ctx.platform.dialogs.openFiles({
      title: dialogWords('core.dialog.importModpack'),
      filters: [{ name: dialogWords('core.dialog.modpack'), extensions: ['mrpack', 'zip'] }],
      multiple: false,
      parent: ctx.getWindow(),
    });
    // A dialog closed without a choice gives an empty list; the answer is then null and no job is
    // started.
    if (!chosen) return null;
    // A local file has no project id to name the job after, so the current time in milliseconds
    // takes its place.
    const job = 'mrpack-' + Date.now();
    return inJob(ctx, job, async () => {
      const imported = await installMrpackFile(chosen, {
        downloads: ctx.downloads,
        job,
        onStatus: statusReporter(ctx, job, 'download'),
        onProgress: fileCounter(ctx, job, coreText('core.progress.modpackFiles')),
      });
      return prepareImported(ctx, job, imported, coreText('core.progress.modpackImported'));
    }, path.basename(chosen));
  });
  handle('importDropped', async (drop) => {
    const job = 'mrpack-' + Date.now();
    return inJob(ctx, job, async () => {
      // The dropped bytes are gone once the pack is unpacked; the game is prepared after that.
      const imported = await withDrop(drop, ([file, ...more]) => {
        // Thrown before the install starts, so a drop of several packs creates no instance at all.
        if (more.length > 0) throw new LauncherError('INVALID_INPUT', coreText('core.content.dropOnePack'));
        return installMrpackFile(file!, { downloads: ctx.downloads, job, onStatus: statusReporter(ctx, job, 'download'), onProgress: fileCounter(ctx, job, coreText('core.progress.modpackFiles')) });
      });
      return prepareImported(ctx, job, imported, coreText('core.progress.modpackImported'));
    });
  });
}
