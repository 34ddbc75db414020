import { createWriteStream, promises as fs } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { LauncherError } from '../../../shared/errors.ts';
import { blockedPathError, safeJoin } from '../storage/paths.ts';

/** One entry of an archive as listed. */
export interface ZipEntryInfo {
  /** The name with backslashes turned into slashes. */
  name: string;
  /** The name exactly as stored. */
  rawName: string;
  isDirectory: boolean;
  isSymlink: boolean;
  size: number;
  /** Unix permission bits when the archive was made on a Unix system, else 0. */
  mode: number;
}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const MADE_BY_UNIX = 3;

function openZip(zipPath: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(zipPath, { lazyEntries: true, autoClose: false, decodeStrings: false }, (error, zip) => {
      if (error || !zip) reject(new LauncherError('INVALID_INPUT', 'The archive cannot be read', { cause: error }));
      else resolve(zip);
    });
  });
}

// Names are decoded here rather than by the reader, whose own check would reject a hostile
// name as an unreadable archive instead of reporting the path it blocked.
function decodeEntryName(entry: yauzl.Entry): string {
  const raw = entry.fileName as unknown as Buffer;
  return yauzlLowLevel.getFileNameLowLevel(entry.generalPurposeBitFlag, raw, entry.extraFields, true);
}

const yauzlLowLevel = yauzl as unknown as {
  getFileNameLowLevel(flags: number, raw: Buffer, extra: unknown, strict: boolean): string;
};

function describe(entry: yauzl.Entry): ZipEntryInfo {
  const mode = (entry.externalFileAttributes >>> 16) & 0xffff;
  const rawName = decodeEntryName(entry);
  const name = rawName.replace(/\\/g, '/');
  return {
    name,
    rawName,
    isDirectory: name.endsWith('/'),
    isSymlink: (mode & S_IFMT) === S_IFLNK,
    size: entry.uncompressedSize,
    mode: entry.versionMadeBy >>> 8 === MADE_BY_UNIX ? mode & 0o777 : 0,
  };
}

// Walks the entries in archive order; the visitor may read the current entry's stream.
async function walkEntries(
  zipPath: string,
  visit: (entry: yauzl.Entry, info: ZipEntryInfo, open: () => Promise<Readable>) => Promise<boolean | void>,
): Promise<void> {
  const zip = await openZip(zipPath);
  try {
    await new Promise<void>((resolve, reject) => {
      let stopped = false;
      zip.on('error', (error) => reject(new LauncherError('INVALID_INPUT', 'The archive cannot be read', { cause: error })));
      zip.on('end', () => resolve());
      zip.on('entry', (entry: yauzl.Entry) => {
        const open = () =>
          new Promise<Readable>((res, rej) =>
            zip.openReadStream(entry, (error, stream) =>
              error || !stream ? rej(new LauncherError('INVALID_INPUT', 'The archive cannot be read', { cause: error })) : res(stream),
            ),
          );
        visit(entry, describe(entry), open).then(
          (stop) => {
            if (stop === true) {
              stopped = true;
              resolve();
            } else if (!stopped) zip.readEntry();
          },
          reject,
        );
      });
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
}

/** Lists every entry of an archive. Raises INVALID_INPUT "The archive cannot be read". */
export async function listZipEntries(zipPath: string): Promise<ZipEntryInfo[]> {
  const out: ZipEntryInfo[] = [];
  await walkEntries(zipPath, async (_entry, info) => {
    out.push(info);
  });
  return out;
}

/**
 * True for a name that no archive of ours may hold: a drive letter or a network share
 * (harmless-looking on one system, a new root on another), or an absolute path.
 */
export function isForeignRootedName(name: string): boolean {
  const normal = name.replace(/\\/g, '/');
  return /^[a-zA-Z]:/.test(normal) || normal.startsWith('/');
}

/** Bounds of an extraction: far above any real pack, world or runtime, far below a zip bomb. */
export interface ZipLimits {
  maxEntries: number;
  maxTotalBytes: number;
  /** Unpacked bytes per packed byte of the whole archive, looked at once it unpacks past 64 MiB. */
  maxRatio: number;
}

export const DEFAULT_ZIP_LIMITS: ZipLimits = { maxEntries: 200_000, maxTotalBytes: 16 * 1024 ** 3, maxRatio: 200 };
const RATIO_FLOOR_BYTES = 64 * 1024 * 1024;

function tooLarge(message: string): LauncherError {
  return new LauncherError('INVALID_INPUT', message, { hint: 'The archive unpacks to far more than any real one: it was refused before anything was written.' });
}

// The sizes come from the central directory, before a byte is written; the reader then checks
// every entry's real size against them, so an archive cannot lie its way past these bounds.
async function assertWithinLimits(zipPath: string, limits: ZipLimits): Promise<void> {
  let entries = 0;
  let unpacked = 0;
  let packed = 0;
  await walkEntries(zipPath, async (entry) => {
    entries++;
    unpacked += entry.uncompressedSize;
    packed += entry.compressedSize;
    if (entries > limits.maxEntries) throw tooLarge(`The archive holds more than ${limits.maxEntries} entries`);
    if (unpacked > limits.maxTotalBytes) throw tooLarge(`The archive unpacks to more than ${Math.round(limits.maxTotalBytes / 1024 ** 3)} GiB`);
  });
  if (unpacked > RATIO_FLOOR_BYTES && unpacked / Math.max(packed, 1) > limits.maxRatio) throw tooLarge('The archive is compressed beyond any real content (a zip bomb)');
}

/**
 * Extracts an archive below `destDir`. Folders and symbolic links are skipped; backslashes
 * separate; executable files stay executable. A name that leaves the target fails with
 * INVALID_INPUT "Blocked unsafe path: ..."; an archive past the limits, damaged data with
 * INVALID_INPUT; a file that cannot be written with IO "Cannot write ...".
 */
export async function extractZip(zipPath: string, destDir: string, limits: ZipLimits = DEFAULT_ZIP_LIMITS): Promise<void> {
  await assertWithinLimits(zipPath, limits);
  await fs.mkdir(destDir, { recursive: true });
  await walkEntries(zipPath, async (_entry, info, open) => {
    if (info.isDirectory || info.isSymlink || info.name === '') return;
    if (isForeignRootedName(info.name)) {
      throw blockedPathError(info.name);
    }
    const target = safeJoin(destDir, info.name);
    try {
      await fs.mkdir(path.dirname(target), { recursive: true });
      // An existing symbolic link at the target must not redirect the write.
      await fs.rm(target, { force: true }).catch(() => undefined);
      await pipeline(await open(), createWriteStream(target));
      // Runtimes and tools packed on Unix need their executable bit (never set-id bits).
      if ((info.mode & 0o111) !== 0 && process.platform !== 'win32') await fs.chmod(target, info.mode | 0o600);
    } catch (error) {
      if (error instanceof LauncherError) throw error;
      if (typeof (error as NodeJS.ErrnoException).syscall === 'string') {
        throw new LauncherError('IO', 'Cannot write ' + target, { cause: error });
      }
      throw new LauncherError('INVALID_INPUT', 'The archive cannot be read', { cause: error });
    }
  });
}

/**
 * Extracts the file entries that `pick` names (null skips one) below `destDir`, each under the
 * name it gives; later entries overwrite earlier ones. Folders and links are skipped. Raises
 * INVALID_INPUT "Blocked unsafe path: ..." for a picked name that leaves the target.
 */
export async function extractZipEntries(zipPath: string, destDir: string, pick: (entry: ZipEntryInfo) => string | null): Promise<void> {
  await fs.mkdir(destDir, { recursive: true });
  await walkEntries(zipPath, async (_entry, info, open) => {
    if (info.isDirectory || info.isSymlink) return;
    const name = pick(info);
    if (name === null || name === '') return;
    const target = safeJoin(destDir, name);
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.rm(target, { force: true }).catch(() => undefined);
    await pipeline(await open(), createWriteStream(target));
  });
}

/** The bytes of the entry with exactly this name, or null when there is none. */
export async function readZipEntry(zipPath: string, entryName: string): Promise<Buffer | null> {
  let found: Buffer | null = null;
  await walkEntries(zipPath, async (_entry, info, open) => {
    if (info.rawName !== entryName || info.isDirectory) return false;
    const chunks: Buffer[] = [];
    for await (const chunk of await open()) chunks.push(chunk as Buffer);
    found = Buffer.concat(chunks);
    return true;
  });
  return found;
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
    throw new LauncherError('IO', 'Cannot write ' + outFile, { cause: error });
  }
}

/**
 * Reads several entries of one archive in a single pass over its central directory, each at
 * most `maxBytes` (a larger entry is cut there, so a huge file inside cannot fill the memory).
 * Answers the entries found by name; stops early once every name was found. Raises INVALID_INPUT
 * "The archive cannot be read".
 */
export async function readZipEntries(zipPath: string, names: readonly string[], maxBytes: number): Promise<Map<string, Buffer>> {
  const wanted = new Set(names);
  const found = new Map<string, Buffer>();
  await walkEntries(zipPath, async (_entry, info, open) => {
    if (info.isDirectory || !wanted.has(info.rawName) || found.has(info.rawName)) return false;
    const chunks: Buffer[] = [];
    let total = 0;
    const stream = await open();
    for await (const chunk of stream) {
      const piece = chunk as Buffer;
      chunks.push(piece.subarray(0, Math.max(0, maxBytes - total)));
      total += piece.length;
      if (total >= maxBytes) {
        stream.destroy();
        break;
      }
    }
    found.set(info.rawName, Buffer.concat(chunks));
    return found.size === wanted.size;
  });
  return found;
}
