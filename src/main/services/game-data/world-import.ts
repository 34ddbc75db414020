// Bringing worlds in: restoring a backup and importing a folder or archive. Both unpack or copy
// into a staging folder beside `saves` and move the finished world in with one rename under a
// name not yet taken, so no world is ever replaced and a failure leaves nothing in `saves`.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { isLauncherError, LauncherError } from '../../../shared/errors.ts';
import type { WorldEntry } from '../../../shared/game-data.ts';
import { currentSettings, ensureDir, extractZip, logger, pathExists, paths, safeJoin, sanitizeName } from '../../core/index.ts';
import { changeInstanceFiles } from '../instances/instance-in-use.ts';
import { getInstance } from '../instances/instances.ts';
import { readWorldEntry, takenWorldNames, uniqueWorldName, worldBackupsDir } from './worlds.ts';
import { coreText, wordsIn } from '../../../shared/texts/index.ts';

async function stagingFolder(instanceId: string, kind: 'restore' | 'import'): Promise<string> {
  // The random tail keeps two operations started in one millisecond apart.
  const folder = path.join(paths.instance(instanceId), `.world-${kind}-${Date.now()}-${randomBytes(4).toString('hex')}`);
  await fs.mkdir(folder, { recursive: true });
  return folder;
}

function removeQuietly(target: string): Promise<void> {
  return fs.rm(target, { recursive: true, force: true }).catch(() => undefined);
}

// Damaged compressed data surfaces from the unpacker as a raw stream error; it is an unreadable archive.
async function unpack(archive: string, target: string): Promise<void> {
  try {
    await extractZip(archive, target);
  } catch (error) {
    if (isLauncherError(error)) throw error;
    throw new LauncherError('INVALID_INPUT', coreText('core.common.archiveCannotRead'), { cause: error });
  }
}

async function hasLevelDat(folder: string): Promise<boolean> {
  return pathExists(path.join(folder, 'level.dat'));
}

// Moves a finished world into `saves` under the first free name; the name is checked again
// right before the rename, because renaming onto an empty folder would replace it.
async function moveIntoSaves(source: string, saves: string, base: string): Promise<string> {
  await ensureDir(saves);
  for (let attempt = 0; attempt < 20; attempt++) {
    const name = uniqueWorldName(base, await takenWorldNames(saves));
    const target = path.join(saves, name);
    if (await pathExists(target)) continue;
    try {
      await fs.rename(source, target);
      return name;
    } catch (cause) {
      const code = (cause as NodeJS.ErrnoException).code;
      if (code === 'EEXIST' || code === 'ENOTEMPTY') continue;
      throw new LauncherError('IO', coreText('core.gameData.worldCannotMovedInto'), { cause });
    }
  }
  throw new LauncherError('IO', coreText('core.gameData.worldCannotMovedInto'));
}

/** The base of a restored world's name: the archive name without ".zip" and its time stamp. */
export function restoredWorldBase(archiveName: string, language = 'en'): string {
  const stem = archiveName.replace(/\.zip$/i, '').replace(/-\d{4}[\s\S]*$/, '');
  return sanitizeName(stem, wordsIn(language, 'core.name.world'));
}

/**
 * Unpacks a world backup as a new world "(name) (restored)" (in the user's language), never touching the world it came
 * from. Raises NOT_FOUND "World backup not found", INVALID_INPUT "This backup does not contain
 * a Minecraft world" and the extraction's INVALID_INPUT errors, IO, and INSTANCE_RUNNING while
 * the game is being prepared or played.
 */
export async function restoreWorldBackup(instanceId: string, fileName: string): Promise<void> {
  return changeInstanceFiles(instanceId, () => restoreWorldNow(instanceId, fileName));
}

async function restoreWorldNow(instanceId: string, fileName: string): Promise<void> {
  const instance = await getInstance(instanceId);
  const saves = path.join(instance.gameDir, 'saves');
  const archiveName = path.basename(String(fileName ?? ''));
  const archive = safeJoin(worldBackupsDir(instance.id), archiveName);
  try {
    if (archiveName === '' || !(await fs.stat(archive)).isFile()) throw new Error('not a file');
  } catch {
    throw new LauncherError('NOT_FOUND', coreText('core.gameData.worldBackupNotFound'));
  }
  const staging = await stagingFolder(instance.id, 'restore');
  try {
    await unpack(archive, staging);
    if (!(await hasLevelDat(staging))) {
      throw new LauncherError('INVALID_INPUT', coreText('core.gameData.backupDoesNotContain'));
    }
    const language = currentSettings().language;
    const name = await moveIntoSaves(staging, saves, wordsIn(language, 'core.name.restored', { name: restoredWorldBase(archiveName, language) }));
    logger.info(`Restored world backup as "${name}"`);
  } finally {
    await removeQuietly(staging);
  }
}

// Copies a folder without following links: a link inside a world must not pull in files from
// elsewhere on the disk.
async function copyWorldFolder(source: string, target: string): Promise<void> {
  await fs.cp(source, target, {
    recursive: true,
    errorOnExist: true,
    force: false,
    filter: async (from) => !(await fs.lstat(from)).isSymbolicLink(),
  });
}

// The world inside an unpacked archive: its top when level.dat is there, else the first
// sub-folder (by name) that has level.dat at its own top.
async function worldRootOf(staging: string): Promise<string | null> {
  if (await hasLevelDat(staging)) return staging;
  const entries = await fs.readdir(staging, { withFileTypes: true });
  const folders = entries
    .filter((e) => e.isDirectory() && e.name !== '__MACOSX')
    .map((e) => e.name)
    .sort();
  for (const name of folders) {
    if (await hasLevelDat(path.join(staging, name))) return path.join(staging, name);
  }
  return null;
}

/**
 * Imports a world folder or a world ZIP archive into `saves` under a free name. Raises
 * NOT_FOUND "The selected world cannot be read", INVALID_INPUT "The selected folder is not a
 * Minecraft world" / "This archive does not contain a Minecraft world" and the extraction's
 * INVALID_INPUT errors (a hostile archive is refused whole), IO.
 */
export async function importWorld(instanceId: string, sourcePath: string): Promise<WorldEntry> {
  const instance = await getInstance(instanceId);
  const saves = await ensureDir(path.join(instance.gameDir, 'saves'));
  let source: string;
  let info;
  try {
    if (String(sourcePath ?? '').trim() === '') throw new Error('no path');
    // A linked folder is copied from where it really is; links inside it are not followed.
    source = await fs.realpath(path.resolve(sourcePath));
    info = await fs.stat(source);
  } catch {
    throw new LauncherError('NOT_FOUND', coreText('core.gameData.selectedWorldCannotRead'));
  }
  const staging = await stagingFolder(instance.id, 'import');
  let name: string;
  try {
    if (info.isDirectory()) {
      if (!(await hasLevelDat(source))) {
        throw new LauncherError('INVALID_INPUT', coreText('core.gameData.selectedFolderNotMinecraft'), {
          hint: coreText('core.gameData.hint.chooseFolderContainsLevel'),
        });
      }
      const copy = path.join(staging, 'world');
      try {
        await copyWorldFolder(source, copy);
      } catch (cause) {
        throw new LauncherError('IO', coreText('core.gameData.selectedWorldCannotCopied'), { cause });
      }
      name = await moveIntoSaves(copy, saves, sanitizeName(path.basename(source), 'world'));
    } else {
      const unpacked = path.join(staging, 'archive');
      await unpack(source, unpacked);
      const root = await worldRootOf(unpacked);
      if (root === null) throw new LauncherError('INVALID_INPUT', coreText('core.gameData.archiveDoesNotContain'));
      name = await moveIntoSaves(root, saves, sanitizeName(path.basename(source).replace(/\.zip$/i, ''), 'world'));
    }
  } finally {
    await removeQuietly(staging);
  }
  logger.info(`Imported world "${name}"`);
  const entry = await readWorldEntry(path.join(saves, name));
  if (entry === null) throw new LauncherError('IO', coreText('core.gameData.importedWorldCannotRead'));
  return entry;
}
