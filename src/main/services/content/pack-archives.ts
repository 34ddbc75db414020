// Modpack archives fetched from a registry, kept a little while: the archive a modpack dialog
// read to show what a version holds is the one its install takes (checked again against the
// hash the registry publishes), and a reading given up part way resumes where it stopped when
// that version is picked again. Only archives with a published hash are kept; the others serve
// once. The dialog's end discards what is not in use, and start-up empties the scratch space.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { paths, randomId, sanitizeFileName, type DownloadManager } from '../../core/index.ts';

/**
 * Archives kept when nothing uses them: the version shown and the one before it (a player
 * comparing two). Each may be a few hundred megabytes.
 */
export const MAX_KEPT_PACKS = 2;

interface KeptPack {
  dir: string;
  file: string;
  /** Readings and installs using it now. */
  users: number;
  usedAt: number;
  /** False for an archive without a published hash: nothing could tell it is the same one again. */
  reusable: boolean;
  /** Discarded while in use: it goes once the last user lets go. */
  discarded: boolean;
}

const kept = new Map<string, KeptPack>();

/** A pack archive as the registry publishes it. */
export interface PackArchive {
  url: string;
  /** The pack's name, for the file name and the downloads list. */
  name: string;
  sha1?: string | null;
  size?: number | null;
}

export interface PackFetch {
  downloads: DownloadManager;
  signal?: AbortSignal;
  job?: string | null;
  /** Keep the archive for a later reading or install (a preview); an install lets it go. */
  keep: boolean;
}

const keyOf = (pack: PackArchive) => (/^[0-9a-f]{40}$/i.test(pack.sha1 ?? '') ? pack.sha1!.toLowerCase() : null);

// Each entry has a folder of its own, so that a folder being deleted is never one in use.
function take(pack: PackArchive): { key: string; entry: KeptPack } {
  const shared = keyOf(pack);
  const key = shared ?? 'once-' + randomId();
  let entry = kept.get(key);
  if (!entry) {
    const dir = path.join(paths.downloadsTemp(), `pack-${key.slice(0, 16)}-${randomId().slice(0, 8)}`);
    entry = { dir, file: path.join(dir, sanitizeFileName(pack.name + '.mrpack', 'modpack.mrpack')), users: 0, usedAt: 0, reusable: shared !== null, discarded: false };
    kept.set(key, entry);
  }
  entry.users++;
  entry.usedAt = Date.now();
  entry.discarded = false;
  return { key, entry };
}

// Forgotten at once (a new use makes a new entry), deleted after.
function drop(key: string, entry: KeptPack): Promise<void> {
  if (kept.get(key) === entry) kept.delete(key);
  return fs.rm(entry.dir, { recursive: true, force: true }).catch(() => undefined);
}

// Past the bound, the archives used longest ago go.
async function trim(): Promise<void> {
  const idle = [...kept.entries()].filter(([, entry]) => entry.users === 0).sort(([, a], [, b]) => b.usedAt - a.usedAt);
  await Promise.all(idle.slice(MAX_KEPT_PACKS).map(([key, entry]) => drop(key, entry)));
}

/**
 * Fetches a pack archive (or finds it kept, verified again by its hash) and runs `use` on its
 * path. Raises what the download and `use` raise; a cancelled download keeps its partial file
 * for a later reading of the same archive when `keep` is set.
 */
export async function withPackArchive<T>(pack: PackArchive, fetch: PackFetch, use: (file: string) => Promise<T>): Promise<T> {
  const { key, entry } = take(pack);
  try {
    await fs.mkdir(entry.dir, { recursive: true });
    await fetch.downloads.run({ url: pack.url, dest: entry.file, label: pack.name, kind: 'modpack', sha1: pack.sha1 || null, size: pack.size || null, signal: fetch.signal, job: fetch.job ?? null });
    return await use(entry.file);
  } finally {
    entry.users--;
    if (entry.users === 0 && (!fetch.keep || !entry.reusable || entry.discarded)) await drop(key, entry);
    await trim();
  }
}

/** Deletes every kept archive: at once when nothing uses it, else once its users let go (the dialog that read them has closed). */
export async function discardKeptPacks(): Promise<void> {
  const idle: Array<Promise<void>> = [];
  for (const [key, entry] of [...kept.entries()]) {
    if (entry.users === 0) idle.push(drop(key, entry));
    else entry.discarded = true;
  }
  await Promise.all(idle);
}
