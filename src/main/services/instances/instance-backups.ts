// ZIP backups of an instance's game folder, and restoring one without ever deleting the
// folder it replaces.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { LauncherError } from '../../../shared/errors.ts';
import type { BackupEntry } from '../../../shared/instances.ts';
import { createSerializer, ensureDir, extractZip, isDirectory, isInside, logger, pathExists, paths, randomId, sanitizeName, zipDirectory } from '../../core/index.ts';
import { changeInstanceFiles } from './instance-in-use.ts';
import { assertInstanceId } from './instance-record.ts';
import { getInstanceRecord } from './instances.ts';
import { freeArchiveName, withClaimedName, type NameScope } from './name-claims.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** The UTC time as used in backup file names: 2024-05-01T12-30-45. */
export function backupTimestamp(date: Date = new Date()): string {
  return date.toISOString().replace(/[:.]/g, '-').slice(0, 19);
}

/** A label reduced to ASCII letters, digits, "_" and "-" (each other run becomes one "_"). */
export function fileLabel(label: string): string {
  return label.replace(/[^A-Za-z0-9_-]+/g, '_');
}

/** The file name of a user backup: time stamp, "-", cleaned label (default "backup"), ".zip". */
export function instanceBackupFileName(label: string | null | undefined, date: Date = new Date()): string {
  const text = typeof label === 'string' && label !== '' ? label : 'backup';
  return `${backupTimestamp(date)}-${fileLabel(text)}.zip`;
}

/** Result of `backupInstance`. */
export interface BackupResult {
  fileName: string;
  sizeBytes: number;
}

/**
 * Zips the contents of the instance's game folder into `targetFile`. Raises NOT_FOUND "The
 * instance game folder does not exist", INVALID_INPUT, IO.
 */
export async function backupInstance(id: string, label: string | null | undefined, targetFile: string): Promise<BackupResult> {
  const record = await getInstanceRecord(id);
  const gameDir = paths.instanceGame(record.id);
  let isFolder = false;
  try {
    isFolder = (await fs.stat(gameDir)).isDirectory();
  } catch {
    isFolder = false;
  }
  if (!isFolder) throw new LauncherError('NOT_FOUND', coreText('core.instances.instanceGameFolderDoes'));
  await zipDirectory(gameDir, targetFile);
  const sizeBytes = (await fs.stat(targetFile)).size;
  const shown = sanitizeName(typeof label === 'string' ? label : '', 'backup');
  logger.info(`Created backup ${shown} for instance "${record.name}" (${Math.round(sizeBytes / (1024 * 1024))} MB)`);
  return { fileName: targetFile, sizeBytes };
}

/**
 * Backs the game folder up into the instance's backups folder under a name of its own: the time
 * stamp, "-", the cleaned label (default "backup"), ".zip", with "-2", "-3", ... before ".zip"
 * when a backup of the same second has that name (even one still being written). Answers the
 * backup entry. Raises what `backupInstance` raises.
 */
export async function createInstanceBackup(id: string, label: string | null | undefined): Promise<BackupEntry> {
  const record = await getInstanceRecord(id);
  const shown = typeof label === 'string' && label !== '' ? label : 'backup';
  const folder = await ensureDir(paths.backups(record.id));
  const wanted = instanceBackupFileName(shown);
  return withClaimedName(archiveScope(folder, wanted), async (fileName) => {
    const result = await backupInstance(record.id, shown, path.join(folder, fileName));
    return { fileName, sizeBytes: result.sizeBytes, createdAt: Date.now(), label: shown };
  });
}

/** The names of a backup folder as a claim scope, choosing a free variant of `fileName`. */
export function archiveScope(folder: string, fileName: string): NameScope {
  return {
    key: 'backups:' + folder,
    present: () => fs.readdir(folder).catch(() => [] as string[]),
    choose: (taken: ReadonlySet<string>) => freeArchiveName(fileName, taken),
  };
}

/** The instance's backups, newest first; worlds' backups (in `worlds`) are not listed. */
export async function listBackups(id: string): Promise<BackupEntry[]> {
  assertInstanceId(id);
  return listBackupArchives(paths.backups(id));
}

/**
 * The ZIP archives of a backup folder as backup entries, newest first; a missing folder is an
 * empty list. Instance and world backups share it.
 */
export async function listBackupArchives(dir: string): Promise<BackupEntry[]> {
  let entries;
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const out: BackupEntry[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.toLowerCase().endsWith('.zip')) continue;
    try {
      const info = await fs.stat(path.join(dir, entry.name));
      out.push({ fileName: entry.name, sizeBytes: info.size, createdAt: Math.floor(info.mtimeMs), label: entry.name });
    } catch {
      // a backup deleted while listing is simply absent
    }
  }
  return out.sort((a, b) => b.createdAt - a.createdAt);
}

/** File operations of a restore, replaceable so tests can make a step fail. */
export interface RestoreOptions {
  rename?: (from: string, to: string) => Promise<void>;
}


/**
 * Replaces the game folder with the contents of a backup. The current game folder is renamed
 * to "game.pre-restore-(time)" and kept; if the swap fails, it is put back. Raises
 * INVALID_INPUT "Invalid backup name" / "Invalid backup path", NOT_FOUND "Backup not found",
 * IO "The backup could not be restored", the extraction's INVALID_INPUT errors, and
 * INSTANCE_RUNNING while the game is being prepared or played (it would go on writing into the
 * folder set aside).
 */
export async function restoreBackup(id: string, fileName: string, options: RestoreOptions = {}): Promise<void> {
  assertInstanceId(id);
  // Two restores of one instance (a double click) must never share or mix their folders.
  return changeInstanceFiles(id, () => restoreTurns(id, () => restoreNow(id, fileName, options)));
}

const restoreTurns = createSerializer();

/** Prefix of the scratch folder a restore extracts into. */
export const RESTORE_STAGING_PREFIX = '.restore-';
/** Prefix of the game folder a restore sets aside. */
export const SET_ASIDE_PREFIX = 'game.pre-restore-';

async function restoreNow(id: string, fileName: string, options: RestoreOptions): Promise<void> {
  const record = await getInstanceRecord(id);
  const rename = options.rename ?? ((from: string, to: string) => fs.rename(from, to));
  const baseName = String(fileName ?? '').split(/[\\/]/).pop() ?? '';
  if (!baseName.toLowerCase().endsWith('.zip')) throw new LauncherError('INVALID_INPUT', coreText('core.instances.invalidBackupName'));
  const backupsDir = paths.backups(record.id);
  const archive = path.join(backupsDir, baseName);
  if (!isInside(backupsDir, archive) || path.dirname(archive) !== backupsDir) {
    throw new LauncherError('INVALID_INPUT', coreText('core.instances.invalidBackupPath'));
  }
  try {
    if (!(await fs.stat(archive)).isFile()) throw new Error('not a file');
  } catch {
    throw new LauncherError('NOT_FOUND', coreText('core.instances.backupNotFound'));
  }

  const instanceDir = paths.instance(record.id);
  const staging = path.join(instanceDir, `${RESTORE_STAGING_PREFIX}${Date.now()}-${randomId().slice(0, 8)}`);
  try {
    await extractZip(archive, staging);
  } catch (error) {
    // Nothing has moved yet; only the scratch copy goes.
    await fs.rm(staging, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }

  const gameDir = paths.instanceGame(record.id);
  const stamp = `${SET_ASIDE_PREFIX}${new Date().toISOString().replace(/[:.]/g, '-')}`;
  let setAside = path.join(instanceDir, stamp);
  // Restores one after another can fall in the same millisecond.
  for (let n = 2; await pathExists(setAside); n++) setAside = path.join(instanceDir, `${stamp}-${n}`);
  try {
    if (await isDirectory(gameDir)) await rename(gameDir, setAside);
    await rename(staging, gameDir);
  } catch (cause) {
    if (!(await isDirectory(gameDir)) && (await isDirectory(setAside))) {
      await rename(setAside, gameDir).catch(() => undefined);
    }
    await fs.rm(staging, { recursive: true, force: true }).catch(() => undefined);
    throw new LauncherError('IO', coreText('core.instances.backupCouldNotRestored'), { cause });
  }
  logger.info(`Restored backup "${baseName}" for instance "${record.name}"`);
}

/**
 * Repairs what a restore killed half-way left in the instance folders: a game folder that was
 * set aside while no new one took its place is put back (the newest, when there are several),
 * and scratch folders of extractions are removed. Answers what was done, for the log.
 */
export async function recoverInterruptedRestores(): Promise<string[]> {
  const done: string[] = [];
  let ids: string[];
  try {
    ids = await fs.readdir(paths.instances());
  } catch {
    return done;
  }
  for (const id of ids) {
    const instanceDir = paths.instance(id);
    let names: string[];
    try {
      names = await fs.readdir(instanceDir);
    } catch {
      continue;
    }
    if (!names.includes('game')) {
      const setAside = names.filter((name) => name.startsWith(SET_ASIDE_PREFIX)).sort().at(-1);
      if (setAside && (await isDirectory(path.join(instanceDir, setAside)))) {
        try {
          await fs.rename(path.join(instanceDir, setAside), paths.instanceGame(id));
          done.push(`Put back the game folder of instance ${id} from ${setAside}`);
        } catch (error) {
          logger.warn(`Cannot put back the game folder of instance ${id}: ${(error as Error).message}`);
        }
      }
    }
    for (const name of names.filter((entry) => entry.startsWith(RESTORE_STAGING_PREFIX))) {
      await fs.rm(path.join(instanceDir, name), { recursive: true, force: true }).catch(() => undefined);
      done.push(`Removed the unfinished restore ${name} of instance ${id}`);
    }
  }
  for (const line of done) logger.info(line);
  return done;
}
