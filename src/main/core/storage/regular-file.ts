// Opening a file that the player, a pack or the game may have put in place. Only a regular file is
// ever opened: a FIFO named like an icon would block the opening thread until a writer came, and
// a few of them take every thread Node keeps for files, so that no file access of the core ever
// answers again. The type is checked before opening (lstat, so a link is seen as one), the file
// is opened without blocking, and the opened file is checked once more, in case the name was
// swapped in between.
import { constants, promises as fs } from 'node:fs';
import path from 'node:path';
import { LauncherError } from '../../../shared/errors.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** Options of `openRegularFile`. */
export interface RegularFileOptions {
  /**
   * Follow a symbolic link to the regular file it names (a file the player picked in a dialog).
   * Off for files inside the launcher's folders, where a link could lead anywhere on the disk.
   */
  followLinks?: boolean;
}

// Flags that make the opening itself safe where the system has them (not on Windows, which has
// no FIFOs in its file system).
const NONBLOCK = constants.O_NONBLOCK ?? 0;
const NOFOLLOW = constants.O_NOFOLLOW ?? 0;

/** The refusal of anything but a regular file. */
export function notRegularFileError(file: string): LauncherError {
  return new LauncherError('INVALID_INPUT', coreText('core.storage.notRegularFile', { name: path.basename(file) }));
}

/**
 * Opens a regular file for reading. Raises INVALID_INPUT "… is not a regular file" for a folder,
 * a FIFO, a device, a socket or (unless followed) a link, and the file system's own error when it
 * cannot be opened (ENOENT for a missing one).
 */
export async function openRegularFile(file: string, options: RegularFileOptions = {}): Promise<fs.FileHandle> {
  const follow = options.followLinks === true;
  const before = follow ? await fs.stat(file) : await fs.lstat(file);
  if (!before.isFile()) throw notRegularFileError(file);
  const handle = await fs.open(file, constants.O_RDONLY | NONBLOCK | (follow ? 0 : NOFOLLOW));
  try {
    if (!(await handle.stat()).isFile()) throw notRegularFileError(file);
    return handle;
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}

/** The whole content of a regular file (see `openRegularFile`, whose refusals it raises). */
export async function readRegularFile(file: string, options: RegularFileOptions = {}): Promise<Buffer> {
  const handle = await openRegularFile(file, options);
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/** True when the path names a regular file (a link is not one); false on any error. */
export async function isRegularFile(file: string): Promise<boolean> {
  return fs.lstat(file).then((info) => info.isFile(), () => false);
}
