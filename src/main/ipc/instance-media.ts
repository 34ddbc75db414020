import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { isRandomId, paths } from '../core/index.ts';

/** Which picture of an instance. */
export type MediaKind = 'icon' | 'cover';

/**
 * The icon or cover file of an instance, or null: the first file of its media folder (in name
 * order) named kind + "." + extension, skipping temporary copies. An id that is not an instance
 * identifier finds nothing, so no request can reach outside the instances' media folders.
 */
export async function findInstanceMediaFile(id: string, kind: MediaKind): Promise<string | null> {
  if (!isRandomId(id)) return null;
  const folder = paths.instanceMedia(id);
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return null;
  }
  const names = entries
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name)
    .filter((name) => name.startsWith(kind + '.') && !name.endsWith('.tmp') && !name.startsWith(kind + '.tmp.'))
    .sort();
  return names.length > 0 ? path.join(folder, names[0]!) : null;
}
