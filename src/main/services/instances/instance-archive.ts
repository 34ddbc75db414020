// Portable `.orvanepack` archives of a whole instance folder: export and import.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isLauncherError, LauncherError } from '../../../shared/errors.ts';
import type { Instance } from '../../../shared/instances.ts';
import {
  blockedPathError,
  extractZip,
  isForeignRootedName,
  currentSettings,
  listZipEntries,
  logger,
  paths,
  randomId,
  readJson,
  safeJoin,
  sanitizeName,
  writeJson,
  zipDirectory,
  isFile,
} from '../../core/index.ts';
import { MC_VERSION_PATTERN, validateRecord } from './instance-record.ts';
import { getInstanceRecord, hydrate, withNewInstanceName } from './instances.ts';
import { coreText, wordsIn } from '../../../shared/texts/index.ts';

/** File extension of instance archives. */
export const ARCHIVE_EXTENSION = '.orvanepack';

const NOT_AN_ARCHIVE_HINT = coreText('core.instances.hint.chooseOrvanepack');

/**
 * What an archive leaves out: the instance's backups, the game's logs, and restore scratch
 * folders. Folders set aside by a restore are kept: they may hold the only copy of a world.
 */
export function isExportedPath(relName: string, isDirectory: boolean): boolean {
  const parts = relName.split('/');
  if (isDirectory && parts.length === 1 && parts[0] === 'backups') return false;
  if (isDirectory && parts.length === 2 && parts[0] === 'game' && parts[1] === 'logs') return false;
  if (isDirectory && parts[parts.length - 1]!.startsWith('.restore-')) return false;
  return true;
}

/**
 * Packs an instance folder into an archive; ".orvanepack" is appended unless present.
 * Returns the written path. Raises INVALID_INPUT, NOT_FOUND, IO.
 */
export async function exportInstanceArchive(id: string, targetFile: string): Promise<string> {
  const record = await getInstanceRecord(id);
  const target = targetFile.toLowerCase().endsWith(ARCHIVE_EXTENSION) ? targetFile : targetFile + ARCHIVE_EXTENSION;
  await zipDirectory(paths.instance(record.id), target, { include: isExportedPath });
  logger.info(`Exported instance "${record.name}" to ${path.basename(target)}`);
  return target;
}

// Every entry is checked before a single byte is written: an archive that tries to climb out,
// names an absolute path or carries a symbolic link is refused as a whole.
async function assertSafeArchive(archivePath: string, staging: string): Promise<void> {
  for (const entry of await listZipEntries(archivePath)) {
    if (entry.isSymlink || isForeignRootedName(entry.name)) {
      throw blockedPathError(entry.name);
    }
    if (entry.name !== '') safeJoin(staging, entry.name);
  }
}


// The tree may sit one folder deeper (an archive made by zipping the instance folder itself).
async function findArchiveRoot(staging: string): Promise<string | null> {
  if (await isFile(path.join(staging, 'instance.json'))) return staging;
  const entries = await fs.readdir(staging, { withFileTypes: true });
  const folders = entries.filter((entry) => entry.isDirectory()).map((entry) => entry.name).sort();
  for (const name of folders) {
    if (await isFile(path.join(staging, name, 'instance.json'))) return path.join(staging, name);
  }
  return null;
}

function notAnArchive(): LauncherError {
  return new LauncherError('INVALID_INPUT', coreText('core.instances.fileNotOrvaneInstance'), { hint: NOT_AN_ARCHIVE_HINT });
}

/**
 * Moves a prepared instance tree into `instances` in one rename, so listing sees either nothing
 * or a complete instance. Across file systems the copy goes to a name that listing ignores first.
 */
export async function moveIntoInstances(root: string, id: string): Promise<void> {
  const target = paths.instance(id);
  await fs.mkdir(paths.instances(), { recursive: true });
  try {
    await fs.rename(root, target);
    return;
  } catch {
    // different devices or a locked folder: fall back to copy and rename
  }
  const hidden = path.join(paths.instances(), `.import-${id}`);
  try {
    await fs.cp(root, hidden, { recursive: true, force: true, verbatimSymlinks: true });
    await fs.rename(hidden, target);
  } catch (cause) {
    await fs.rm(hidden, { recursive: true, force: true }).catch(() => undefined);
    throw new LauncherError('IO', coreText('core.instances.cannotImportInstanceArchive'), { cause });
  }
}

/**
 * Unpacks an `.orvanepack` (flat or one folder deeper) as a new instance with a unique name.
 * A refused or failed import leaves nothing in `instances`. Raises INVALID_INPUT "Blocked
 * unsafe path: ...", "The archive cannot be read", "This file is not an Orvane instance
 * archive", "The instance metadata in this archive is invalid"; IO.
 */
export async function importInstanceArchive(archivePath: string): Promise<Instance> {
  const staging = path.join(paths.downloadsTemp(), 'import-' + randomId());
  try {
    await assertSafeArchive(archivePath, staging);
    await extractZip(archivePath, staging);
    const root = await findArchiveRoot(staging);
    if (root === null) throw notAnArchive();
    const stored = await readJson<Record<string, unknown> | null>(path.join(root, 'instance.json'), null).catch(() => null);
    if (stored === null || typeof stored !== 'object' || typeof stored.mcVersion !== 'string' || stored.mcVersion === '') {
      throw notAnArchive();
    }
    const fallback = wordsIn(currentSettings().language, 'core.name.importedInstance');
    const storedName = typeof stored.name === 'string' && stored.name.trim() !== '' ? stored.name : fallback;
    return await withNewInstanceName(sanitizeName(storedName, fallback), (name) => placeImported(root, stored, name));
  } catch (error) {
    if (isLauncherError(error)) throw error;
    throw new LauncherError('IO', coreText('core.instances.cannotImportInstanceArchive'), { cause: error });
  } finally {
    await fs.rm(staging, { recursive: true, force: true }).catch(() => undefined);
  }
}

async function placeImported(root: string, stored: Record<string, unknown>, name: string): Promise<Instance> {
  const id = randomId();
  const now = Date.now();
  // A Java path names an executable on the machine that made the archive; running it here
  // would let the archive choose what the launcher starts, so the copy picks Java itself.
  const record = validateRecord(
    { ...stored, id, name, createdAt: now, updatedAt: now, lastPlayedAt: null, playTimeMs: 0, javaPath: null },
    now,
  );
  if (record === null || !MC_VERSION_PATTERN.test(record.mcVersion)) throw new LauncherError('INVALID_INPUT', coreText('core.instances.instanceMetadataArchiveInvalid'));
  await writeJson(path.join(root, 'instance.json'), record);
  await moveIntoInstances(root, id);
  logger.info(`Imported instance "${name}"`);
  return hydrate(record);
}
