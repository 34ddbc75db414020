// The registry front: searches and look-ups routed to Modrinth or CurseForge, the version that
// fits an instance, and installing a project with its required dependencies.
import { constants as fsConstants, promises as fs } from 'node:fs';
import path from 'node:path';
import type { ContentIndexEntry, ContentKind } from '../../../shared/content.ts';
import { LauncherError, isLauncherError, messageOf } from '../../../shared/errors.ts';
import type { Instance } from '../../../shared/instances.ts';
import type { InstallResult, ProjectType, RegistryCategory, RegistryProject, RegistryQuery, RegistrySearchResult, RegistryVersion, VersionChangelog, VersionFilter } from '../../../shared/registry.ts';
import { currentSettings, ensureDir, hashFile, logger, pathExists, randomId, sanitizeFileName, sanitizeName, type DownloadManager } from '../../core/index.ts';
import { changeInstanceFiles } from '../instances/instance-in-use.ts';
import { getInstance } from '../instances/instances.ts';
import { contentDir, splitEnabled } from './content-folders.ts';
import { changeContentIndex, forgetInstalled, indexEntryOf, readContentIndex, recordInstalled } from './content-index.ts';
import { collidingNames, folderNames, hasContentExtension, notContentFileError, sameFile } from './content-names.ts';
import { curseForgeCategories, getCurseForgeCategories, getCurseForgeChangelog, getCurseForgeDownloadUrl, getCurseForgeFile, getCurseForgeProject, getCurseForgeProjectDetails, getCurseForgeVersions, searchCurseForge } from './curseforge.ts';
import { getModrinthCategories, getModrinthChangelog, getModrinthProject, getModrinthProjectDetails, getModrinthVersion, getModrinthVersions, modrinthCategories, searchModrinth } from './modrinth.ts';
import { withContentTurn } from './content-turns.ts';
import { curseForgeNumber, isCurseForgeNumber, isModrinthId, isRegistryProjectId, modrinthId } from './registry-ids.ts';
import { coreText, type CoreText } from '../../../shared/texts/index.ts';

/** Levels of required dependencies installed below the requested project. */
export const MAX_DEPENDENCY_DEPTH = 3;
/**
 * Most projects one installation may ask the registry for, the requested one included. The
 * largest real chains of required dependencies hold about twenty; each project costs three
 * requests and a file.
 */
export const MAX_INSTALL_PROJECTS = 100;
/** Project ids never installed as dependencies (the game, Java, the loader itself). */
export const NEVER_DEPENDENCIES: ReadonlySet<string> = new Set(['minecraft', 'java', 'fabric-loader', 'fabric_api']);
/** Longest dependency id repeated in a report: a hostile answer's text is cut there. */
const MAX_SHOWN_ID = 64;
const DISABLED = '.disabled';
const CONTENT_EXTENSION_OF: Record<ContentKind, string> = { mods: '.jar', resourcepacks: '.zip', shaders: '.zip' };
const KIND_OF: Record<Exclude<ProjectType, 'modpack'>, ContentKind> = { mod: 'mods', resourcepack: 'resourcepacks', shader: 'shaders' };

/**
 * The prefix alone decides which service a project id belongs to; ids without it go to Modrinth.
 */
export const isCurseForgeId = (projectId: string) => projectId.startsWith('cf:');
/**
 * Asked for at each use instead of being kept, so a call works with the settings current at that
 * moment.
 */
const apiKey = () => currentSettings().curseForgeApiKey;

/**
 * A search routed by its source. With both registries, a search filtered by categories asks only
 * the registries whose categories were chosen: the other one would answer unfiltered hits.
 */
export async function searchProjects(query: RegistryQuery): Promise<RegistrySearchResult> {
  if (query.source === 'curseforge') return searchCurseForge(query, apiKey());
  if (query.source === 'all' && apiKey().trim() !== '') {
    if ((query.categories ?? []).length > 0) {
      const [forModrinth, forCurseForge] = [modrinthCategories(query).length > 0, curseForgeCategories(query).length > 0];
      if (forModrinth !== forCurseForge) return forModrinth ? searchModrinth(query) : searchCurseForge(query, apiKey());
    }
    const [modrinth, curseforge] = await Promise.allSettled([searchModrinth(query), searchCurseForge(query, apiKey())]);
    const ok = [modrinth, curseforge].filter((r): r is PromiseFulfilledResult<RegistrySearchResult> => r.status === 'fulfilled').map((r) => r.value);
    // Both services failing is a failure, not "no result".
    if (ok.length === 0) throw (modrinth as PromiseRejectedResult).reason;
    return { hits: ok.flatMap((r) => r.hits), total: ok.reduce((sum, r) => sum + r.total, 0) };
  }
  return searchModrinth(query);
}

export function getProject(projectId: string): Promise<RegistryProject> {
  return isCurseForgeId(projectId) ? getCurseForgeProject(projectId, apiKey()) : getModrinthProject(projectId);
}

/** A project as its details show it: the author's display name and the whole description. */
export function getProjectDetails(projectId: string): Promise<RegistryProject> {
  return isCurseForgeId(projectId) ? getCurseForgeProjectDetails(projectId, apiKey()) : getModrinthProjectDetails(projectId);
}

/** The categories to filter a project type by: Modrinth's, and CurseForge's when a key is set (a failing one gives none). */
export async function getCategories(projectType: ProjectType, source: 'modrinth' | 'curseforge' | 'all'): Promise<RegistryCategory[]> {
  const withCurseForge = source !== 'modrinth' && apiKey().trim() !== '';
  const [modrinth, curseforge] = await Promise.all([
    source === 'curseforge' ? [] : getModrinthCategories(projectType),
    withCurseForge ? getCurseForgeCategories(projectType, apiKey()).catch((error) => (source === 'curseforge' ? Promise.reject(error) : [])) : [],
  ]);
  return [...modrinth, ...curseforge];
}

/** A version's changelog: Modrinth's Markdown, or CurseForge's HTML. */
export function getChangelog(projectId: string, versionId: string): Promise<VersionChangelog> {
  return isCurseForgeId(projectId) ? getCurseForgeChangelog(projectId, versionId, apiKey()) : getModrinthChangelog(versionId);
}

export function getProjectVersions(projectId: string, filter: VersionFilter = {}): Promise<RegistryVersion[]> {
  return isCurseForgeId(projectId) ? getCurseForgeVersions(projectId, apiKey(), filter) : getModrinthVersions(projectId, filter);
}

/** The version to install: the given one, else the newest that fits the instance. */
export async function chooseVersion(projectId: string, instance: Instance, versionId: string | null, projectType: ProjectType = 'mod'): Promise<RegistryVersion> {
  if (versionId) {
    if (!isCurseForgeId(projectId)) return getModrinthVersion(versionId);
    try {
      return await getCurseForgeFile(projectId, versionId, apiKey());
    } catch (error) {
      if (isLauncherError(error) && error.code === 'NOT_FOUND') throw new LauncherError('NOT_FOUND', coreText('core.content.fileNoLongerAvailable'));
      throw error;
    }
  }
  const loader = projectType === 'mod' && instance.loader.type !== 'vanilla' ? instance.loader.type : null;
  const versions = await getProjectVersions(projectId, { gameVersion: instance.mcVersion, loader });
  const fit = versions.find((v) => v.gameVersions.length === 0 || v.gameVersions.includes(instance.mcVersion)) ?? versions[0];
  if (!fit) {
    throw new LauncherError('NOT_FOUND', coreText('core.content.noVersionProjectSupports', { mcVersion: instance.mcVersion }), { hint: coreText('core.content.hint.checkProjectPageSupported') });
  }
  return fit;
}

export interface InstallProjectOptions {
  downloads: DownloadManager;
  /** The job the downloads belong to, for grouping them. */
  job?: string;
  onStatus?(text: CoreText): void;
  signal?: AbortSignal;
  /** Replace files of the same name that belong to the user or to another project (the player said so). */
  replace?: boolean;
}

interface InstallRun extends InstallProjectOptions {
  visited: Set<string>;
  result: InstallResult;
  /** Files of other owners this installation replaces once its own file is in place. */
  replaced: Array<{ dir: string; fileName: string; projectId: string; newFile: string }>;
  /** Files this installation added, taken back when it fails. */
  added: Array<{ kind: ContentKind; fileName: string }>;
  /** Files it wrote over, each kept beside under a hidden name with its record, put back when it fails. */
  overwritten: Array<{ dir: string; fileName: string; kept: string; record: ContentIndexEntry | null }>;
  /** Partial downloads it started: the manager keeps them to resume, a content folder must not. */
  parts: string[];
}

function checkCompatible(project: RegistryProject, instance: Instance): void {
  if (project.projectType === 'modpack') {
    throw new LauncherError('UNSUPPORTED', coreText('core.content.projectTypeCannotInstalled'), { hint: coreText('core.content.hint.useModpackSectionInstall') });
  }
  if (project.projectType !== 'mod') return;
  if (instance.loader.type === 'vanilla') {
    throw new LauncherError('UNSUPPORTED', coreText('core.content.instanceNoModLoader'), { hint: coreText('core.content.hint.createInstanceFabricQuilt') });
  }
  if (project.loaders.length > 0 && !project.loaders.includes(instance.loader.type)) {
    throw new LauncherError('UNSUPPORTED', coreText('core.content.doesNotSupport', { title: project.title, type: instance.loader.type }), { hint: coreText('core.content.hint.supportedLoaders', { loaders: project.loaders.join(', ') || 'unknown' }) });
  }
  if (project.gameVersions.length > 0 && !project.gameVersions.includes(instance.mcVersion)) {
    throw new LauncherError('UNSUPPORTED', coreText('core.content.doesNotSupportMinecraft', { title: project.title, mcVersion: instance.mcVersion }), { hint: coreText('core.content.hint.chooseVersionProjectLists') });
  }
}

// A dependency is installed already when the index records its project and that file is still there.
async function alreadyInstalled(instance: Instance, projectId: string): Promise<boolean> {
  const index = await readContentIndex(instance.id);
  for (const entry of Object.values(index)) {
    if (entry?.projectId !== projectId) continue;
    const dir = contentDir(instance.id, entry.kind);
    // A file with the ending ".disabled" counts as well, so a mod the user switched off is not
    // installed a second time beside it.
    if ((await pathExists(path.join(dir, entry.fileName))) || (await pathExists(path.join(dir, entry.fileName + '.disabled')))) return true;
  }
  return false;
}

// A second name for a file about to be written over, in its folder (a link, else a copy), hidden
// from the listing and from the game, with its index record: a failed installation puts it back.
async function keepBeside(instance: Instance, dir: string, fileName: string): Promise<InstallRun['overwritten'][number]> {
  const kept = path.join(dir, `.${fileName}.kept-${randomId().slice(0, 8)}`);
  await fs.link(path.join(dir, fileName), kept).catch(() => fs.copyFile(path.join(dir, fileName), kept, fsConstants.COPYFILE_EXCL));
  return { dir, fileName, kept, record: indexEntryOf(await readContentIndex(instance.id), fileName) };
}

// Raised inside the recursion to end the whole installation with nothing kept.
class StopInstall {
  constructor(readonly error: LauncherError | null) {}
}

// The file of another owner (the user, or another project) that a new file of this name would
// replace or shadow, or null. A file with the very bytes the registry publishes is this file.
async function otherOwnersFile(instance: Instance, dir: string, fileName: string, projectId: string, sha1: string): Promise<string | null> {
  const index = await readContentIndex(instance.id);
  for (const name of collidingNames(await folderNames(dir), fileName)) {
    if (indexEntryOf(index, name)?.projectId === projectId) continue;
    if (name === fileName && sha1 !== '' && (await hashFile(path.join(dir, name)).catch(() => '')) === sha1.toLowerCase()) continue;
    return name;
  }
  return null;
}

async function installOne(instance: Instance, projectId: string, versionId: string | null, depth: number, run: InstallRun): Promise<void> {
  if (depth > MAX_DEPENDENCY_DEPTH || run.visited.has(projectId)) return;
  if (run.visited.size >= MAX_INSTALL_PROJECTS) {
    throw new StopInstall(new LauncherError('EXTERNAL', coreText('core.content.projectNeedsMoreThan', { max: MAX_INSTALL_PROJECTS }), {
      hint: coreText('core.content.hint.nothingInstalledRequiredDependencies'),
    }));
  }
  run.visited.add(projectId);
  if (run.signal?.aborted) throw new LauncherError('CANCELLED', coreText('core.common.installationCancelled'));
  // Asked before the registry: a dependency already in place costs no request.
  if (depth > 0 && (await alreadyInstalled(instance, projectId))) return;
  const project = await getProject(projectId);
  checkCompatible(project, instance);
  run.onStatus?.(coreText('core.progress.installingProject', { name: project.title }));
  const version = await chooseVersion(projectId, instance, versionId, project.projectType);
  let url = version.downloadUrl;
  if (url === '' && isCurseForgeId(projectId)) url = await getCurseForgeDownloadUrl(projectId, version.id, apiKey());
  if (url === '') throw new LauncherError('EXTERNAL', coreText('core.content.fileNoDownloadUrl'));
  const kind = KIND_OF[project.projectType as Exclude<ProjectType, 'modpack'>];
  const fallback = sanitizeName(project.slug, 'project') + CONTENT_EXTENSION_OF[kind];
  const fileName = sanitizeFileName(path.basename(version.fileName.replace(/\\/g, '/')) || fallback, fallback);
  // A file the folder would not list could be neither seen nor removed by the player.
  if (!hasContentExtension(kind, fileName) || fileName.toLowerCase().endsWith(DISABLED)) throw notContentFileError(kind, fileName);
  const dir = await ensureDir(contentDir(instance.id, kind));
  const taken = await otherOwnersFile(instance, dir, fileName, projectId, version.sha1);
  if (taken !== null && !run.replace) {
    run.result.conflicts.push({ fileName, existing: taken, projectTitle: project.title });
    throw new StopInstall(null);
  }
  if (taken !== null && taken !== fileName) run.replaced.push({ dir, fileName: taken, projectId, newFile: fileName });
  const existed = await pathExists(path.join(dir, fileName));
  if (existed) run.overwritten.push(await keepBeside(instance, dir, fileName));
  run.parts.push(path.join(dir, fileName + '.part'));
  // The manager writes a .part and renames it only once the registry's hash matched.
  await run.downloads.run({ url, dest: path.join(dir, fileName), label: project.title, kind: 'mod', sha1: version.sha1 || null, size: version.sizeBytes || null, signal: run.signal, job: run.job ?? null });
  await recordInstalled(instance.id, fileName, { projectId, versionId: version.id, source: isCurseForgeId(projectId) ? 'curseforge' : 'modrinth', kind });
  run.result.installed.push(fileName);
  if (!existed) run.added.push({ kind, fileName });
  logger.info(`Installed ${project.title} ${version.versionNumber} into "${instance.name}"`);

  for (const dependency of version.dependencies) {
    if (dependency.dependencyType !== 'required' || !dependency.projectId || NEVER_DEPENDENCIES.has(dependency.projectId)) continue;
    // An id from the answer goes into the next request only in its service's form.
    const versionOk = dependency.versionId === null || (isCurseForgeId(dependency.projectId) ? isCurseForgeNumber(dependency.versionId) : isModrinthId(dependency.versionId));
    if (!isRegistryProjectId(dependency.projectId) || !versionOk) {
      const shown = dependency.projectId.slice(0, MAX_SHOWN_ID);
      logger.warn(`Cannot install dependency ${shown}: it is not a registry id`);
      run.result.skipped.push(shown);
      continue;
    }
    try {
      await installOne(instance, dependency.projectId, dependency.versionId, depth + 1, run);
    } catch (error) {
      if (error instanceof StopInstall) throw error;
      const message = messageOf(error);
      // Only what the registry says is gone is skipped; a cancellation or an outage is passed on.
      if (isLauncherError(error) && error.code === 'NOT_FOUND') {
        logger.warn(`Cannot install dependency ${dependency.projectId}: ${message}`);
        run.result.skipped.push(dependency.projectId);
        continue;
      }
      if (depth === 0 && isLauncherError(error) && error.code !== 'CANCELLED' && error.code !== 'NETWORK') {
        throw new LauncherError('EXTERNAL', coreText('core.content.requiredDependencyCouldNot', { reason: message }), { hint: coreText('core.content.hint.installDependencyManuallyThen'), cause: error });
      }
      throw error;
    }
  }
}

/**
 * Installs a project (and its required dependencies) into an instance, after the changes of its
 * content already under way (saying so through `onStatus` when it has to wait). With `replace`,
 * which may delete the player's files, it raises INSTANCE_RUNNING while the instance is in game.
 */
export async function installProject(instanceId: string, projectId: string, versionId: string | null, options: InstallProjectOptions): Promise<InstallResult> {
  const instance = await getInstance(instanceId);
  const install = () =>
    withContentTurn(instance.id, () => installNow(instance, projectId, versionId, options), {
      signal: options.signal,
      onWait: () => options.onStatus?.(coreText('core.progress.contentWaiting')),
    });
  // Adding files is harmless beside a running game; replacing the player's files is not.
  return options.replace ? changeInstanceFiles(instance.id, install) : install();
}

async function installNow(instance: Instance, projectId: string, versionId: string | null, options: InstallProjectOptions): Promise<InstallResult> {
  const run: InstallRun = { ...options, visited: new Set(), result: { installed: [], skipped: [], conflicts: [] }, replaced: [], added: [], overwritten: [], parts: [] };
  try {
    await installOne(instance, projectId, versionId, 0, run);
  } catch (error) {
    // A failed, cancelled or refused installation leaves the folders and the index as they were.
    for (const part of run.parts) await fs.rm(part, { force: true }).catch(() => undefined);
    for (const { dir, fileName, kept, record } of run.overwritten.reverse()) {
      await fs.rename(kept, path.join(dir, fileName)).catch((cause) => logger.warn(`Cannot put ${fileName} back: ${messageOf(cause)}`));
      await changeContentIndex(instance.id, (index) => {
        delete index[fileName];
        if (record) index[fileName] = record;
        return true;
      }).catch(() => undefined);
    }
    for (const { kind, fileName } of run.added.reverse()) {
      await fs.rm(path.join(contentDir(instance.id, kind), fileName), { force: true }).catch(() => undefined);
      await forgetInstalled(instance.id, fileName).catch(() => undefined);
    }
    if (!(error instanceof StopInstall)) throw error;
    if (error.error) throw error.error;
    return { installed: [], skipped: [], conflicts: run.result.conflicts };
  }
  for (const { kept } of run.overwritten) await fs.rm(kept, { force: true }).catch(() => undefined);
  // Only now, with every new file in place, do the files the player chose to replace go.
  for (const { dir, fileName, projectId: by, newFile } of run.replaced) {
    // Where names ignore letter case, "Sodium.jar" was replaced in place by "sodium.jar".
    if (!(await sameFile(path.join(dir, fileName), path.join(dir, newFile)))) await fs.rm(path.join(dir, fileName), { force: true });
    // Its record goes, unless it is already the new file's (a twin shares its enabled name).
    await changeContentIndex(instance.id, (index) => {
      const names = [fileName, splitEnabled(fileName).displayName].filter((name) => Object.prototype.hasOwnProperty.call(index, name) && index[name]!.projectId !== by);
      for (const name of names) delete index[name];
      return names.length > 0;
    });
  }
  return run.result;
}

/** The web page of a project. Raises INVALID_INPUT for an id that is not in its registry's form. */
export async function openProjectPage(projectId: string, source: string | null): Promise<string> {
  if (source === 'curseforge' || isCurseForgeId(projectId)) return `https://www.curseforge.com/minecraft/mc-mods/${curseForgeNumber(projectId)}`;
  const id = modrinthId(projectId);
  const slug = await getModrinthProject(id).then((p) => (isModrinthId(p.slug) ? p.slug : id), () => id);
  return `https://modrinth.com/project/${encodeURIComponent(slug)}`;
}
