// Files dropped onto the window. The page has no path for them, only their bytes: those are
// written into scratch space under a cleaned name, handed to the same core operation as a
// picked file (with its own checks), and deleted afterwards whatever happened.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { checkDropSizes, MAX_DROPPED_FILE_BYTES, MAX_DROPPED_FILES, MAX_DROPPED_TOTAL_BYTES } from '../../shared/drops.ts';
import { LauncherError } from '../../shared/errors.ts';
import { coreText } from '../../shared/texts/index.ts';
import { paths, randomId, sanitizeFileName } from '../core/index.ts';

export { MAX_DROPPED_FILE_BYTES, MAX_DROPPED_FILES, MAX_DROPPED_TOTAL_BYTES };

/** One dropped file as the page hands it: its name and its bytes in Base64. */
export interface DroppedFile {
  name: string;
  data: string;
}

/** The dropped files of a call, checked. Raises INVALID_INPUT for a wrong shape, too many or too large files. */
export function argDroppedFiles(value: unknown): DroppedFile[] {
  if (!Array.isArray(value) || value.length === 0) throw new LauncherError('INVALID_INPUT', coreText('core.commands.invalidDroppedFilesExpected'));
  checkDropSizes(value.map(() => 0));
  const files = value.map((item) => {
    const file = item as Partial<DroppedFile> | null;
    if (!file || typeof file.name !== 'string' || typeof file.data !== 'string' || file.name.length > 1024) throw new LauncherError('INVALID_INPUT', coreText('core.commands.invalidDroppedFile'));
    return { name: file.name, data: file.data };
  });
  checkDropSizes(files.map((file) => Math.floor((file.data.length * 3) / 4)));
  return files;
}

/** Writes the files into a scratch folder, runs `work` on their paths, and deletes the folder. */
export async function withDroppedFiles<T>(files: readonly DroppedFile[], work: (paths: string[]) => Promise<T>): Promise<T> {
  const dir = path.join(paths.downloadsTemp(), 'dropped-' + randomId());
  try {
    await fs.mkdir(dir, { recursive: true });
    const written: string[] = [];
    for (const [i, file] of files.entries()) {
      // Each file in its own folder: two drops of one name never overwrite each other.
      const own = path.join(dir, String(i));
      await fs.mkdir(own);
      const target = path.join(own, sanitizeFileName(path.basename(file.name.replace(/\\/g, '/')), 'file'));
      await fs.writeFile(target, Buffer.from(file.data, 'base64'));
      written.push(target);
    }
    return await work(written);
  } finally {
    await fs.rm(dir, { recursive: true, force: true }).catch(() => undefined);
  }
}
