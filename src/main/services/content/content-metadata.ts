// Reading what a content file says about itself: a mod's metadata and a pack's description, from
// one opening of the archive that reads its central directory in one or two reads and then only
// the few entries that hold them. Never fails: an unreadable file reads as saying nothing.
import { hasErrorCode, isLauncherError, messageOf } from '../../../shared/errors.ts';
import { logger, withArchive, type ZipArchive } from '../../core/index.ts';
import { emptyMetadata, metadataFromEntries, METADATA_ENTRIES, parsePackDescription, type JarMetadata } from './jar-metadata.ts';
import { MAX_NESTED_JAR_BYTES, MAX_NESTED_TOTAL_BYTES, withBundledMods, type NestedJarReader } from './nested-jars.ts';

/** Most bytes read of one metadata entry; real ones are a few kilobytes. */
export const MAX_METADATA_BYTES = 256 * 1024;
/**
 * Largest central directory read for metadata. The largest real jars (20,000 entries) have
 * directories of about 2 MiB; a larger one is not read, and its file is listed by its name.
 */
export const MAX_METADATA_DIRECTORY_BYTES = 16 * 1024 * 1024;
const PACK_ENTRY = 'pack.mcmeta';
// A central directory entry takes at least 46 bytes: the declared count can be no larger.
/** The limits an archive is opened with to read what it says about itself. */
export const METADATA_ARCHIVE_LIMITS = { maxDirectoryBytes: MAX_METADATA_DIRECTORY_BYTES, maxEntries: Math.floor(MAX_METADATA_DIRECTORY_BYTES / 46) };

/** What one content file says: a mod's metadata (jars only) and a pack's description (packs only). */
export interface FileMetadata {
  metadata: JarMetadata | null;
  description: string | null;
  /** Set when the file could not be read at all (gone, renamed, too many files open): not to be remembered. */
  unread?: boolean;
}

/** True for a name that `readJarMetadata` reads: a ".jar", enabled or disabled. */
export const isJarName = (name: string) => /\.jar(\.disabled)?$/i.test(name);

// A failure of a system call (Node's errors name theirs), as opposed to what the file holds.
const isSystemFailure = (error: unknown) => error instanceof Error && typeof (error as NodeJS.ErrnoException).syscall === 'string';

/** Reads a file's mod metadata (when `jar`) and pack description (when `pack`) from one opening; never fails. */
export async function readFileMetadata(file: string, wants: { jar: boolean; pack: boolean }): Promise<FileMetadata> {
  const names = [...(wants.jar ? METADATA_ENTRIES : []), ...(wants.pack ? [PACK_ENTRY] : [])];
  let found = new Map<string, Buffer>();
  let metadata: JarMetadata | null = null;
  let unread = false;
  try {
    if (names.length > 0) {
      // One opening: the metadata entries, then the jars nested inside that the metadata names.
      metadata = await withArchive(file, METADATA_ARCHIVE_LIMITS, async (archive) => {
        for (const [name, entry] of archive.find(names)) found.set(name, await archive.read(entry, MAX_METADATA_BYTES));
        return wants.jar ? withBundledMods(metadataFromEntries(found), nestedReader(archive)) : null;
      });
    }
  } catch (error) {
    // The file system's own failure (the file renamed or removed since the folder was read, too
    // many files open) says nothing of the file: the next listing reads it again.
    unread = isSystemFailure(error) || (isLauncherError(error) && isSystemFailure(error.cause));
    // Worth a line: the player sees a mod without its name and may wonder why.
    if (hasErrorCode(error, 'INVALID_INPUT') && /more than|larger than/.test(messageOf(error))) logger.warn(`Metadata of ${file} not read: ${messageOf(error)}`);
  }
  const pack = found.get(PACK_ENTRY);
  const said: FileMetadata = { metadata: wants.jar ? (metadata ?? metadataFromEntries(found)) : null, description: pack ? parsePackDescription(pack) : null };
  return unread ? { ...said, unread } : said;
}

// Nested jars of an open archive, one at a time: one larger than its limit, or past the total,
// is left out before it is read.
function nestedReader(archive: ZipArchive): NestedJarReader {
  return async (paths, visit) => {
    let total = 0;
    for (const [path, entry] of archive.find(paths)) {
      if (entry.info.size > MAX_NESTED_JAR_BYTES || total + entry.info.size > MAX_NESTED_TOTAL_BYTES) continue;
      total += entry.info.size;
      await visit(path, await archive.read(entry, MAX_NESTED_JAR_BYTES));
    }
  };
}

/** The metadata of a ".jar" file (enabled or disabled); never fails (anything unreadable gives the empty metadata). */
export async function readJarMetadata(file: string): Promise<JarMetadata> {
  if (!isJarName(file)) return emptyMetadata();
  return (await readFileMetadata(file, { jar: true, pack: false })).metadata ?? emptyMetadata();
}

/** A pack archive's name (always null: packs carry none) and description; never fails. */
export async function readPackMetadata(file: string): Promise<{ name: null; description: string | null }> {
  return { name: null, description: (await readFileMetadata(file, { jar: false, pack: true })).description };
}
