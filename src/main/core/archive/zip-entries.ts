// Reads a few named entries of an archive, from a file or from bytes already in memory (a jar
// nested inside another), within limits on each entry, on all of them together and on the
// entries walked: an entry that declares more than its limit is left out before it is read.
import yauzl from 'yauzl';
import { unreadable } from './zip-directory.ts';

/** What one read of named entries may cost. */
export interface NamedEntryLimits {
  /** An entry declaring more bytes is left out. */
  maxEntryBytes: number;
  /** Entries that would bring the total past this are left out. */
  maxTotalBytes: number;
  /** The walk ends after this many entries, found or not. */
  maxEntries: number;
}

function open(source: string | Buffer): Promise<yauzl.ZipFile> {
  const options = { lazyEntries: true, autoClose: false, decodeStrings: false } as const;
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, zip?: yauzl.ZipFile) => (error || !zip ? reject(unreadable(error)) : resolve(zip));
    if (typeof source === 'string') yauzl.open(source, options, done);
    else yauzl.fromBuffer(source, options, done);
  });
}

function readStream(zip: yauzl.ZipFile, entry: yauzl.Entry, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error || !stream) return reject(unreadable(error));
      const chunks: Buffer[] = [];
      let total = 0;
      stream.on('data', (chunk: Buffer) => {
        total += chunk.length;
        if (total > maxBytes) stream.destroy(unreadable(new Error('entry larger than declared')));
        else chunks.push(chunk);
      });
      stream.on('error', (e) => reject(unreadable(e)));
      stream.on('end', () => resolve(Buffer.concat(chunks)));
    });
  });
}

/**
 * The named entries found (exact stored names; ASCII names compare alike in either encoding),
 * each read whole. Entries over a limit, and entries that cannot be read, are left out. Raises
 * INVALID_INPUT "The archive cannot be read" when the archive itself cannot be opened.
 */
export async function readNamedEntries(source: string | Buffer, names: readonly string[], limits: NamedEntryLimits): Promise<Map<string, Buffer>> {
  const wanted = new Set(names);
  const found = new Map<string, Buffer>();
  if (wanted.size === 0) return found;
  const zip = await open(source);
  let total = 0;
  let walked = 0;
  try {
    await new Promise<void>((resolve) => {
      zip.on('error', () => resolve());
      zip.on('end', () => resolve());
      zip.on('entry', (entry: yauzl.Entry) => {
        walked++;
        const name = (entry.fileName as unknown as Buffer).toString('utf8');
        const take = wanted.has(name) && !found.has(name) && entry.uncompressedSize <= limits.maxEntryBytes && total + entry.uncompressedSize <= limits.maxTotalBytes;
        const next = () => (found.size === wanted.size || walked >= limits.maxEntries ? resolve() : zip.readEntry());
        if (!take) return next();
        total += entry.uncompressedSize;
        readStream(zip, entry, entry.uncompressedSize).then((bytes) => found.set(name, bytes), () => undefined).finally(next);
      });
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
  return found;
}
