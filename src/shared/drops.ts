// What one drop of files onto the window may carry. The page checks a drop against these before
// it reads a byte (a file of gigabytes would otherwise be read whole into the page and cross the
// bridge before being refused); the core checks what it is handed against them again.
import { LauncherError } from './errors.ts';
import { coreText } from './texts/index.ts';

/** Largest file accepted by a drop; bigger ones go through the picker, which reads from the disk. */
export const MAX_DROPPED_FILE_BYTES = 192 * 1024 * 1024;
/** Most files accepted by one drop. */
export const MAX_DROPPED_FILES = 64;
/** Most bytes accepted by one drop, all files together. */
export const MAX_DROPPED_TOTAL_BYTES = 384 * 1024 * 1024;
/**
 * Largest piece of a dropped file handed to the core in one call: the bytes cross in pieces,
 * so the core holds at most one piece per drop under way, never whole files.
 */
export const MAX_DROP_PIECE_BYTES = 8 * 1024 * 1024;

/** Raises INVALID_INPUT when a drop of files of these sizes is more than a drop takes. */
export function checkDropSizes(sizes: readonly number[]): void {
  if (sizes.length > MAX_DROPPED_FILES) throw new LauncherError('INVALID_INPUT', coreText('core.content.dropTooMany'), { hint: coreText('core.content.dropTooManyHint', { max: MAX_DROPPED_FILES }) });
  let total = 0;
  for (const size of sizes) {
    total += size;
    if (size > MAX_DROPPED_FILE_BYTES || total > MAX_DROPPED_TOTAL_BYTES) throw new LauncherError('INVALID_INPUT', coreText('core.content.dropTooLarge'), { hint: coreText('core.content.dropTooLargeHint') });
  }
}
