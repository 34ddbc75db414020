import { createWriteStream, promises as fs } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import yazl from 'yazl';
import { isLauncherError, LauncherError } from '../../../shared/errors.ts';
import { blockedPathError, safeJoin } from '../storage/paths.ts';
import { openZipArchive, type ZipArchive, type ZipArchiveLimits, type ZipEntryInfo } from './zip-archive.ts';
import { unreadable } from './zip-directory.ts';
import { coreText, type CoreText } from '../../../shared/texts/index.ts';

export type { ZipArchive, ZipArchiveEntry, ZipArchiveLimits, ZipEntryInfo } from './zip-archive.ts';
export { openZipArchive } from './zip-archive.ts';

/** Lists every entry of an archive. Raises INVALID_INPUT "The archive cannot be read". */
export function listZipEntries(zipPath: string): Promise<ZipEntryInfo[]> {
  return withArchive(zipPath, DEFAULT_ZIP_LIMITS, async (archive) => archive.entries().map((entry) => entry.info));
}

/**
 * True for a name that no archive of ours may hold: a drive letter or a network share
 * (harmless-looking on one system, a new root on another), or an absolute path.
 */
export function isForeignRootedName(name: string): boolean {
  const normal = name.replace(/\\/g, '/');
  return /^[a-zA-Z]:/.test(normal) || normal.startsWith('/');
}

/**
 * Bounds of an archive read or extracted: far above any real pack, world or runtime, far below a
 * zip bomb. The entry count and the directory's size are checked as the archive is opened, before
 * its directory is read; the sizes before anything is written.
 */
export interface ZipLimits extends ZipArchiveLimits {
  maxTotalBytes: number;
  /** Unpacked bytes per packed byte of the whole archive, looked at once it unpacks past 64 MiB. */
  maxRatio: number;
}

/** 200,000 entries (the largest real packs hold tens of thousands) in a directory of at most 64 MiB (320 bytes an entry). */
export const DEFAULT_ZIP_LIMITS: ZipLimits = { maxEntries: 200_000, maxDirectoryBytes: 64 * 1024 * 1024, maxTotalBytes: 16 * 1024 ** 3, maxRatio: 200 };
const RATIO_FLOOR_BYTES = 64 * 1024 * 1024;

function tooLarge(message: CoreText): LauncherError {
  return new LauncherError('INVALID_INPUT', message, { hint: coreText('core.archive.hint.archiveUnpacksFarMore') });
}

/**
 * Opens an archive, runs `work` on it and closes it. Raises what `openZipArchive` raises; a file
 * that cannot be opened at all is INVALID_INPUT "The archive cannot be read".
 */
export async function withArchive<T>(zipPath: string, limits: ZipArchiveLimits, work: (archive: ZipArchive) => Promise<T>): Promise<T> {
  let archive: ZipArchive;
  try {
    archive = await openZipArchive(zipPath, limits);
  } catch (error) {
    throw isLauncherError(error) ? error : unreadable(error);
  }
  try {
    return await work(archive);
  } finally {
    archive.close();
  }
}

// The sizes come from the central directory, before a byte is written; the reader then checks
// every entry's real size against them, so an archive cannot lie its way past these bounds.
function assertWithinLimits(archive: ZipArchive, limits: ZipLimits): void {
  let unpacked = 0;
  let packed = 0;
  for (const entry of archive.entries()) {
    unpacked += entry.info.size;
    packed += entry.compressedSize;
    if (unpacked > limits.maxTotalBytes) throw tooLarge(coreText('core.archive.tooLarge', { max: Math.round(limits.maxTotalBytes / 1024 ** 3) }));
  }
  if (unpacked > RATIO_FLOOR_BYTES && unpacked / Math.max(packed, 1) > limits.maxRatio) throw tooLarge(coreText('core.archive.zipBomb'));
}

/**
 * Extracts an archive below `destDir`. Folders and symbolic links are skipped; backslashes
 * separate; executable files stay executable. A name that leaves the target fails with
 * INVALID_INPUT "Blocked unsafe path: ..."; an archive past the limits, damaged data with
 * INVALID_INPUT; a file that cannot be written with IO "Cannot write ...".
 */
export function extractZip(zipPath: string, destDir: string, limits: ZipLimits = DEFAULT_ZIP_LIMITS): Promise<void> {
  return withArchive(zipPath, limits, (archive) => extractArchive(archive, destDir, limits));
}

/** `extractZip` of an archive already open (whose directory was read once for every use). */
export async function extractArchive(archive: ZipArchive, destDir: string, limits: ZipLimits = DEFAULT_ZIP_LIMITS): Promise<void> {
  assertWithinLimits(archive, limits);
  await fs.mkdir(destDir, { recursive: true });
  for (const entry of archive.entries()) {
    const info = entry.info;
    if (info.isDirectory || info.isSymlink || info.name === '') continue;
    if (isForeignRootedName(info.name)) throw blockedPathError(info.name);
    const target = safeJoin(destDir, info.name);
    try {
      await fs.mkdir(path.dirname(target), { recursive: true });
      // An existing symbolic link at the target must not redirect the write.
      await fs.rm(target, { force: true }).catch(() => undefined);
      await pipeline(await archive.stream(entry), createWriteStream(target));
      // Runtimes and tools packed on Unix need their executable bit (never set-id bits).
      if ((info.mode & 0o111) !== 0 && process.platform !== 'win32') await fs.chmod(target, info.mode | 0o600);
    } catch (error) {
      if (isLauncherError(error) && error.text?.key !== 'core.common.archiveCannotRead') throw error;
      if (typeof (error as NodeJS.ErrnoException).syscall === 'string') {
        throw new LauncherError('IO', coreText('core.common.cannotWrite', { path: target }), { cause: error });
      }
      throw unreadable(error);
    }
  }
}

/**
 * Extracts the file entries that `pick` names (null skips one) below `destDir`, each under the
 * name it gives; later entries overwrite earlier ones. Folders and links are skipped. Raises
 * INVALID_INPUT "Blocked unsafe path: ..." for a picked name that leaves the target.
 */
export function extractZipEntries(zipPath: string, destDir: string, pick: (entry: ZipEntryInfo) => string | null): Promise<void> {
  return withArchive(zipPath, DEFAULT_ZIP_LIMITS, async (archive) => {
    await fs.mkdir(destDir, { recursive: true });
    for (const entry of archive.entries()) {
      if (entry.info.isDirectory || entry.info.isSymlink) continue;
      const name = pick(entry.info);
      if (name === null || name === '') continue;
      const target = safeJoin(destDir, name);
      await fs.mkdir(path.dirname(target), { recursive: true });
      await fs.rm(target, { force: true }).catch(() => undefined);
      await pipeline(await archive.stream(entry), createWriteStream(target));
    }
  });
}

/** The bytes of the entry with exactly this name, or null when there is none. */
export function readZipEntry(zipPath: string, entryName: string): Promise<Buffer | null> {
  return withArchive(zipPath, DEFAULT_ZIP_LIMITS, async (archive) => {
    const entry = archive.find([entryName]).get(entryName);
    return entry ? archive.read(entry, Number.POSITIVE_INFINITY) : null;
  });
}

/** Options of `zipDirectory`. */
export interface ZipDirectoryOptions {
  /** Called with each "/"-separated relative name; false leaves the entry (and a folder's subtree) out. */
  include?: (relName: string, isDirectory: boolean) => boolean;
}

/** Packs every file and folder below `sourceDir` into `outFile`, written in one piece. */
export async function zipDirectory(sourceDir: string, outFile: string, options: ZipDirectoryOptions = {}): Promise<void> {
  const include = options.include ?? (() => true);
  await fs.mkdir(path.dirname(outFile), { recursive: true });
  const zip = new yazl.ZipFile();
  const stack: string[] = [''];
  while (stack.length > 0) {
    const rel = stack.pop()!;
    const entries = await fs.readdir(path.join(sourceDir, rel), { withFileTypes: true });
    entries.sort((a, b) => a.name.localeCompare(b.name));
    for (const entry of entries) {
      const relName = rel === '' ? entry.name : `${rel}/${entry.name}`;
      const full = path.join(sourceDir, relName);
      if ((entry.isDirectory() || entry.isFile()) && !include(relName, entry.isDirectory())) continue;
      if (entry.isDirectory()) {
        zip.addEmptyDirectory(relName);
        stack.push(relName);
      } else if (entry.isFile()) {
        const info = await fs.stat(full);
        zip.addFile(full, relName, { mtime: info.mtime, mode: info.mode & 0o777 | 0o100000 });
      }
    }
  }
  zip.end();
  // Its own temporary file: two archives written at once to one target never share one.
  const temp = `${outFile}.${randomBytes(8).toString('hex')}.tmp`;
  try {
    await pipeline(zip.outputStream as Readable, createWriteStream(temp));
    await fs.rename(temp, outFile);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw new LauncherError('IO', coreText('core.common.cannotWrite', { path: outFile }), { cause: error });
  }
}

/**
 * Reads several entries of one archive from one reading of its central directory, each at most
 * `maxBytes` (a larger entry is cut there, so a huge file inside cannot fill the memory). Answers
 * the entries found by name. Raises INVALID_INPUT "The archive cannot be read", and past `limits`
 * (the defaults unless given) the refusals of `openZipArchive`.
 */
export function readZipEntries(zipPath: string, names: readonly string[], maxBytes: number, limits: ZipArchiveLimits = DEFAULT_ZIP_LIMITS): Promise<Map<string, Buffer>> {
  return withArchive(zipPath, limits, async (archive) => {
    const found = new Map<string, Buffer>();
    for (const [name, entry] of archive.find(names)) found.set(name, await archive.read(entry, maxBytes));
    return found;
  });
}
