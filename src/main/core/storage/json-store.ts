import { promises as fs } from 'node:fs';
import path from 'node:path';
import { LauncherError } from '../../../shared/errors.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** Stored JSON text: two-space indentation, members in record order, one trailing newline. */
export function toStoredJson(value: unknown): string {
  return JSON.stringify(value, null, 2) + '\n';
}

/**
 * Reads a JSON document. A missing file gives the fallback; a damaged one is moved aside
 * as "(name).corrupt-(ms)" and gives the fallback. Raises IO "Cannot read ..." otherwise.
 */
export async function readJson<T>(file: string, fallback: T): Promise<T> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (cause) {
    if ((cause as NodeJS.ErrnoException).code === 'ENOENT') return fallback;
    throw new LauncherError('IO', coreText('core.common.cannotRead', { path: file }), { cause });
  }
  try {
    // Editors on Windows may save UTF-8 with a byte-order mark; it is not part of the document.
    return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text) as T;
  } catch {
    await fs.rename(file, `${file}.corrupt-${Date.now()}`).catch(() => undefined);
    return fallback;
  }
}

const LOCK_CODES = new Set(['EPERM', 'EACCES', 'EBUSY']);
const RENAME_ATTEMPTS = 5;

/** Writes a file by way of a temporary sibling and a rename, so readers never see half a file. */
export async function writeAtomic(file: string, text: string | Uint8Array): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${Date.now()}.${tempCounter++}.tmp`;
  try {
    await writeDurable(temp, text);
  } catch (error) {
    // A write that fails half-way (a full disk) must not leave its partial file beside the document.
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
  for (let attempt = 1; attempt <= RENAME_ATTEMPTS; attempt++) {
    try {
      await fs.rename(temp, file);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (!LOCK_CODES.has(code)) {
        await fs.rm(temp, { force: true }).catch(() => undefined);
        throw new LauncherError('IO', coreText('core.common.cannotWrite', { path: file }), { cause: error });
      }
      await delay(40 * attempt);
    }
  }
  // The target stayed locked (an antivirus or indexer on Windows): write in place as a last resort.
  try {
    await fs.writeFile(file, text);
  } finally {
    await fs.rm(temp, { force: true }).catch(() => undefined);
  }
}

// Two writes of one file in the same millisecond must not share a temporary name.
let tempCounter = 0;

// The data reaches the disk before the rename makes it visible, so a power cut cannot
// leave a renamed but empty document.
async function writeDurable(file: string, text: string | Uint8Array): Promise<void> {
  const handle = await fs.open(file, 'w');
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const writeChains = new Map<string, Promise<void>>();

/** Writes a document as stored JSON text; writes of one path run one after another in call order. */
export function writeJson(file: string, value: unknown): Promise<void> {
  const text = toStoredJson(value);
  const previous = writeChains.get(file) ?? Promise.resolve();
  const current = previous.catch(() => undefined).then(() => writeAtomic(file, text));
  writeChains.set(file, current);
  const release = () => {
    if (writeChains.get(file) === current) writeChains.delete(file);
  };
  current.then(release, release);
  return current;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// The temporary sibling `writeAtomic` names: document, pid, milliseconds, counter, ".tmp".
const TEMP_SIBLING = /^(.+)\.(\d+)\.(\d+)\.(\d+)\.tmp$/;

/**
 * Removes what writes killed before their rename left in these folders (temporary siblings
 * of another process than this one). Answers the removed paths; unreadable folders are skipped.
 */
export async function removeInterruptedWrites(dirs: readonly string[]): Promise<string[]> {
  const removed: string[] = [];
  for (const dir of dirs) {
    let names: string[];
    try {
      names = await fs.readdir(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      const match = TEMP_SIBLING.exec(name);
      if (!match || Number(match[2]) === process.pid) continue;
      const full = path.join(dir, name);
      try {
        if (!(await fs.lstat(full)).isFile()) continue;
        await fs.rm(full, { force: true });
        removed.push(full);
      } catch {
        // a file that cannot be removed now is tried again at the next start
      }
    }
  }
  return removed;
}
