// An open ZIP archive whose central directory is in memory. Opening reads the end of the file
// once (and the directory a second time only when it begins before that), after checking the
// declared entry count and the directory's size against the caller's limits; the directory is
// then walked in memory, and only the entries asked for are read, by the ZIP library over a
// reader that serves the end of the file and the directory from memory.
import type { promises as fs } from 'node:fs';
import { Readable } from 'node:stream';
import { crc32, inflateRawSync } from 'node:zlib';
import yauzl from 'yauzl';
import { LauncherError } from '../../../shared/errors.ts';
import { openRegularFile } from '../storage/regular-file.ts';
import { END_SEARCH_BYTES, findDirectory, readZip64End, unreadable, walkDirectory, type DirectoryEntry } from './zip-directory.ts';
import { coreText, type CoreText } from '../../../shared/texts/index.ts';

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

/** What one opening may hold in memory; past either, the archive is refused before its directory is read. */
export interface ZipArchiveLimits {
  maxEntries: number;
  maxDirectoryBytes: number;
}

/** An entry found in the directory, ready to be read. */
export interface ZipArchiveEntry {
  info: ZipEntryInfo;
  compressedSize: number;
}

/** An archive open for reading; `close` it when done. */
export interface ZipArchive {
  readonly size: number;
  readonly entryCount: number;
  /** The first file entry of each name found (exact stored names). */
  find(names: readonly string[]): Map<string, ZipArchiveEntry>;
  /** Every entry, in archive order (walked once, then kept). */
  entries(): readonly ZipArchiveEntry[];
  /** The entry's bytes, cut at `maxBytes`. Raises INVALID_INPUT "The archive cannot be read". */
  read(entry: ZipArchiveEntry, maxBytes: number): Promise<Buffer>;
  /** The entry's bytes as a stream (checked against its declared size). */
  stream(entry: ZipArchiveEntry): Promise<Readable>;
  close(): void;
}

/** The end of the file read at once: room for the end record with the longest comment, and the directory of a jar of a few thousand entries. */
const TAIL_BYTES = Math.max(END_SEARCH_BYTES, 256 * 1024);
/** Bytes of one read of an entry's data. */
const STREAM_CHUNK_BYTES = 256 * 1024;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const MADE_BY_UNIX = 3;

const lowLevel = yauzl as unknown as {
  getFileNameLowLevel(flags: number, raw: Buffer, extra: unknown, strict: boolean): string;
  parseExtraFields(raw: Buffer): unknown[];
};

// Serves reads inside the windows it holds (the end of the file, the directory) from memory and
// everything else (local headers, entry data) from the file.
class WindowedReader extends yauzl.RandomAccessReader {
  constructor(private readonly handle: fs.FileHandle, private readonly windows: ReadonlyArray<{ start: number; bytes: Buffer }>) {
    super();
  }

  override read(buffer: Buffer, offset: number, length: number, position: number, callback: (err: Error | null, bytesRead?: number) => void): void {
    const window = this.windows.find((w) => position >= w.start && position + length <= w.start + w.bytes.length);
    if (window) {
      window.bytes.copy(buffer, offset, position - window.start, position - window.start + length);
      queueMicrotask(() => callback(null, length));
      return;
    }
    this.handle.read(buffer, offset, length, position).then(({ bytesRead }) => callback(null, bytesRead), (error: Error) => callback(error));
  }

  // Positional reads of the one handle: a file stream would close the handle when destroyed.
  override _readStreamForRange(start: number, end: number): Readable {
    const handle = this.handle;
    let position = start;
    return new Readable({
      highWaterMark: STREAM_CHUNK_BYTES,
      read(size) {
        const length = Math.min(size, end - position);
        if (length <= 0) {
          this.push(null);
          return;
        }
        const buffer = Buffer.allocUnsafe(length);
        handle.read(buffer, 0, length, position).then(({ bytesRead }) => {
          if (bytesRead === 0) return void this.destroy(unreadable());
          position += bytesRead;
          this.push(buffer.subarray(0, bytesRead));
        }, (error: Error) => this.destroy(error));
      },
    });
  }

  override close(callback: (err: Error | null) => void): void {
    this.handle.close().then(() => callback(null), (error: Error) => callback(error));
  }
}

function describe(entry: DirectoryEntry): ZipEntryInfo {
  const mode = (entry.externalFileAttributes >>> 16) & 0xffff;
  // Decoded here rather than by the reader, whose own check would reject a hostile name as an
  // unreadable archive instead of reporting the path it blocked.
  const rawName = lowLevel.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, lowLevel.parseExtraFields(entry.extraFieldRaw), true);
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

// The library's own entry record, filled as its directory walk fills it.
function libraryEntry(entry: DirectoryEntry): yauzl.Entry {
  return Object.assign(new yauzl.Entry(), entry, {
    fileNameLength: entry.fileNameRaw.length,
    extraFieldLength: entry.extraFieldRaw.length,
    fileCommentLength: entry.fileCommentRaw.length,
    fileName: entry.fileNameRaw,
    fileComment: entry.fileCommentRaw,
    comment: entry.fileCommentRaw,
    extraFields: lowLevel.parseExtraFields(entry.extraFieldRaw),
  }) as unknown as yauzl.Entry;
}

async function readAt(handle: fs.FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(length);
  const { bytesRead } = await handle.read(buffer, 0, length, position);
  if (bytesRead !== length) throw unreadable();
  return buffer;
}

function openLibrary(reader: WindowedReader, size: number): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.fromRandomAccessReader(reader, size, { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: true }, (error, zip) => (error || !zip ? reject(unreadable(error)) : resolve(zip))),
  );
}

const sizeText = (bytes: number) => (bytes >= 1024 * 1024 ? `${Math.round(bytes / 1024 / 1024)} MiB` : `${Math.round(bytes / 1024)} KiB`);

function tooLarge(message: CoreText): LauncherError {
  return new LauncherError('INVALID_INPUT', message, { hint: coreText('core.archive.hint.archiveHoldsFarMore') });
}

/**
 * Opens a regular file as a ZIP archive (never a link, a FIFO or a device). Raises INVALID_INPUT
 * "The archive holds more than N entries" or "The archive's directory is larger than N MiB" past
 * the limits (before the directory is read), "The archive cannot be read" for a damaged one, and
 * the file system's error when it cannot be opened.
 */
export async function openZipArchive(file: string, limits: ZipArchiveLimits): Promise<ZipArchive> {
  const handle = await openRegularFile(file);
  try {
    const size = (await handle.stat()).size;
    const tailStart = Math.max(0, size - Math.min(size, TAIL_BYTES));
    const tail = await readAt(handle, tailStart, size - tailStart);
    let place = findDirectory(tail, tailStart, size);
    if (place.zip64EndAt !== undefined) place = readZip64End(await readAt(handle, place.zip64EndAt, 56));
    if (place.offset + place.size > size) throw unreadable();
    if (place.entryCount > limits.maxEntries) throw tooLarge(coreText('core.archive.tooManyEntries', { max: limits.maxEntries }));
    if (place.size > limits.maxDirectoryBytes) throw tooLarge(coreText('core.archive.directoryTooLarge', { size: sizeText(limits.maxDirectoryBytes) }));
    const directory = place.offset >= tailStart ? tail.subarray(place.offset - tailStart, place.offset - tailStart + place.size) : await readAt(handle, place.offset, place.size);
    return openedArchive(handle, size, place.entryCount, directory, [{ start: tailStart, bytes: tail }, { start: place.offset, bytes: directory }]);
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}

function openedArchive(handle: fs.FileHandle, size: number, entryCount: number, directory: Buffer, windows: ReadonlyArray<{ start: number; bytes: Buffer }>): ZipArchive {
  const reader = new WindowedReader(handle, windows);
  // The library is needed only to stream an entry (an extraction): small reads go without it.
  let library: Promise<yauzl.ZipFile> | null = null;
  let closed = false;
  const records = new WeakMap<ZipArchiveEntry, DirectoryEntry>();
  const entryOf = (entry: DirectoryEntry): ZipArchiveEntry => {
    const made = { info: describe(entry), compressedSize: entry.compressedSize };
    records.set(made, entry);
    return made;
  };
  const recordOf = (entry: ZipArchiveEntry) => {
    const record = records.get(entry);
    if (!record) throw unreadable();
    return record;
  };
  const stream = async (entry: ZipArchiveEntry): Promise<Readable> => {
    const zip = await (library ??= openLibrary(reader, size));
    return new Promise((resolve, reject) =>
      zip.openReadStream(libraryEntry(recordOf(entry)), (error, readable) => (error || !readable ? reject(unreadable(error)) : resolve(readable))),
    );
  };
  let all: ZipArchiveEntry[] | null = null;
  return {
    size,
    entryCount,
    find(names) {
      const wanted = [...new Set(names)].map((name) => Buffer.from(name, 'utf8'));
      const found = new Map<string, ZipArchiveEntry>();
      // Names are compared as stored bytes, so that entries of no interest cost no record.
      const isWanted = (dir: Buffer, start: number, end: number) => wanted.some((bytes) => bytes.length === end - start && dir.compare(bytes, 0, bytes.length, start, end) === 0);
      walkDirectory(directory, entryCount, (entry) => {
        const name = entry.fileNameRaw.toString('utf8');
        if (!found.has(name)) found.set(name, entryOf(entry));
        return found.size === wanted.length;
      }, isWanted);
      return found;
    },
    entries() {
      if (all === null) {
        const out: ZipArchiveEntry[] = [];
        walkDirectory(directory, entryCount, (entry) => void out.push(entryOf(entry)));
        all = out;
      }
      return all;
    },
    async read(entry, maxBytes) {
      const record = recordOf(entry);
      if (record.uncompressedSize <= Math.min(maxBytes, DIRECT_READ_BYTES) && record.compressedSize <= DIRECT_READ_BYTES) return readWhole(handle, size, record);
      return readCut(await stream(entry), maxBytes);
    },
    stream,
    close() {
      if (closed) return;
      closed = true;
      // The library closes the file once its last stream is done; without it, it is closed here.
      if (library) library.then((zip) => zip.close(), () => handle.close().catch(() => undefined));
      else handle.close().catch(() => undefined);
    },
  };
}

/** Entries up to this size are read whole in one or two reads and inflated at once; larger ones are streamed. */
const DIRECT_READ_BYTES = 4 * 1024 * 1024;
const LOCAL_HEADER = 0x04034b50;
const LOCAL_HEADER_BYTES = 30;

// One entry read whole: its local header and data in one read (a second when the local header
// holds a longer extra field than the directory said), inflated, and checked against the sizes
// and checksum of the directory.
async function readWhole(handle: fs.FileHandle, size: number, entry: DirectoryEntry): Promise<Buffer> {
  if ((entry.generalPurposeBitFlag & 0x1) !== 0 || (entry.compressionMethod !== 0 && entry.compressionMethod !== 8)) throw unreadable();
  const at = entry.relativeOffsetOfLocalHeader;
  const guess = Math.min(size - at, LOCAL_HEADER_BYTES + entry.fileNameRaw.length + entry.extraFieldRaw.length + entry.compressedSize);
  if (guess < LOCAL_HEADER_BYTES) throw unreadable();
  let bytes = await readAt(handle, at, guess);
  if (bytes.readUInt32LE(0) !== LOCAL_HEADER) throw unreadable();
  const start = LOCAL_HEADER_BYTES + bytes.readUInt16LE(26) + bytes.readUInt16LE(28);
  const end = start + entry.compressedSize;
  if (at + end > size) throw unreadable();
  if (end > bytes.length) bytes = Buffer.concat([bytes, await readAt(handle, at + bytes.length, end - bytes.length)]);
  const data = bytes.subarray(start, end);
  let out: Buffer;
  try {
    out = entry.compressionMethod === 0 ? data : inflateRawSync(data, { maxOutputLength: Math.max(1, entry.uncompressedSize) });
  } catch (error) {
    throw unreadable(error);
  }
  if (out.length !== entry.uncompressedSize || (crc32(out) >>> 0) !== entry.crc32) throw unreadable();
  return out;
}

// A streamed entry, kept up to `maxBytes` (the rest is never inflated).
async function readCut(readable: Readable, maxBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  try {
    for await (const chunk of readable) {
      const piece = chunk as Buffer;
      chunks.push(piece.subarray(0, Math.max(0, maxBytes - total)));
      total += piece.length;
      if (total >= maxBytes) break;
    }
  } catch (error) {
    throw unreadable(error);
  } finally {
    readable.destroy();
  }
  return Buffer.concat(chunks);
}
