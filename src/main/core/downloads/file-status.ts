// The status of many files at once, as cheaply as the file system allows: before every launch
// thousands of files are checked, and one asynchronous call per file costs far more than the
// check itself.
import { lstatSync, statSync } from 'node:fs';
import path from 'node:path';

/** What a check needs of a file: its size and modification time; null when it is no regular file. */
export interface FileStatus {
  size: number;
  mtimeMs: number;
}

/** Files checked between two yields to the event loop (about a millisecond of work). */
const STAT_BATCH = 256;

function yieldToLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function exists(file: string): boolean {
  try {
    return statSync(file, { throwIfNoEntry: false }) !== undefined;
  } catch {
    return false;
  }
}

/**
 * The status of each file in order (null for a missing file or anything but a regular file; a
 * link counts as its target unless `followLinks` is false).
 * The calls are synchronous, in batches that leave the event loop free between them. A missing
 * file's folder is looked at once: the files of a folder that is not there need no call (a cold
 * installation asks for 4,000 assets in 256 folders that do not exist yet).
 */
export async function statFiles(files: readonly string[], options: { followLinks?: boolean } = {}): Promise<Array<FileStatus | null>> {
  const status = options.followLinks === false ? lstatSync : statSync;
  const out = new Array<FileStatus | null>(files.length);
  const folders = new Map<string, boolean>();
  for (let start = 0; start < files.length; start += STAT_BATCH) {
    if (start > 0) await yieldToLoop();
    const end = Math.min(files.length, start + STAT_BATCH);
    for (let i = start; i < end; i++) {
      const file = files[i]!;
      const folder = folders.size > 0 ? path.dirname(file) : null;
      if (folder !== null && folders.get(folder) === false) {
        out[i] = null;
        continue;
      }
      let info;
      try {
        info = status(file, { throwIfNoEntry: false });
      } catch {
        info = undefined;
      }
      if (info === undefined) {
        const dir = folder ?? path.dirname(file);
        if (!folders.has(dir)) folders.set(dir, exists(dir));
      }
      out[i] = info && info.isFile() ? { size: info.size, mtimeMs: info.mtimeMs } : null;
    }
  }
  return out;
}
