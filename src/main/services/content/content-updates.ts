// Updates of installed content: which recorded files have a newer version for the instance,
// and replacing one file by its newer version while keeping it enabled or disabled.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { CONTENT_KINDS, type ContentEntry, type ContentIndexEntry, type ContentKind, type ContentUpdate, type RevertibleUpdate } from '../../../shared/content.ts';
import { isLauncherError, LauncherError, messageOf } from '../../../shared/errors.ts';
import type { Instance } from '../../../shared/instances.ts';
import { coreText } from '../../../shared/texts/index.ts';
import type { RegistryVersion } from '../../../shared/registry.ts';
import { currentSettings, DownloadManager, ensureDir, logger, paths, randomId, sanitizeFileName } from '../../core/index.ts';
import { changeInstanceFiles } from '../instances/instance-in-use.ts';
import { getInstance } from '../instances/instances.ts';
import { contentDir, listContent, mapLimited, splitEnabled } from './content-folders.ts';
import { changeContentIndex, DISABLED_SUFFIX, indexEntryOf, readContentIndex } from './content-index.ts';
import { identifyContent } from './content-identify.ts';
import { withContentTurn } from './content-turns.ts';
import { folderNames, freeContentName, hasContentExtension, notContentFileError } from './content-names.ts';
import { getCurseForgeDownloadUrl, getCurseForgeVersions } from './curseforge.ts';
import { getModrinthVersions } from './modrinth.ts';
import { moveAside, putBack, recordKept, revertibleUpdates, takeKept, type KeptVersion } from './update-history.ts';

/** Registry checks running at once within one check. */
const CHECK_CONCURRENCY = 4;

const isDisabledName = (name: string) => !splitEnabled(name).enabled;
const withoutDisabled = (name: string) => splitEnabled(name).displayName;
const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

/** The name a new file gets: its own base name, with ".disabled" kept when the current file is disabled. */
export function nextTargetFileName(currentFileName: string, newFileName: string): string {
  const base = path.basename((newFileName || currentFileName).replace(/\\/g, '/'));
  if (isDisabledName(currentFileName)) return sanitizeFileName(withoutDisabled(base), 'file.jar') + DISABLED_SUFFIX;
  return sanitizeFileName(base, 'file.jar');
}

/** The version to offer: the first listed one that can be fetched, unless it is the installed one. */
export function selectLatestUpdate(versions: readonly RegistryVersion[], currentVersionId: string | null): RegistryVersion | null {
  const candidate = versions.find((v) => v.downloadUrl !== '' || v.source === 'curseforge');
  if (!candidate || candidate.id === currentVersionId) return null;
  return candidate;
}

/** The on-disk name of a recorded file (the recorded name, else its enabled or disabled twin), or null. */
export async function resolveOnDisk(instanceId: string, entry: ContentIndexEntry): Promise<string | null> {
  const dir = contentDir(instanceId, entry.kind);
  const twin = isDisabledName(entry.fileName) ? withoutDisabled(entry.fileName) : entry.fileName + DISABLED_SUFFIX;
  for (const name of [entry.fileName, twin]) {
    const base = path.basename(name);
    const info = await fs.stat(path.join(dir, base)).catch(() => null);
    if (info?.isFile()) return base;
  }
  return null;
}

/** The versions of a project that fit the instance; CurseForge without a key has none. */
export function versionsFor(instance: Instance, kind: ContentKind, projectId: string, source: string): Promise<RegistryVersion[]> {
  const loader = kind === 'mods' && instance.loader.type !== 'vanilla' ? instance.loader.type : null;
  const filter = { gameVersion: instance.mcVersion, loader };
  if (source === 'curseforge') {
    const key = currentSettings().curseForgeApiKey;
    return key.trim() === '' ? Promise.resolve([]) : getCurseForgeVersions(projectId, key, filter);
  }
  return getModrinthVersions(projectId, filter);
}

interface Candidate {
  /** The key the index holds it under. */
  key: string;
  entry: ContentIndexEntry;
  onDisk: string;
}

async function candidatesOf(instance: Instance): Promise<Candidate[]> {
  const index = await readContentIndex(instance.id);
  const out: Candidate[] = [];
  for (const [key, entry] of Object.entries(index)) {
    if (!entry || typeof entry.projectId !== 'string' || entry.projectId === '' || entry.source === 'local' || !CONTENT_KINDS.includes(entry.kind)) continue;
    const onDisk = await resolveOnDisk(instance.id, { ...entry, fileName: typeof entry.fileName === 'string' && entry.fileName !== '' ? entry.fileName : key });
    if (onDisk !== null) out.push({ key, entry, onDisk });
  }
  return out;
}

type Listed = Pick<ContentEntry, 'name' | 'version'>;

// The listed names and versions of the kinds the candidates belong to (listing reads every file's metadata).
async function titles(instanceId: string, candidates: readonly Candidate[]): Promise<Map<string, Listed>> {
  const map = new Map<string, Listed>();
  for (const kind of CONTENT_KINDS.filter((k) => candidates.some((c) => c.entry.kind === k))) {
    const listed: ContentEntry[] = await listContent(instanceId, kind).catch(() => []);
    for (const entry of listed) map.set(kind + ':' + entry.fileName, entry);
  }
  return map;
}

// The name the new file takes: the registry's name, unless that is (or shadows) another file of
// the folder, the player's own or another project's, which is never replaced; then the first free
// name beside it. A name the folder would not list is refused.
async function targetNameOf(instanceId: string, kind: ContentKind, onDisk: string, offered: string): Promise<string> {
  const wanted = nextTargetFileName(onDisk, offered);
  if (!hasContentExtension(kind, wanted)) throw notContentFileError(kind, splitEnabled(wanted).displayName);
  return freeContentName(await folderNames(contentDir(instanceId, kind)), wanted, onDisk);
}

// One candidate's update, or null; its failures are the caller's to handle.
async function checkOne(instance: Instance, candidate: Candidate, names: Map<string, Listed>): Promise<ContentUpdate | null> {
  const { entry, onDisk } = candidate;
  const source = entry.source === 'curseforge' ? 'curseforge' : 'modrinth';
  const versions = await versionsFor(instance, entry.kind, entry.projectId!, source);
  const version = selectLatestUpdate(versions, entry.versionId);
  if (!version) return null;
  let downloadUrl = version.downloadUrl;
  if (downloadUrl === '' && source === 'curseforge') downloadUrl = await getCurseForgeDownloadUrl(entry.projectId!, version.id, currentSettings().curseForgeApiKey);
  if (downloadUrl === '') return null;
  const recorded = withoutDisabled(entry.fileName || candidate.key);
  const listed = names.get(entry.kind + ':' + onDisk) ?? names.get(entry.kind + ':' + recorded);
  return {
    kind: entry.kind,
    fileName: onDisk,
    projectId: entry.projectId!,
    projectTitle: listed?.name ?? recorded,
    latestVersion: version.versionNumber,
    latestVersionId: version.id,
    currentVersion: versions.find((v) => v.id === entry.versionId)?.versionNumber ?? listed?.version ?? null,
    source,
    downloadUrl,
    sha1: version.sha1 || null,
    targetFileName: await targetNameOf(instance.id, entry.kind, onDisk, version.fileName || recorded),
  };
}

/** The available updates of an instance, by project title. One file's failure only hides its update. */
export async function checkContentUpdates(instanceId: string): Promise<ContentUpdate[]> {
  const instance = await getInstance(instanceId);
  await identifyContent(instance.id).catch((error) => logger.warn('Cannot identify files: ' + messageOf(error)));
  const candidates = await candidatesOf(instance);
  if (candidates.length === 0) return [];
  const names = await titles(instance.id, candidates);
  const updates = await mapLimited(candidates, CHECK_CONCURRENCY, (candidate) =>
    checkOne(instance, candidate, names).catch((error) => {
      logger.warn(`Cannot check updates for ${candidate.entry.projectId}: ${messageOf(error)}`);
      return null;
    }),
  );
  return updates.filter((u): u is ContentUpdate => u !== null).sort((a, b) => collator.compare(a.projectTitle, b.projectTitle));
}

let fallbackDownloads: DownloadManager | null = null;

const sameName = (a: string, b: string) => a === b || withoutDisabled(a) === withoutDisabled(b);

// Moves the verified file over the target in one rename (a copy first across file systems).
async function moveInto(temp: string, target: string): Promise<void> {
  try {
    await fs.rename(temp, target);
  } catch {
    const beside = target + '.update-' + randomId().slice(0, 8);
    try {
      await fs.copyFile(temp, beside);
      await fs.rename(beside, target);
      await fs.rm(temp, { force: true }).catch(() => undefined);
    } catch (cause) {
      await fs.rm(beside, { force: true }).catch(() => undefined);
      throw new LauncherError('IO', coreText('core.common.cannotWrite', { path: path.basename(target) }), { cause });
    }
  }
}

/**
 * Replaces one file by its newer version: downloaded and verified first, then the old file is
 * moved into the kept versions (so the update can be taken back) and the new one moved into
 * place; the index then records the new name and version. Answers the new listing of the kind.
 * Raises NOT_FOUND "No update is available for this file", the re-check's own failure, the
 * download's NETWORK or CHECKSUM (the old file untouched), IO (the old file put back),
 * and INSTANCE_RUNNING while the game is being prepared or played. Runs after the changes of
 * the instance's content already under way.
 */
export async function applyContentUpdate(instanceId: string, fileName: string, downloads?: DownloadManager): Promise<ContentEntry[]> {
  return changeInstanceFiles(instanceId, () => withContentTurn(instanceId, () => applyUpdateNow(instanceId, fileName, downloads)));
}

async function applyUpdateNow(instanceId: string, fileName: string, downloads?: DownloadManager): Promise<ContentEntry[]> {
  const instance = await getInstance(instanceId);
  const wanted = path.basename(String(fileName ?? ''));
  const candidate = (await candidatesOf(instance)).find((c) => sameName(c.onDisk, wanted));
  const update = candidate ? await checkOne(instance, candidate, await titles(instance.id, [candidate])) : null;
  if (!candidate || !update) throw new LauncherError('NOT_FOUND', coreText('core.content.noUpdateAvailableFile'), { hint: coreText('core.content.hint.refreshListProjectMay') });

  const dir = await ensureDir(contentDir(instance.id, update.kind));
  let targetName = path.basename(update.targetFileName);
  const target = () => path.join(dir, targetName);
  const old = path.join(dir, update.fileName);
  const extension = /\.[A-Za-z0-9]+$/.exec(withoutDisabled(update.targetFileName))?.[0] ?? '.jar';
  const temp = path.join(paths.downloadsTemp(), 'update-' + randomId() + extension);
  const manager = downloads ?? (fallbackDownloads ??= new DownloadManager(2));
  try {
    await fs.mkdir(paths.downloadsTemp(), { recursive: true });
    await manager.run({ url: update.downloadUrl, dest: temp, label: update.projectTitle, kind: 'mod', sha1: update.sha1 });
    if (!(await fs.stat(temp).then((s) => s.isFile(), () => false))) throw new LauncherError('IO', coreText('core.content.updateNotDownloaded'));
    // Chosen again now: a file may have come under that name while the update downloaded.
    targetName = await targetNameOf(instance.id, update.kind, update.fileName, update.targetFileName);
    // The old file leaves first (under its own name, so "Sodium.jar" and "sodium.jar" on a file
    // system blind to case are no trouble), and comes back when the new one cannot be put in.
    const previous = indexEntryOf(await readContentIndex(instance.id), update.fileName) ?? candidate.entry;
    let kept: KeptVersion;
    try {
      kept = await moveAside(instance.id, old, { kind: update.kind, projectId: update.projectId, entry: previous, versionNumber: update.currentVersion, replacedBy: withoutDisabled(targetName) });
    } catch (cause) {
      throw new LauncherError('IO', coreText('core.content.cannotReplace', { name: update.fileName }), { hint: coreText('core.content.hint.closeGameThenUpdate'), cause });
    }
    try {
      await moveInto(temp, target());
    } catch (error) {
      await putBack(instance.id, kept, dir).catch(() => undefined);
      throw error;
    }
    await recordKept(instance.id, kept);
    await changeContentIndex(instance.id, (index) => {
      for (const name of [candidate.key, update.fileName, withoutDisabled(update.fileName), withoutDisabled(update.fileName) + DISABLED_SUFFIX]) delete index[name];
      // Recorded under the enabled name, as installs are: the lookup finds it under both names.
      const key = withoutDisabled(targetName);
      index[key] = { fileName: key, projectId: update.projectId, versionId: update.latestVersionId, source: update.source, kind: update.kind };
      return true;
    });
    logger.info(`Updated ${update.projectTitle} to ${update.latestVersion}`);
  } catch (error) {
    if (isLauncherError(error)) throw error;
    throw new LauncherError('IO', coreText('core.content.cannotUpdate', { name: update.fileName }), { cause: error });
  } finally {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    await fs.rm(temp + '.part', { force: true }).catch(() => undefined);
  }
  return listContent(instance.id, update.kind);
}

/** The updates of a kind that can be taken back (their replaced file is kept). */
export async function listRevertibleUpdates(instanceId: string, kind: ContentKind): Promise<RevertibleUpdate[]> {
  const instance = await getInstance(instanceId);
  const names = await fs.readdir(contentDir(instance.id, kind)).catch(() => [] as string[]);
  return revertibleUpdates(instance.id, kind, names);
}

/**
 * Takes an update back: the kept earlier file returns under its own name (disabled when the
 * current one is), the current file goes, and the index gets the earlier record again. Answers
 * the new listing of the kind. Raises NOT_FOUND when no earlier version is kept, IO, and
 * INSTANCE_RUNNING while the game is being prepared or played.
 */
export function revertContentUpdate(instanceId: string, kind: ContentKind, fileName: string): Promise<ContentEntry[]> {
  return changeInstanceFiles(instanceId, () => withContentTurn(instanceId, () => revertNow(instanceId, kind, fileName)));
}

async function revertNow(instanceId: string, kind: ContentKind, fileName: string): Promise<ContentEntry[]> {
  const instance = await getInstance(instanceId);
  const current = path.basename(String(fileName ?? ''));
  const dir = contentDir(instance.id, kind);
  const currentPath = path.join(dir, current);
  if (!(await fs.stat(currentPath).then((s) => s.isFile(), () => false))) throw new LauncherError('NOT_FOUND', coreText('core.content.fileGone'));
  const disabled = isDisabledName(current);
  await fs.mkdir(paths.downloadsTemp(), { recursive: true });
  const scratch = path.join(paths.downloadsTemp(), 'revert-' + randomId());
  let restoredName = '';
  const kept = await takeKept(instance.id, kind, current, async (kept, from) => {
    // Its own name, unless another file took that name meanwhile.
    restoredName = freeContentName(await folderNames(dir), sanitizeFileName(withoutDisabled(kept.fileName), 'file.jar') + (disabled ? DISABLED_SUFFIX : ''), current);
    // The current file steps aside first, and returns when the earlier one cannot be put in.
    await moveInto(currentPath, scratch);
    try {
      await moveInto(from, path.join(dir, restoredName));
    } catch (error) {
      await moveInto(scratch, currentPath).catch(() => undefined);
      throw error;
    }
  });
  await fs.rm(scratch, { force: true }).catch(() => undefined);
  await changeContentIndex(instance.id, (index) => {
    for (const name of [current, withoutDisabled(current), withoutDisabled(current) + DISABLED_SUFFIX]) delete index[name];
    const key = withoutDisabled(restoredName);
    index[key] = { ...kept.entry, fileName: key };
    return true;
  });
  logger.info(`Took back the update of ${current} (now ${restoredName})`);
  return listContent(instance.id, kind);
}
