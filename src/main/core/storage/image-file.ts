// Reading a file that must be an image: a regular file, read no further than a limit whatever
// the file system reports, and recognised by its content rather than its name.
import { hasErrorCode, LauncherError } from '../../../shared/errors.ts';
import { openRegularFile, type RegularFileOptions } from './regular-file.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** The image kinds the interface shows, by MIME type. */
export type ImageMime = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';

/** The image kind of some bytes by their signature, or null when they are no such image. */
export function imageTypeOf(bytes: Uint8Array): ImageMime | null {
  const at = (offset: number, ...values: number[]) => values.every((value, i) => bytes[offset + i] === value);
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(0, 0x47, 0x49, 0x46, 0x38) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) return 'image/gif';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return null;
}

const CHUNK = 64 * 1024;

/** The errors of a bounded read, in the caller's words. */
export interface BoundedReadErrors {
  tooLarge(): Error;
  /** Default INVALID_INPUT "The selected path is not a file". */
  notAFile?(): Error;
}

/**
 * Reads a regular file of at most `maxBytes`; anything else is never opened (`openRegularFile`),
 * and a link is followed only when `followLinks` (the default) allows it. The reading itself stops
 * within a chunk past the limit, so a file that grows while read cannot fill the memory. Raises
 * `notAFile()` for anything but a regular file, `tooLarge()` past the limit, and the file system's
 * own error when it cannot be opened.
 */
export async function readBoundedFile(file: string, maxBytes: number, errors: BoundedReadErrors, options: RegularFileOptions = { followLinks: true }): Promise<Buffer> {
  let handle;
  try {
    handle = await openRegularFile(file, options);
  } catch (error) {
    if (hasErrorCode(error, 'INVALID_INPUT')) throw errors.notAFile?.() ?? new LauncherError('INVALID_INPUT', coreText('core.storage.selectedPathNotFile'));
    throw error;
  }
  try {
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      // Whole chunks: some special files refuse reads of odd sizes. At most one chunk past the limit is held.
      const buffer = Buffer.alloc(CHUNK);
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      chunks.push(buffer.subarray(0, bytesRead));
      total += bytesRead;
      if (total > maxBytes) throw errors.tooLarge();
    }
    return Buffer.concat(chunks, total);
  } finally {
    await handle.close();
  }
}

/** Reads an image file whose content is a PNG, JPEG, GIF or WebP image; answers its bytes and kind. */
export async function readImageFile(file: string, maxBytes: number, errors: BoundedReadErrors): Promise<{ bytes: Buffer; mime: ImageMime }> {
  const bytes = await readBoundedFile(file, maxBytes, errors);
  const mime = imageTypeOf(bytes);
  if (!mime) throw new LauncherError('INVALID_INPUT', coreText('core.storage.selectedFileNotImage'), { hint: coreText('core.storage.hint.choosePngJpegGif') });
  return { bytes, mime };
}
