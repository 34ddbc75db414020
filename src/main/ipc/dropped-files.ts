// Files dropped onto the window. The page has no path for them, only their bytes. It opens a
// drop naming the files and their sizes, hands the bytes over in pieces, one after another, and
// then names the drop to the operation that takes the files (with the same checks as for a
// picked file). A whole file in one message would be held by the core while the message is
// read, once per drop under way: in pieces, the core holds at most one piece per drop, and the
// drops under way at once are bounded. The pieces go into scratch space under cleaned names,
// deleted once the operation is done or the drop given up.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { checkDropSizes, MAX_DROP_PIECE_BYTES, MAX_DROPPED_FILE_BYTES, MAX_DROPPED_FILES, MAX_DROPPED_TOTAL_BYTES } from '../../shared/drops.ts';
import { LauncherError } from '../../shared/errors.ts';
import { coreText } from '../../shared/texts/index.ts';
import { createSerializer, paths, randomId, sanitizeFileName } from '../core/index.ts';
import { argInteger, argText } from './arguments.ts';
import type { CommandRegistry } from './commands.ts';

export { MAX_DROPPED_FILE_BYTES, MAX_DROPPED_FILES, MAX_DROPPED_TOTAL_BYTES };

/** Drops read at once; a drop past them is refused until one has been handed to its operation. */
export const MAX_OPEN_DROPS = 4;
/** Longest text of one piece: the Base64 of the largest piece. */
const MAX_PIECE_TEXT = Math.ceil(MAX_DROP_PIECE_BYTES / 3) * 4;
/** Longest file name the page may give. */
const MAX_DROPPED_NAME = 1024;
/** A drop whose page sends nothing for this long is given up (the page was closed or reloaded). */
export const DROP_IDLE_MS = 60_000;

interface DroppedFile {
  /** Where its bytes go. */
  path: string;
  size: number;
  written: number;
}

interface Drop {
  dir: string;
  files: DroppedFile[];
  idle: NodeJS.Timeout;
}

const drops = new Map<string, Drop>();
const writes = createSerializer();
let idleMs = DROP_IDLE_MS;

/** Shortens the idle limit (tests); null restores it. */
export function setDropIdleForTests(ms: number | null): void {
  idleMs = ms ?? DROP_IDLE_MS;
}

/** The drops open now (for tests and the check that nothing is left behind). */
export function openDropCount(): number {
  return drops.size;
}

function giveUp(id: string): Promise<void> {
  const drop = drops.get(id);
  if (!drop) return Promise.resolve();
  drops.delete(id);
  clearTimeout(drop.idle);
  return fs.rm(drop.dir, { recursive: true, force: true }).catch(() => undefined);
}

function idleTimer(id: string): NodeJS.Timeout {
  const timer = setTimeout(() => void giveUp(id), idleMs);
  timer.unref();
  return timer;
}

function invalidFile(): LauncherError {
  return new LauncherError('INVALID_INPUT', coreText('core.commands.invalidDroppedFile'));
}

/**
 * Opens a drop of files of these names and sizes, their empty files in scratch space; answers
 * its id. Raises INVALID_INPUT for a wrong shape, too many or too large files, and while
 * `MAX_OPEN_DROPS` drops are being read.
 */
export async function openDrop(value: unknown): Promise<string> {
  if (!Array.isArray(value) || value.length === 0) throw new LauncherError('INVALID_INPUT', coreText('core.commands.invalidDroppedFilesExpected'));
  checkDropSizes(value.map(() => 0));
  const listed = value.map((item) => {
    const file = item as { name?: unknown; size?: unknown } | null;
    if (!file || typeof file.name !== 'string' || file.name.length > MAX_DROPPED_NAME || !Number.isSafeInteger(file.size) || (file.size as number) < 0) throw invalidFile();
    return { name: file.name, size: file.size as number };
  });
  checkDropSizes(listed.map((file) => file.size));
  if (drops.size >= MAX_OPEN_DROPS) throw new LauncherError('INVALID_INPUT', coreText('core.content.dropBusy'), { hint: coreText('core.content.dropBusyHint') });
  const id = randomId();
  const dir = path.join(paths.downloadsTemp(), 'dropped-' + id);
  // Taken before the first await: drops opened in the same moment count each other.
  const drop: Drop = { dir, files: [], idle: idleTimer(id) };
  drops.set(id, drop);
  try {
    for (const [i, file] of listed.entries()) {
      // Each file in its own folder: two drops of one name never overwrite each other.
      const own = path.join(dir, String(i));
      await fs.mkdir(own, { recursive: true });
      const target = path.join(own, sanitizeFileName(path.basename(file.name.replace(/\\/g, '/')), 'file'));
      await fs.writeFile(target, '');
      drop.files.push({ path: target, size: file.size, written: 0 });
    }
  } catch (error) {
    await giveUp(id);
    throw new LauncherError('IO', coreText('core.common.cannotWrite', { path: dir }), { cause: error });
  }
  return id;
}

function openOf(id: unknown): Drop {
  const drop = typeof id === 'string' ? drops.get(id) : undefined;
  if (!drop) throw new LauncherError('NOT_FOUND', coreText('core.content.dropGone'), { hint: coreText('core.content.dropGoneHint') });
  return drop;
}

/**
 * Appends the next piece (Base64, at most `MAX_DROP_PIECE_BYTES`) of a file of a drop, at the
 * offset where the file ends so far. Raises NOT_FOUND for a drop no longer open, INVALID_INPUT
 * for a piece out of place or past the file's size.
 */
export async function writeDropPiece(id: unknown, index: unknown, offset: unknown, data: unknown): Promise<void> {
  const drop = openOf(id);
  const key = String(id);
  const at = argInteger(offset, 'offset');
  const file = drop.files[argInteger(index, 'file index')];
  if (!file || typeof data !== 'string' || data.length > MAX_PIECE_TEXT) throw new LauncherError('INVALID_INPUT', coreText('core.commands.invalidDropPiece'));
  return writes(key, async () => {
    if (drops.get(key) !== drop) throw openOf(undefined);
    const bytes = Buffer.from(data, 'base64');
    if (at !== file.written || file.written + bytes.length > file.size) throw new LauncherError('INVALID_INPUT', coreText('core.commands.invalidDropPiece'));
    clearTimeout(drop.idle);
    drop.idle = idleTimer(key);
    await fs.appendFile(file.path, bytes);
    file.written += bytes.length;
  });
}

/**
 * Hands the files of a whole drop to `work` by their paths, then deletes them whatever
 * happened. Raises NOT_FOUND for a drop no longer open, INVALID_INPUT when a file did not
 * arrive whole, and what `work` raises.
 */
export async function withDrop<T>(id: unknown, work: (paths: string[]) => Promise<T>): Promise<T> {
  const drop = openOf(id);
  const key = String(id);
  // Closed at once to further pieces and to a second operation; the pieces already sent land first.
  drops.delete(key);
  clearTimeout(drop.idle);
  try {
    await writes(key, async () => undefined);
    if (drop.files.some((file) => file.written !== file.size)) throw new LauncherError('INVALID_INPUT', coreText('core.content.dropIncomplete'), { hint: coreText('core.content.dropGoneHint') });
    return await work(drop.files.map((file) => file.path));
  } finally {
    await fs.rm(drop.dir, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** Registers the drop operations: open, write a piece, give up. */
export function registerDropCommands(registry: CommandRegistry): void {
  registry.handle('drops:open', (files) => openDrop(files));
  registry.handle('drops:write', async (id, index, offset, data) => {
    await writeDropPiece(argText(id, 'drop id'), index, offset, data);
    return null;
  });
  registry.handle('drops:cancel', async (id) => {
    await giveUp(argText(id, 'drop id'));
    return null;
  });
}
