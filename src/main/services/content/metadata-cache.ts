// What was read from each content file, remembered under its path, size and modification time in
// the instance's `.orvane/metadata-cache.json`, so that listing a folder again (after a toggle, for
// an update check, for an icon) costs a directory scan and a status per file instead of opening
// every jar. A file whose size or time changed is read again. The file is written atomically,
// read leniently (anything odd in it is simply read again from the jars) and bounded.
import path from 'node:path';
import { promises as fs } from 'node:fs';
import type { ContentKind } from '../../../shared/content.ts';
import { createSerializer, logger, paths, readBoundedFile, toStoredJson, writeAtomic } from '../../core/index.ts';
import { assertInstanceId } from '../instances/instance-record.ts';
import { DISABLED_SUFFIX } from './content-index.ts';
import type { FileMetadata } from './content-metadata.ts';
import { MAX_METADATA_RECORD } from './jar-metadata.ts';

/** Files remembered per instance: three folders of the most entries a listing takes (5,000). */
export const MAX_CACHED_FILES = 15_000;
/** Largest cache file read or written; a few hundred real mods take well under a megabyte. */
export const MAX_CACHE_BYTES = 32 * 1024 * 1024;
/** Instances whose cache is also kept in memory (the ones the player is looking at). */
const INSTANCES_IN_MEMORY = 8;
// 2: the mods inside nested jars, the files for other loaders, server-only mods. An older cache is read again.
const FORMAT = 2;

/** One file's status as the listing saw it. */
export interface SeenFile {
  /** Its name in the kind's folder. */
  name: string;
  full: string;
  size: number;
  mtimeMs: number;
}

interface Remembered extends FileMetadata {
  size: number;
  mtimeMs: number;
}

interface Cache {
  files: Map<string, Remembered>;
  /** The cache file's own status when read or written: another status means someone else wrote it. */
  stamp: string | null;
}

const keyOf = (kind: ContentKind, name: string) => `${kind}/${name}`;
const inMemory = new Map<string, Cache>();
const turns = createSerializer();

/** <instance folder>/.orvane/metadata-cache.json. */
export function metadataCacheFile(instanceId: string): string {
  assertInstanceId(instanceId);
  return path.join(paths.instance(instanceId), '.orvane', 'metadata-cache.json');
}

async function stampOf(file: string): Promise<string | null> {
  const info = await fs.lstat(file).catch(() => null);
  return info?.isFile() ? `${info.size}:${info.mtimeMs}:${info.ino}` : null;
}

const isText = (value: unknown): value is string | null => value === null || typeof value === 'string';
const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

// One remembered file, or null when it is not of the shape written (it is then read again).
function readRemembered(value: unknown): Remembered | null {
  if (!isObject(value) || typeof value.size !== 'number' || typeof value.mtimeMs !== 'number' || !isText(value.description)) return null;
  const metadata = value.metadata;
  if (metadata !== null && !(isObject(metadata) && isText(metadata.name) && isText(metadata.id) && isText(metadata.version) && Array.isArray(metadata.dependencies))) return null;
  if (metadata !== null && JSON.stringify(metadata).length > MAX_METADATA_RECORD) return null;
  return { size: value.size, mtimeMs: value.mtimeMs, metadata: metadata as unknown as FileMetadata['metadata'], description: value.description };
}

async function readCache(instanceId: string): Promise<Cache> {
  const file = metadataCacheFile(instanceId);
  const stamp = await stampOf(file);
  const known = inMemory.get(instanceId);
  if (known && known.stamp === stamp) return known;
  const cache: Cache = { files: new Map(), stamp };
  if (stamp !== null) {
    try {
      const doc: unknown = JSON.parse((await readBoundedFile(file, MAX_CACHE_BYTES, { tooLarge: () => new Error('too large') }, { followLinks: false })).toString('utf8'));
      const files = isObject(doc) && doc.format === FORMAT && isObject(doc.files) ? Object.entries(doc.files) : [];
      for (const [key, value] of files.slice(0, MAX_CACHED_FILES)) {
        const remembered = readRemembered(value);
        if (remembered) cache.files.set(key, remembered);
      }
    } catch {
      // Unreadable, too large or not JSON: everything is read again and the file rewritten.
    }
  }
  remember(instanceId, cache);
  return cache;
}

function remember(instanceId: string, cache: Cache): void {
  inMemory.delete(instanceId);
  inMemory.set(instanceId, cache);
  while (inMemory.size > INSTANCES_IN_MEMORY) inMemory.delete(inMemory.keys().next().value!);
}

// A file's name and its enabled or disabled twin's.
function twinNames(name: string): [string, string] {
  return [name, name.toLowerCase().endsWith(DISABLED_SUFFIX) ? name.slice(0, -DISABLED_SUFFIX.length) : name + DISABLED_SUFFIX];
}

// A renamed file keeps its size and time: "x.jar.disabled" finds what "x.jar" was.
function lookUp(cache: Cache, kind: ContentKind, file: SeenFile): Remembered | null {
  for (const name of twinNames(file.name)) {
    const found = cache.files.get(keyOf(kind, name));
    if (found && found.size === file.size && found.mtimeMs === file.mtimeMs) return found;
  }
  return null;
}

/**
 * What each file says, in the files' order: remembered when its size and time match, else read
 * by `read` and remembered. When `seen` is the whole folder, files of the kind no longer in it
 * are forgotten. Never fails because of the cache: one that cannot be written is only logged.
 */
export async function metadataOfFiles(
  instanceId: string,
  kind: ContentKind,
  seen: readonly SeenFile[],
  read: (files: readonly SeenFile[]) => Promise<FileMetadata[]>,
  wholeFolder = true,
): Promise<FileMetadata[]> {
  const cache = await readCache(instanceId);
  const results: Array<FileMetadata | null> = seen.map((file) => lookUp(cache, kind, file));
  const missing = seen.filter((_, i) => results[i] === null);
  const fresh = missing.length > 0 ? await read(missing) : [];
  let next = 0;
  for (let i = 0; i < results.length; i++) if (results[i] === null) results[i] = fresh[next++]!;
  // Written when a file was read or is gone; a file renamed (enabled, disabled) is still found
  // under its twin's name, so a toggle writes nothing.
  const prefix = kind + '/';
  const seenKeys = new Set(seen.flatMap((file) => twinNames(file.name).map((name) => prefix + name)));
  const gone = wholeFolder && [...cache.files.keys()].some((key) => key.startsWith(prefix) && !seenKeys.has(key));
  if (missing.length > 0 || gone) await store(instanceId, kind, seen, results as FileMetadata[], wholeFolder);
  return results as FileMetadata[];
}

// Read, changed and written after every earlier change of the instance's cache, so two listings
// of two kinds at once keep both kinds.
function store(instanceId: string, kind: ContentKind, seen: readonly SeenFile[], results: readonly FileMetadata[], wholeFolder: boolean): Promise<void> {
  const file = metadataCacheFile(instanceId);
  return turns(file, async () => {
    const cache = await readCache(instanceId);
    const files = new Map([...cache.files].filter(([key]) => !wholeFolder || !key.startsWith(kind + '/')));
    seen.forEach((entry, i) => {
      if (!results[i]!.unread) files.set(keyOf(kind, entry.name), { size: entry.size, mtimeMs: entry.mtimeMs, ...results[i]! });
    });
    while (files.size > MAX_CACHED_FILES) files.delete(files.keys().next().value!);
    const updated: Cache = { files, stamp: null };
    const text = toStoredJson({ format: FORMAT, files: Object.fromEntries(files) });
    try {
      if (text.length > MAX_CACHE_BYTES) throw new Error('it would be larger than 32 MiB');
      await writeAtomic(file, text);
      updated.stamp = await stampOf(file);
    } catch (error) {
      logger.warn(`Cannot remember the metadata of ${kind}: ${(error as Error).message}`);
    }
    remember(instanceId, updated);
  });
}
