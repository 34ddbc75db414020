// The content folders of an instance: listing with each file's own metadata, enabling and
// disabling by renaming, removing, and adding picked files.
import { constants as fsConstants, promises as fs } from 'node:fs';
import path from 'node:path';
import { LauncherError } from '../../../shared/errors.ts';
import type { ContentEntry, ContentKind } from '../../../shared/content.ts';
import { createSerializer, directorySize, ensureDir, isInside, logger, paths, sanitizeFileName, sanitizeName, statFiles } from '../../core/index.ts';
import { assertInstanceId } from '../instances/instance-record.ts';
import { changeInstanceFiles } from '../instances/instance-in-use.ts';
import { getInstance, getInstanceRecord } from '../instances/instances.ts';
import { DISABLED_SUFFIX, forgetInstalled, indexEntryOf, readContentIndex, recordInstalled } from './content-index.ts';
import { isJarName, readFileMetadata } from './content-metadata.ts';
import type { JarMetadata } from './jar-metadata.ts';
import { CONTENT_EXTENSIONS, folderNames, freeContentName, hasContentExtension, notContentFileError, splitEnabled } from './content-names.ts';

export { CONTENT_EXTENSIONS, splitEnabled };
import { metadataOfFiles, type SeenFile } from './metadata-cache.ts';
import { withContentTurn } from './content-turns.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** The folder of each kind inside the game folder. */
export const CONTENT_FOLDERS: Readonly<Record<ContentKind, string>> = { mods: 'mods', resourcepacks: 'resourcepacks', shaders: 'shaderpacks' };
/** Most entries listed from one folder; real folders hold hundreds. */
export const MAX_CONTENT_ENTRIES = 5000;
/** Metadata reads at once while listing. */
const READ_CONCURRENCY = 8;

function assertKind(kind: unknown): asserts kind is ContentKind {
  if (kind !== 'mods' && kind !== 'resourcepacks' && kind !== 'shaders') throw new LauncherError('INVALID_INPUT', coreText('core.content.invalidContentKind'));
}

/** <game folder>/<folder of the kind>. Raises INVALID_INPUT "Invalid instance identifier". */
export function contentDir(instanceId: string, kind: ContentKind): string {
  assertInstanceId(instanceId);
  assertKind(kind);
  return path.join(paths.instanceGame(instanceId), CONTENT_FOLDERS[kind]);
}

/** The media address of a content file's icon. */
export function contentIconUrl(instanceId: string, kind: ContentKind, fileName: string): string {
  return `${CONTENT_ICON_PREFIX}${instanceId}/${kind}/${encodeURIComponent(fileName)}`;
}
export const CONTENT_ICON_PREFIX = 'orvane-media://content/';

function plainName(displayName: string): string {
  return sanitizeName(displayName.replace(/\.(jar|zip)$/i, ''), displayName);
}

/** Runs `work` over the items with at most `limit` at once; results keep the items' order. */
export async function mapLimited<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i]!);
    }
  }));
  return results;
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

/**
 * Most characters of dependencies one listing answers; past it, the further entries come without
 * their dependency lists. Real folders of hundreds of mods take a few hundred kilobytes.
 */
export const MAX_LISTING_DEPENDENCY_TEXT = 4 * 1024 * 1024;

/** A listed entry with everything its file said, for checks of the mods against each other. */
export interface ListedContent {
  entry: ContentEntry;
  metadata: JarMetadata | null;
  /** When the file last changed (0 for a pack folder). */
  modifiedMs: number;
}

/** The files and pack folders of a kind, with their metadata, sorted by name. */
export async function listContent(instanceId: string, kind: ContentKind): Promise<ContentEntry[]> {
  return (await listContentWithMetadata(instanceId, kind)).map((listed) => listed.entry);
}

/**
 * `listContent` with each file's whole metadata. Files are read only when the cache does not hold
 * them under their current size and time; links and anything but files and (for packs) folders
 * are left out.
 */
export async function listContentWithMetadata(instanceId: string, kind: ContentKind): Promise<ListedContent[]> {
  // An unknown instance is NOT_FOUND, never a folder made for it.
  const dir = contentDir(instanceId, kind);
  // Read side by side; the folder is made only once the instance is known and the folder missing.
  const [, found, index] = await Promise.all([
    getInstanceRecord(instanceId),
    fs.readdir(dir, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => (error.code === 'ENOENT' ? null : [])),
    readContentIndex(instanceId),
  ]);
  if (found === null) await ensureDir(dir);
  const names = found ?? [];
  const candidates = names.filter((entry) => !entry.name.startsWith('.') && (entry.isFile() || (entry.isDirectory() && kind !== 'mods'))).slice(0, MAX_CONTENT_ENTRIES);
  const files = candidates.filter((entry) => entry.isFile() && hasContentExtension(kind, entry.name));
  const folders = candidates.filter((entry) => entry.isDirectory());
  const status = await statFiles(files.map((entry) => path.join(dir, entry.name)), { followLinks: false });
  const seen: SeenFile[] = [];
  files.forEach((entry, i) => {
    const info = status[i];
    if (info) seen.push({ name: entry.name, full: path.join(dir, entry.name), size: info.size, mtimeMs: info.mtimeMs });
  });
  const said = await metadataOfFiles(instanceId, kind, seen, (missing) =>
    mapLimited(missing, READ_CONCURRENCY, (file) => readFileMetadata(file.full, { jar: isJarName(file.name), pack: kind !== 'mods' })),
  );
  const listed: ListedContent[] = seen.map((file, i) => {
    const { metadata, description } = said[i]!;
    const { displayName, enabled } = splitEnabled(file.name);
    return {
      metadata,
      modifiedMs: file.mtimeMs,
      entry: {
        fileName: file.name,
        name: metadata?.name ?? description ?? plainName(displayName),
        version: metadata?.version ?? null,
        id: metadata?.id ?? null,
        loader: metadata?.loader ?? null,
        enabled,
        sizeBytes: file.size,
        kind,
        dependencies: metadata?.dependencies ?? [],
        source: indexEntryOf(index, file.name)?.source ?? 'local',
        iconUrl: (kind === 'mods' ? Boolean(metadata?.icon) : true) ? contentIconUrl(instanceId, kind, file.name) : null,
      },
    };
  });
  for (const folder of folders) {
    const sizeBytes = await directorySize(path.join(dir, folder.name)).catch(() => null);
    if (sizeBytes === null) continue;
    const { displayName, enabled } = splitEnabled(folder.name);
    listed.push({
      metadata: null,
      modifiedMs: 0,
      entry: { fileName: folder.name, name: displayName, version: null, id: null, loader: null, enabled, sizeBytes, kind, dependencies: [], source: indexEntryOf(index, folder.name)?.source ?? 'local', iconUrl: contentIconUrl(instanceId, kind, folder.name) },
    });
  }
  listed.sort((a, b) => collator.compare(a.entry.name, b.entry.name));
  keepWithinBudget(listed, kind);
  return listed;
}

// The page gets the whole list whatever the files declare: past the budget, entries come
// without their dependency lists (the check of mods against each other still has them).
function keepWithinBudget(listed: ListedContent[], kind: ContentKind): void {
  let left = MAX_LISTING_DEPENDENCY_TEXT;
  let cut = 0;
  for (const { entry } of listed) {
    for (const dependency of entry.dependencies) left -= dependency.id.length + (dependency.versionRange?.length ?? 0) + 32;
    if (left < 0 && entry.dependencies.length > 0) {
      entry.dependencies = [];
      cut++;
    }
  }
  if (cut > 0) logger.warn(`The ${kind} listing leaves out the dependencies of ${cut} file(s): together they declare more than any real folder`);
}

// The named entry of the folder, which may be gone; raises INVALID_INPUT "Invalid file name".
function entryPath(dir: string, fileName: unknown): string {
  const base = path.basename(String(fileName ?? ''));
  const target = path.join(dir, base);
  if (base === '' || base === '.' || base === '..' || !isInside(dir, target) || target === path.resolve(dir)) throw new LauncherError('INVALID_INPUT', coreText('core.content.invalidFileName'));
  return target;
}

function exists(target: string): Promise<boolean> {
  return fs.lstat(target).then(() => true, () => false);
}

// Renames and removals in one folder one after another: each looks at the files the one before left.
const folderTurns = createSerializer();

/**
 * Enables or disables a file by renaming it; answers the new listing. A file already in the
 * asked state (a second click on the switch) is left as it is. Raises NOT_FOUND "File not found"
 * when the file is gone under both its names, INVALID_INPUT when both names exist, and
 * INSTANCE_RUNNING while the game is being prepared or played.
 */
export async function setContentEnabled(instanceId: string, kind: ContentKind, fileName: string, enabled: boolean): Promise<ContentEntry[]> {
  const dir = contentDir(instanceId, kind);
  const given = entryPath(dir, fileName);
  return changeInstanceFiles(instanceId, () => folderTurns(dir, async () => {
    // The file's two names: as the row shows it, and the one the rename gives it.
    const name = path.basename(given);
    const enabledName = splitEnabled(name).displayName;
    const disabledName = enabledName === name ? name + DISABLED_SUFFIX : name;
    const [wanted, other] = enabled ? [enabledName, disabledName] : [disabledName, enabledName];
    const [hasWanted, hasOther] = await Promise.all([exists(path.join(dir, wanted)), exists(path.join(dir, other))]);
    if (!hasWanted && !hasOther) throw new LauncherError('NOT_FOUND', coreText('core.content.fileNotFound'));
    // Both names present: the other file is never replaced.
    if (hasWanted && hasOther && name !== wanted) throw new LauncherError('INVALID_INPUT', coreText('core.content.alreadyExists', { name: wanted }), { hint: coreText('core.content.hint.removeOneTwoFiles') });
    if (!hasWanted) await fs.rename(path.join(dir, other), path.join(dir, wanted));
    return listContent(instanceId, kind);
  }));
}

/**
 * Deletes a file or pack folder and forgets it in the index under both its names; answers the
 * new listing. A file already gone is no error: its record is forgotten all the same. Raises
 * INSTANCE_RUNNING while the game is being prepared or played.
 */
export async function removeContent(instanceId: string, kind: ContentKind, fileName: string): Promise<ContentEntry[]> {
  const dir = contentDir(instanceId, kind);
  const target = entryPath(dir, fileName);
  return changeInstanceFiles(instanceId, () => folderTurns(dir, async () => {
    const present = await exists(target);
    await fs.rm(target, { recursive: true, force: true });
    await forgetInstalled(instanceId, path.basename(target));
    if (present) logger.info(`Removed ${kind} file ${path.basename(target)}`);
    return listContent(instanceId, kind);
  }));
}

async function freeName(dir: string, wanted: string, isFolder: boolean): Promise<string> {
  const taken = new Set((await fs.readdir(dir).catch(() => [] as string[])).map((n) => n.toLowerCase()));
  if (!taken.has(wanted.toLowerCase())) return wanted;
  const dot = isFolder ? -1 : wanted.lastIndexOf('.');
  const stem = dot > 0 ? sanitizeName(wanted.slice(0, dot), 'file') : wanted;
  const extension = dot > 0 ? wanted.slice(dot) : '';
  for (let n = 2; ; n++) {
    const candidate = `${stem} (${n})${extension}`;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
}

/** Names an add tries before giving up, when other files keep taking the name it chose. */
const MAX_NAME_TRIES = 16;

// Copies a file under the first free name (a file's ".disabled" twin and a name differing only by
// case count as taken), never over an existing file: the copy creates its target exclusively, so
// a file written meanwhile by an install makes it choose again. A failed copy leaves nothing.
async function copyUnderFreeName(source: string, dir: string, wanted: string): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    const name = freeContentName(await folderNames(dir), wanted);
    const target = path.join(dir, name);
    try {
      await fs.copyFile(source, target, fsConstants.COPYFILE_EXCL);
      return name;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST' && attempt < MAX_NAME_TRIES) continue;
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') await fs.rm(target, { force: true }).catch(() => undefined);
      throw new LauncherError('IO', coreText('core.common.cannotWrite', { path: name }), { cause: error });
    }
  }
}

/**
 * Copies picked files (and, for packs, folders) into the kind's folder; answers the new listing.
 * Adds run after the installs, updates and adds of the instance under way, and one after
 * another with the renames and removals of their folder.
 */
export async function addContentFiles(instanceId: string, kind: ContentKind, sources: readonly string[]): Promise<ContentEntry[]> {
  const instance = await getInstance(instanceId);
  const dir = await ensureDir(contentDir(instance.id, kind));
  await withContentTurn(instance.id, () => folderTurns(dir, async () => {
    for (const source of sources) {
      let info;
      try {
        info = await fs.stat(source);
      } catch {
        continue;
      }
      if (info.isFile()) {
        const base = path.basename(source);
        // A switched-off file is not added as one: its name must end in the kind's own extension.
        if (!hasContentExtension(kind, base) || splitEnabled(base).displayName !== base) throw notContentFileError(kind, base);
        const name = await copyUnderFreeName(source, dir, sanitizeFileName(base, 'file.jar'));
        await recordInstalled(instanceId, name, { projectId: null, versionId: null, source: 'local', kind });
        logger.info(`Added ${kind} file ${name}`);
      } else if (info.isDirectory() && kind !== 'mods') {
        const name = await freeName(dir, sanitizeName(path.basename(source), 'folder'), true);
        // Links inside a picked folder are left out: they could point anywhere on the disk.
        await fs.cp(source, path.join(dir, name), { recursive: true, force: false, errorOnExist: true, filter: async (from) => !(await fs.lstat(from)).isSymbolicLink() });
      }
    }
  }));
  return listContent(instanceId, kind);
}
