// Reading what a modpack version holds, for the modpack dialog: one reading at a time, ended
// when the player picks another version or closes the dialog. Readings are the dialog's own
// work, not the player's downloads: they go through a queue of their own, which the downloads
// list does not show; the archive read is kept for the install that may follow.
import { LauncherError } from '../../../shared/errors.ts';
import type { ModpackContents } from '../../../shared/registry.ts';
import { coreText } from '../../../shared/texts/index.ts';
import { DownloadManager } from '../../core/index.ts';
import { readPackContents } from './modpack-import.ts';
import { discardKeptPacks, withPackArchive, type PackArchive } from './pack-archives.ts';

/** Archives a reading downloads at once: one reading runs at a time. */
const PREVIEW_DOWNLOADS = 1;

let previews: DownloadManager | null = null;
let current: AbortController | null = null;

/**
 * What a pack archive holds, from its manifest; a reading still under way is ended first, and
 * this one counts as under way from the call on, while `find` looks the archive up. Raises
 * CANCELLED "Reading cancelled" when a newer reading or the dialog's end stops it, and what
 * `find`, the download and the reading raise.
 */
export async function previewModpack(find: () => Promise<PackArchive>): Promise<ModpackContents> {
  current?.abort();
  const mine = new AbortController();
  current = mine;
  previews ??= new DownloadManager(PREVIEW_DOWNLOADS);
  try {
    const pack = await find();
    if (mine.signal.aborted) throw mine.signal.reason;
    return await withPackArchive(pack, { downloads: previews, signal: mine.signal, keep: true }, readPackContents);
  } catch (error) {
    if (mine.signal.aborted) throw new LauncherError('CANCELLED', coreText('core.content.previewCancelled'));
    throw error;
  } finally {
    if (current === mine) current = null;
  }
}

/** Ends the reading under way and lets go of the archives read (the dialog has closed). */
export function endModpackPreview(): Promise<void> {
  current?.abort();
  current = null;
  return discardKeptPacks();
}
