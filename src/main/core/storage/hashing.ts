import { createHash, randomBytes } from 'node:crypto';
import { LauncherError } from '../../../shared/errors.ts';
import { openRegularFile } from './regular-file.ts';
import { coreText } from '../../../shared/texts/index.ts';

/**
 * Streams a regular file through a digest (SHA-1 by default); lower-case hex. Anything but a
 * regular file (a FIFO would never end) is not opened. Raises IO "Cannot read ...".
 */
export async function hashFile(file: string, algorithm = 'sha1'): Promise<string> {
  let handle;
  try {
    handle = await openRegularFile(file, { followLinks: true });
  } catch (cause) {
    throw new LauncherError('IO', coreText('core.common.cannotRead', { path: file }), { cause });
  }
  return new Promise((resolve, reject) => {
    const digest = createHash(algorithm);
    const stream = handle.createReadStream({ highWaterMark: 1024 * 1024 });
    stream.on('data', (chunk) => digest.update(chunk));
    stream.on('error', (cause) => reject(new LauncherError('IO', coreText('core.common.cannotRead', { path: file }), { cause })));
    stream.on('end', () => resolve(digest.digest('hex')));
  });
}

/** 32 lower-case hexadecimal characters: the form of every instance, account and scratch id. */
export function randomId(): string {
  return randomBytes(16).toString('hex');
}

/** True for a text of 32 lower-case hexadecimal characters. */
export function isRandomId(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{32}$/.test(value);
}
