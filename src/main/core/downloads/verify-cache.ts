import { promises as fs } from 'node:fs';
import path from 'node:path';
import { statFiles } from './file-status.ts';
import { hashFile } from '../storage/hashing.ts';
import { readJson, writeJson } from '../storage/json-store.ts';

/** What the cache remembers of a file whose SHA-1 was confirmed. */
export interface VerifiedEntry {
  size: number;
  mtimeMs: number;
  sha1: string;
}

const FLUSH_DELAY_MS = 2500;

let cacheFile: string | null = null;
let entries = new Map<string, VerifiedEntry>();
let loaded: Promise<void> | null = null;
let flushTimer: NodeJS.Timeout | null = null;

/** Points the cache at its file and forgets what was loaded. */
export function setVerifyCacheFile(file: string | null): void {
  cacheFile = file;
  entries = new Map();
  loaded = null;
}

function ensureLoaded(): Promise<void> {
  if (cacheFile === null) return Promise.resolve();
  if (loaded === null) {
    const file = cacheFile;
    // The map of this file: a change of cache file while reading must not receive these entries.
    const target = entries;
    loaded = readJson<Record<string, unknown>>(file, {}).then(
      (doc) => {
        if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) return;
        for (const [key, value] of Object.entries(doc)) {
          const entry = value as Partial<VerifiedEntry> | null;
          if (entry && typeof entry.sha1 === 'string' && typeof entry.size === 'number') {
            target.set(key, { size: entry.size, mtimeMs: Number(entry.mtimeMs), sha1: entry.sha1 });
          }
        }
      },
      () => undefined,
    );
  }
  return loaded;
}

/**
 * True when the file exists and has the given SHA-1. An unchanged size and modification time
 * trust the remembered hash; otherwise the file is hashed again. Raises IO for an unreadable file.
 */
export async function isFileVerified(file: string, sha1: string): Promise<boolean> {
  await ensureLoaded();
  let info;
  try {
    info = await fs.stat(file);
  } catch {
    return false;
  }
  if (!info.isFile()) return false;
  const known = entries.get(file);
  if (known && known.size === info.size && known.mtimeMs === info.mtimeMs && known.sha1 === sha1) return true;
  const actual = await hashFile(file);
  if (actual !== sha1) {
    entries.delete(file);
    return false;
  }
  rememberVerified(file, { size: info.size, mtimeMs: info.mtimeMs, sha1 });
  return true;
}

/**
 * `isFileVerified` for many files: one status call each, in batches; only files whose size or
 * time changed since they were verified are hashed again. Raises IO for an unreadable file.
 */
export async function areFilesVerified(files: ReadonlyArray<{ file: string; sha1: string }>): Promise<boolean[]> {
  await ensureLoaded();
  const statuses = await statFiles(files.map((f) => f.file));
  const out = new Array<boolean>(files.length);
  for (let i = 0; i < files.length; i++) {
    const { file, sha1 } = files[i]!;
    const info = statuses[i];
    const known = entries.get(file);
    if (!info) out[i] = false;
    else if (known && known.size === info.size && known.mtimeMs === info.mtimeMs && known.sha1 === sha1) out[i] = true;
    else out[i] = await isFileVerified(file, sha1);
  }
  return out;
}

/**
 * Records a file whose hash the caller has just confirmed (a download hashed while streaming),
 * so that the next check costs one status call.
 */
export async function markFileVerified(file: string, sha1: string): Promise<void> {
  await ensureLoaded();
  try {
    const info = await fs.stat(file);
    rememberVerified(file, { size: info.size, mtimeMs: info.mtimeMs, sha1 });
  } catch {
    // the file is gone already; nothing to remember
  }
}

function rememberVerified(file: string, entry: VerifiedEntry): void {
  entries.delete(file);
  entries.set(file, entry);
  scheduleFlush();
}

function scheduleFlush(): void {
  if (cacheFile === null || flushTimer !== null) return;
  flushTimer = setTimeout(() => {
    flushTimer = null;
    flushVerifier().catch(() => undefined);
  }, FLUSH_DELAY_MS);
  flushTimer.unref();
}

/** Writes the whole cache to its file now. */
export async function flushVerifier(): Promise<void> {
  if (cacheFile === null) return;
  const file = cacheFile;
  // A map not read yet would replace the stored entries with nothing.
  await ensureLoaded();
  if (file !== cacheFile) return;
  await fs.mkdir(path.dirname(file), { recursive: true });
  await writeJson(file, Object.fromEntries(entries));
}
