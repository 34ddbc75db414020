import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { LauncherError } from '../../../shared/errors.ts';

/** Streams a file through a digest (SHA-1 by default); lower-case hex. Raises IO "Cannot read ...". */
export function hashFile(file: string, algorithm = 'sha1'): Promise<string> {
  return new Promise((resolve, reject) => {
    const digest = createHash(algorithm);
    const stream = createReadStream(file, { highWaterMark: 1024 * 1024 });
    stream.on('data', (chunk) => digest.update(chunk));
    stream.on('error', (cause) => reject(new LauncherError('IO', 'Cannot read ' + file, { cause })));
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
