// The icon of an installed mod or pack, for the page: the image its jar's metadata names, or a
// pack's pack.png, recognised by its bytes and bounded in size.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { ContentKind } from '../../../shared/content.ts';
import { imageTypeOf, readBoundedFile, readZipEntries, type ImageMime } from '../../core/index.ts';
import { contentDir } from './content-folders.ts';
import { isJarName, METADATA_ARCHIVE_LIMITS, readFileMetadata } from './content-metadata.ts';
import { metadataOfFiles, type SeenFile } from './metadata-cache.ts';

/** The largest icon served; real ones are a few KiB. */
export const MAX_ICON_BYTES = 1024 * 1024;

// The icon a mod's metadata names, as the listing remembered it (read and remembered if not).
async function iconEntryOf(instanceId: string, kind: ContentKind, file: SeenFile): Promise<string | null> {
  const [said] = await metadataOfFiles(instanceId, kind, [file], ([one]) => readFileMetadata(one!.full, { jar: true, pack: kind !== 'mods' }).then((m) => [m]), false);
  return said?.metadata?.icon ?? null;
}

/** The icon's bytes and type, or null when the file has none (or it is no image, or too large). */
export async function readContentIcon(instanceId: string, kind: ContentKind, fileName: string): Promise<{ bytes: Buffer; mime: ImageMime } | null> {
  const dir = contentDir(instanceId, kind);
  const base = path.basename(fileName);
  if (base !== fileName || base === '' || base === '.' || base === '..' || base.startsWith('.')) return null;
  const file = path.join(dir, base);
  const info = await fs.lstat(file).catch(() => null);
  let bytes: Buffer | null = null;
  if (info?.isDirectory()) {
    // A pack folder's own pack.png only: a link there could lead to any image on the disk.
    bytes = await readBoundedFile(path.join(file, 'pack.png'), MAX_ICON_BYTES, { tooLarge: () => new Error('too large') }, { followLinks: false }).catch(() => null);
  } else if (info?.isFile()) {
    const entry = isJarName(base) ? await iconEntryOf(instanceId, kind, { name: base, full: file, size: info.size, mtimeMs: info.mtimeMs }) : 'pack.png';
    if (!entry) return null;
    const found = await readZipEntries(file, [entry], MAX_ICON_BYTES + 1, METADATA_ARCHIVE_LIMITS).catch(() => new Map<string, Buffer>());
    bytes = found.get(entry) ?? null;
  }
  if (!bytes || bytes.length > MAX_ICON_BYTES) return null;
  const mime = imageTypeOf(bytes);
  return mime ? { bytes, mime } : null;
}
