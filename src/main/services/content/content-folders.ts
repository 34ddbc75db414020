// The content folders of an instance: listing with each file's own metadata, enabling and
// disabling by renaming, removing, and adding picked files.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { LauncherError } from '../../../shared/errors.ts';
import type { ContentEntry, ContentKind } from '../../../shared/content.ts';
import { createSerializer, directorySize, ensureDir, isInside, logger, paths, sanitizeName } from '../../core/index.ts';
import { assertInstanceId } from '../instances/instance-record.ts';
import { changeInstanceFiles } from '../instances/instance-in-use.ts';
import { getInstance, getInstanceRecord } from '../instances/instances.ts';
import { DISABLED_SUFFIX, forgetInstalled, indexEntryOf, readContentIndex, recordInstalled } from './content-index.ts';
import { readJarMetadata, readPackDescription } from './jar-metadata.ts';

/** The folder of each kind inside the game folder. */
export const CONTENT_FOLDERS: Readonly<Record<ContentKind, string>> = { mods: 'mods', resourcepacks: 'resourcepacks', shaders: 'shaderpacks' };
/** The file extensions each kind accepts (any case). */
export const CONTENT_EXTENSIONS: Readonly<Record<ContentKind, readonly string[]>> = { mods: ['.jar'], resourcepacks: ['.zip', '.jar'], shaders: ['.zip'] };
/** Most entries listed from one folder; real folders hold hundreds. */
export const MAX_CONTENT_ENTRIES = 5000;
/** Metadata reads at once while listing. */
const READ_CONCURRENCY = 8;

function assertKind(kind: unknown): asserts kind is ContentKind {
  if (kind !== 'mods' && kind !== 'resourcepacks' && kind !== 'shaders') throw new LauncherError('INVALID_INPUT', 'Invalid content kind');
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

/** The display name (without ".disabled") and whether the file is enabled. */
export function splitEnabled(name: string): { displayName: string; enabled: boolean } {
  return name.toLowerCase().endsWith(DISABLED_SUFFIX) ? { displayName: name.slice(0, -DISABLED_SUFFIX.length), enabled: false } : { displayName: name, enabled: true };
}

function hasExtension(name: string, kind: ContentKind): boolean {
  const lower = name.toLowerCase();
  return CONTENT_EXTENSIONS[kind].some((extension) => lower.endsWith(extension));
}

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

/** The files and pack folders of a kind, with their metadata, sorted by name. */
export async function listContent(instanceId: string, kind: ContentKind): Promise<ContentEntry[]> {
  // An unknown instance is NOT_FOUND, never a folder made for it.
  await getInstanceRecord(instanceId);
  const dir = await ensureDir(contentDir(instanceId, kind));
  const index = await readContentIndex(instanceId);
  const names = await fs.readdir(dir, { withFileTypes: true }).catch(() => []);
  const candidates = names.filter((entry) => !entry.name.startsWith('.')).slice(0, MAX_CONTENT_ENTRIES);
  const entries = await mapLimited(candidates, READ_CONCURRENCY, async (entry): Promise<ContentEntry | null> => {
    const isFolder = entry.isDirectory();
    if (isFolder && kind === 'mods') return null;
    if (!isFolder && !entry.isFile()) return null;
    const { displayName, enabled } = splitEnabled(entry.name);
    if (!isFolder && !hasExtension(displayName, kind)) return null;
    const full = path.join(dir, entry.name);
    let sizeBytes: number;
    try {
      sizeBytes = isFolder ? await directorySize(full) : (await fs.stat(full)).size;
    } catch {
      return null;
    }
    const metadata = isFolder ? null : await readJarMetadata(full);
    const description = isFolder || kind === 'mods' ? null : await readPackDescription(full);
    return {
      fileName: entry.name,
      name: (isFolder ? displayName : metadata?.name) ?? description ?? plainName(displayName),
      version: metadata?.version ?? null,
      id: metadata?.id ?? null,
      loader: metadata?.loader ?? null,
      enabled,
      sizeBytes,
      kind,
      dependencies: metadata?.dependencies ?? [],
      source: indexEntryOf(index, entry.name)?.source ?? 'local',
      iconUrl: (kind === 'mods' ? Boolean(metadata?.icon) : true) ? contentIconUrl(instanceId, kind, entry.name) : null,
    };
  });
  return entries.filter((e): e is ContentEntry => e !== null).sort((a, b) => collator.compare(a.name, b.name));
}

// The named entry of the folder, which may be gone; raises INVALID_INPUT "Invalid file name".
function entryPath(dir: string, fileName: unknown): string {
  const base = path.basename(String(fileName ?? ''));
  const target = path.join(dir, base);
  if (base === '' || base === '.' || base === '..' || !isInside(dir, target) || target === path.resolve(dir)) throw new LauncherError('INVALID_INPUT', 'Invalid file name');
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
    if (!hasWanted && !hasOther) throw new LauncherError('NOT_FOUND', 'File not found');
    // Both names present: the other file is never replaced.
    if (hasWanted && hasOther && name !== wanted) throw new LauncherError('INVALID_INPUT', `${wanted} already exists`, { hint: 'Remove one of the two files first.' });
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

/** Copies picked files (and, for packs, folders) into the kind's folder; answers the new listing. */
export async function addContentFiles(instanceId: string, kind: ContentKind, sources: readonly string[]): Promise<ContentEntry[]> {
  await getInstance(instanceId);
  const dir = await ensureDir(contentDir(instanceId, kind));
  for (const source of sources) {
    let info;
    try {
      info = await fs.stat(source);
    } catch {
      continue;
    }
    if (info.isFile()) {
      const base = path.basename(source);
      if (!hasExtension(base, kind)) {
        throw new LauncherError('INVALID_INPUT', `${base} is not a valid file for this section`, {
          hint: kind === 'mods' ? 'Mods must be .jar files.' : 'Packs must be .zip or .jar archives.',
        });
      }
      const name = await freeName(dir, sanitizeName(base, 'file.jar'), false);
      await fs.copyFile(source, path.join(dir, name));
      await recordInstalled(instanceId, name, { projectId: null, versionId: null, source: 'local', kind });
      logger.info(`Added ${kind} file ${name}`);
    } else if (info.isDirectory() && kind !== 'mods') {
      const name = await freeName(dir, sanitizeName(path.basename(source), 'folder'), true);
      // Links inside a picked folder are left out: they could point anywhere on the disk.
      await fs.cp(source, path.join(dir, name), { recursive: true, filter: async (from) => !(await fs.lstat(from)).isSymbolicLink() });
    }
  }
  return listContent(instanceId, kind);
}
