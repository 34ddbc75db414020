// The end record and the central directory of a ZIP archive, read from bytes already in memory.
// Pure: no file access. Walking a directory here costs a few nanoseconds an entry, where asking
// the file system for each entry (two reads apiece) cost microseconds: a jar of 20,000 entries is
// walked in a millisecond.
import { LauncherError } from '../../../shared/errors.ts';
import { coreText } from '../../../shared/texts/index.ts';

const END_RECORD = 0x06054b50;
const END_RECORD_BYTES = 22;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_LOCATOR_BYTES = 20;
const ZIP64_END_RECORD = 0x06064b50;
const ZIP64_END_RECORD_BYTES = 56;
const CENTRAL_HEADER = 0x02014b50;
const CENTRAL_HEADER_BYTES = 46;
const MAX_COMMENT_BYTES = 0xffff;

/** Bytes at the end of an archive that always hold its end record (and the Zip64 locator). */
export const END_SEARCH_BYTES = END_RECORD_BYTES + MAX_COMMENT_BYTES + ZIP64_LOCATOR_BYTES;

/** Where an archive's central directory lies, and how many entries it declares. */
export interface DirectoryPlace {
  entryCount: number;
  offset: number;
  size: number;
  /** A Zip64 archive whose Zip64 end record lies outside the bytes given: read it there, then call `readZip64End`. */
  zip64EndAt?: number;
}

export function unreadable(cause?: unknown): LauncherError {
  return new LauncherError('INVALID_INPUT', coreText('core.common.archiveCannotRead'), cause === undefined ? {} : { cause });
}

/** Reads a little-endian 64-bit size; past 2^53 it cannot be a real one. */
function readSize64(buffer: Buffer, at: number): number {
  const value = buffer.readUInt32LE(at + 4) * 0x100000000 + buffer.readUInt32LE(at);
  if (!Number.isSafeInteger(value)) throw unreadable();
  return value;
}

/** The Zip64 end record's count, offset and size. Raises INVALID_INPUT "The archive cannot be read". */
export function readZip64End(record: Buffer, at = 0): DirectoryPlace {
  if (record.length < at + ZIP64_END_RECORD_BYTES || record.readUInt32LE(at) !== ZIP64_END_RECORD) throw unreadable();
  return { entryCount: readSize64(record, at + 32), size: readSize64(record, at + 40), offset: readSize64(record, at + 48) };
}

/**
 * Finds the end record in the last bytes of an archive (`tail`, which starts at `tailStart` in a
 * file of `fileSize` bytes) and answers where the directory lies. Raises INVALID_INPUT "The
 * archive cannot be read" when there is no end record or the directory lies outside the file.
 */
export function findDirectory(tail: Buffer, tailStart: number, fileSize: number): DirectoryPlace {
  // Searched backwards: the end record is followed only by its comment, whose length it holds.
  const first = Math.max(0, tail.length - END_RECORD_BYTES - MAX_COMMENT_BYTES);
  for (let i = tail.length - END_RECORD_BYTES; i >= first; i--) {
    if (tail.readUInt32LE(i) !== END_RECORD || i + END_RECORD_BYTES + tail.readUInt16LE(i + 20) !== tail.length) continue;
    let place: DirectoryPlace = { entryCount: tail.readUInt16LE(i + 10), size: tail.readUInt32LE(i + 12), offset: tail.readUInt32LE(i + 16) };
    const zip64 = place.entryCount === 0xffff || place.size === 0xffffffff || place.offset === 0xffffffff;
    const locator = i - ZIP64_LOCATOR_BYTES;
    if (zip64 && locator >= 0 && tail.readUInt32LE(locator) === ZIP64_LOCATOR) {
      const recordAt = readSize64(tail, locator + 8);
      if (recordAt + ZIP64_END_RECORD_BYTES > fileSize) throw unreadable();
      place = recordAt >= tailStart ? readZip64End(tail, recordAt - tailStart) : { ...place, zip64EndAt: recordAt };
    }
    if (place.zip64EndAt === undefined && place.offset + place.size > fileSize) throw unreadable();
    return place;
  }
  throw unreadable();
}

/** One entry of a central directory, as stored (sizes and offset already widened by Zip64). */
export interface DirectoryEntry {
  versionMadeBy: number;
  versionNeededToExtract: number;
  generalPurposeBitFlag: number;
  compressionMethod: number;
  lastModFileTime: number;
  lastModFileDate: number;
  crc32: number;
  compressedSize: number;
  uncompressedSize: number;
  internalFileAttributes: number;
  externalFileAttributes: number;
  relativeOffsetOfLocalHeader: number;
  fileNameRaw: Buffer;
  extraFieldRaw: Buffer;
  fileCommentRaw: Buffer;
}

// Widens the sizes and offset that a Zip64 extra field (id 1) carries instead of the header.
function applyZip64(entry: DirectoryEntry): void {
  const extra = entry.extraFieldRaw;
  for (let at = 0; at + 4 <= extra.length; ) {
    const id = extra.readUInt16LE(at);
    const length = extra.readUInt16LE(at + 2);
    const end = at + 4 + length;
    if (end > extra.length) throw unreadable();
    if (id === 0x0001) {
      let field = at + 4;
      const next = () => {
        if (field + 8 > end) throw unreadable();
        const value = readSize64(extra, field);
        field += 8;
        return value;
      };
      if (entry.uncompressedSize === 0xffffffff) entry.uncompressedSize = next();
      if (entry.compressedSize === 0xffffffff) entry.compressedSize = next();
      if (entry.relativeOffsetOfLocalHeader === 0xffffffff) entry.relativeOffsetOfLocalHeader = next();
      return;
    }
    at = end;
  }
}

/**
 * Walks the directory's entries in order, calling `visit` with each entry's position; stops when
 * it answers true. `nameMatches` (when given) is asked first with the raw name's bounds, so that
 * entries of no interest cost no record. Raises INVALID_INPUT "The archive cannot be read" for a
 * directory that ends early or holds something that is no entry.
 */
export function walkDirectory(
  directory: Buffer,
  entryCount: number,
  visit: (entry: DirectoryEntry) => boolean | void,
  nameMatches?: (directory: Buffer, start: number, end: number) => boolean,
): void {
  let at = 0;
  for (let n = 0; n < entryCount; n++) {
    if (at + CENTRAL_HEADER_BYTES > directory.length || directory.readUInt32LE(at) !== CENTRAL_HEADER) throw unreadable();
    const nameLength = directory.readUInt16LE(at + 28);
    const extraLength = directory.readUInt16LE(at + 30);
    const commentLength = directory.readUInt16LE(at + 32);
    const nameStart = at + CENTRAL_HEADER_BYTES;
    const next = nameStart + nameLength + extraLength + commentLength;
    if (next > directory.length) throw unreadable();
    if (nameMatches === undefined || nameMatches(directory, nameStart, nameStart + nameLength)) {
      const entry: DirectoryEntry = {
        versionMadeBy: directory.readUInt16LE(at + 4),
        versionNeededToExtract: directory.readUInt16LE(at + 6),
        generalPurposeBitFlag: directory.readUInt16LE(at + 8),
        compressionMethod: directory.readUInt16LE(at + 10),
        lastModFileTime: directory.readUInt16LE(at + 12),
        lastModFileDate: directory.readUInt16LE(at + 14),
        crc32: directory.readUInt32LE(at + 16),
        compressedSize: directory.readUInt32LE(at + 20),
        uncompressedSize: directory.readUInt32LE(at + 24),
        internalFileAttributes: directory.readUInt16LE(at + 36),
        externalFileAttributes: directory.readUInt32LE(at + 38),
        relativeOffsetOfLocalHeader: directory.readUInt32LE(at + 42),
        fileNameRaw: directory.subarray(nameStart, nameStart + nameLength),
        extraFieldRaw: directory.subarray(nameStart + nameLength, nameStart + nameLength + extraLength),
        fileCommentRaw: directory.subarray(nameStart + nameLength + extraLength, next),
      };
      applyZip64(entry);
      // Strong encryption is not ZIP as readers know it; a stored entry's two sizes are one.
      if ((entry.generalPurposeBitFlag & 0x40) !== 0) throw unreadable();
      if (entry.compressionMethod === 0 && (entry.generalPurposeBitFlag & 0x1) === 0 && entry.compressedSize !== entry.uncompressedSize) throw unreadable();
      if (visit(entry) === true) return;
    }
    at = next;
  }
}
