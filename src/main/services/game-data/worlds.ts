// Single-player worlds: the folders in `saves` that hold a level.dat. Listing, backups into
// ZIP archives beside the instance, export and deletion. Restores and imports, which always
// add a new world, are in world-import.ts.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { LauncherError } from '../../../shared/errors.ts';
import type { BackupEntry } from '../../../shared/instances.ts';
import type { WorldEntry } from '../../../shared/game-data.ts';
import { blockedPathError, directorySize, ensureDir, isDirectory, logger, paths, readRegularFile, safeJoin, sanitizeName, samePath, uniqueName, zipDirectory } from '../../core/index.ts';
import { archiveScope, backupTimestamp, fileLabel, listBackupArchives } from '../instances/instance-backups.ts';
import { changeInstanceFiles } from '../instances/instance-in-use.ts';
import { withClaimedName } from '../instances/name-claims.ts';
import { getInstance } from '../instances/instances.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** World icons are embedded only below this size. */
export const MAX_WORLD_ICON_BYTES = 200_000;

/** The instance's `saves` folder. Raises INVALID_INPUT "Invalid instance identifier", NOT_FOUND "Instance not found". */
export async function savesDir(instanceId: string): Promise<string> {
  const instance = await getInstance(instanceId);
  return path.join(instance.gameDir, 'saves');
}

/** The folder of world backups: `backups/worlds` in the instance folder. */
export function worldBackupsDir(instanceId: string): string {
  return path.join(paths.backups(instanceId), 'worlds');
}

/**
 * The world folder of a request: the base name of the given name inside `saves`. Raises
 * INVALID_INPUT "Blocked unsafe path: ..." for a name that leads outside or names `saves` itself.
 */
export function worldFolder(saves: string, folderName: string): string {
  const base = path.basename(String(folderName ?? ''));
  const folder = safeJoin(saves, base);
  if (samePath(folder, path.resolve(saves))) {
    throw blockedPathError(String(folderName ?? ''));
  }
  return folder;
}


async function existingWorld(saves: string, folderName: string): Promise<string> {
  const folder = worldFolder(saves, folderName);
  if (!(await isDirectory(folder))) throw new LauncherError('NOT_FOUND', coreText('core.common.worldNotFound'));
  return folder;
}

async function worldIcon(folder: string): Promise<string | null> {
  const file = path.join(folder, 'icon.png');
  try {
    const info = await fs.stat(file);
    if (!info.isFile() || info.size >= MAX_WORLD_ICON_BYTES) return null;
    const bytes = await readRegularFile(file, { followLinks: true });
    return bytes.length < MAX_WORLD_ICON_BYTES ? 'data:image/png;base64,' + bytes.toString('base64') : null;
  } catch {
    return null;
  }
}

/**
 * The entry of a world folder, or null when it holds no level.dat. The world is named by its
 * folder: that name is unique in `saves` and is what every world operation takes, whereas the
 * name inside level.dat is often shared ("New World") and would make two worlds look alike.
 * level.dat itself is not decoded; only its modification time is read.
 */
export async function readWorldEntry(folder: string): Promise<WorldEntry | null> {
  let level;
  try {
    level = await fs.stat(path.join(folder, 'level.dat'));
  } catch {
    return null;
  }
  const folderName = path.basename(folder);
  const [sizeBytes, iconDataUrl] = await Promise.all([directorySize(folder), worldIcon(folder)]);
  return { name: folderName, folderName, sizeBytes, lastPlayedAt: Math.floor(level.mtimeMs), iconDataUrl };
}

/** The names present in `saves`, for choosing a new world's folder name. */
export async function takenWorldNames(saves: string): Promise<Set<string>> {
  try {
    return new Set(await fs.readdir(saves));
  } catch {
    return new Set();
  }
}

/** The instance's worlds, most recently played first. A missing `saves` folder is an empty list. */
export async function listWorlds(instanceId: string): Promise<WorldEntry[]> {
  const saves = await savesDir(instanceId);
  let entries;
  try {
    entries = await fs.readdir(saves, { withFileTypes: true });
  } catch {
    return [];
  }
  const worlds = await Promise.all(entries.filter((e) => e.isDirectory()).map((e) => readWorldEntry(path.join(saves, e.name))));
  return worlds.filter((w): w is WorldEntry => w !== null).sort((a, b) => b.lastPlayedAt - a.lastPlayedAt);
}

/** The file name of a world backup: the cleaned folder name, "-", the time stamp, ".zip". */
export function worldBackupFileName(folderName: string, date: Date = new Date()): string {
  return `${fileLabel(path.basename(String(folderName ?? '')))}-${backupTimestamp(date)}.zip`;
}

/**
 * Zips a world's contents (level.dat at the top) into `targetFile`, by default a new file in the
 * world backups folder. Raises NOT_FOUND "World not found", INVALID_INPUT, IO.
 */
export async function backupWorld(instanceId: string, folderName: string, targetFile?: string): Promise<BackupEntry> {
  const folder = await existingWorld(await savesDir(instanceId), folderName);
  const name = path.basename(folder);
  const write = async (target: string): Promise<BackupEntry> => {
    await zipDirectory(folder, target);
    const { size } = await fs.stat(target);
    logger.info(`Backed up world "${name}"`);
    return { fileName: path.basename(target), sizeBytes: size, createdAt: Date.now(), label: sanitizeName(name) };
  };
  if (targetFile) return write(path.resolve(targetFile));
  // Two backups within one second must not share a file: the later would replace the earlier.
  const dir = await ensureDir(worldBackupsDir(instanceId));
  return withClaimedName(archiveScope(dir, worldBackupFileName(name)), (fileName) => write(path.join(dir, fileName)));
}

/** The world backups of an instance, newest first; a missing folder is an empty list. */
export async function listWorldBackups(instanceId: string): Promise<BackupEntry[]> {
  await getInstance(instanceId);
  return listBackupArchives(worldBackupsDir(instanceId));
}

/**
 * Deletes a world folder below `saves`. Raises INVALID_INPUT for a path leading outside,
 * NOT_FOUND "World not found", INSTANCE_RUNNING while the game is being prepared or played.
 */
export async function deleteWorld(instanceId: string, folderName: string): Promise<void> {
  return changeInstanceFiles(instanceId, async () => {
    const folder = await existingWorld(await savesDir(instanceId), folderName);
    await fs.rm(folder, { recursive: true, force: true });
    logger.warn(`Deleted world "${path.basename(folder)}"`);
  });
}

/**
 * Writes a world's contents into a ZIP archive at `targetFile`; returns its path. Raises
 * NOT_FOUND "World not found", INVALID_INPUT for an empty target, IO.
 */
export async function exportWorld(instanceId: string, folderName: string, targetFile: string): Promise<string> {
  const folder = await existingWorld(await savesDir(instanceId), folderName);
  if (typeof targetFile !== 'string' || targetFile.trim() === '') {
    throw new LauncherError('INVALID_INPUT', coreText('core.gameData.chooseWhereSaveWorld'));
  }
  const target = path.resolve(targetFile);
  await zipDirectory(folder, target);
  return target;
}

/** `uniqueName` over the names in `saves`, ignoring letter case where the file system does. */
export function uniqueWorldName(base: string, taken: ReadonlySet<string>): string {
  if (process.platform !== 'win32' && process.platform !== 'darwin') return uniqueName(base, taken);
  const folded = new Set([...taken].map((name) => name.toLowerCase()));
  const lookup = { has: (name: string) => folded.has(name.toLowerCase()) } as ReadonlySet<string>;
  return uniqueName(base, lookup);
}
