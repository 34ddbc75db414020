// Native libraries unpacked once per version into cache/natives/(id).
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { extractZipEntries, logger, pathExists, paths, safeJoin } from '../../core/index.ts';
import { selectLibrary } from '../versions/libraries.ts';
import type { RuleContext, VersionJson } from '../versions/version-json.ts';
import { messageOf } from '../../../shared/errors.ts';

/** Name of the marker that says a natives folder is complete. */
export const NATIVES_MARKER = '.complete';

// Natives are loaded by bare file name, so folders inside the archive are flattened.
function bareName(name: string): string | null {
  if (name.startsWith('META-INF/')) return null;
  const bare = name.slice(name.lastIndexOf('/') + 1);
  return bare === '' || bare === '.' || bare === '..' ? null : bare;
}

/**
 * Unpacks every native library of the merged document into `nativesDir` by bare file name,
 * leaving out META-INF/. The marker is written only when every native archive was present and
 * readable, so a folder left short by a missing or broken archive is filled at the next launch.
 */
export async function extractNatives(mergedJson: VersionJson, nativesDir: string, context: RuleContext = {}): Promise<void> {
  await fs.mkdir(nativesDir, { recursive: true });
  const marker = path.join(nativesDir, NATIVES_MARKER);
  if (await pathExists(marker)) return;
  let complete = true;
  for (const library of mergedJson.libraries ?? []) {
    const selected = selectLibrary(library, context);
    if (selected === null || !selected.isNative) continue;
    let archive: string;
    try {
      archive = safeJoin(paths.libraries(), selected.path);
    } catch (error) {
      logger.warn(`Cannot extract natives from ${selected.path}: ${(error as Error).message}`);
      complete = false;
      continue;
    }
    if (!(await pathExists(archive))) {
      complete = false;
      continue;
    }
    try {
      await extractZipEntries(archive, nativesDir, (entry) => bareName(entry.name));
    } catch (error) {
      logger.warn(`Cannot extract natives from ${archive}: ${messageOf(error)}`);
      complete = false;
    }
  }
  if (complete) await fs.writeFile(marker, new Date().toISOString());
}
