// Icon and cover images of an instance, kept as media/icon.<ext> and media/cover.<ext>.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { LauncherError } from '../../../shared/errors.ts';
import type { Instance, InstanceImageKind } from '../../../shared/instances.ts';
import { paths } from '../../core/index.ts';
import { getInstanceRecord, hydrate, listMediaFiles } from './instances.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** Largest accepted image: 10 MiB. */
export const MAX_INSTANCE_IMAGE_BYTES = 10 * 1024 * 1024;

const IMAGE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif']);

function imageKind(kind: unknown): InstanceImageKind {
  return kind === 'cover' ? 'cover' : 'icon';
}

/**
 * Stores a copy of an image file as the instance's icon or cover, replacing the previous one.
 * Raises INVALID_INPUT "The selected image cannot be read", "The image must be smaller than
 * 10 MB" or "Choose a PNG, JPEG or WebP image"; NOT_FOUND for an unknown instance.
 */
export async function setInstanceImage(id: string, kind: InstanceImageKind, sourcePath: string): Promise<Instance> {
  const record = await getInstanceRecord(id);
  const which = imageKind(kind);
  let info;
  try {
    info = await fs.stat(String(sourcePath ?? ''));
  } catch (cause) {
    throw new LauncherError('INVALID_INPUT', coreText('core.instances.selectedImageCannotRead'), { cause });
  }
  if (!info.isFile()) throw new LauncherError('INVALID_INPUT', coreText('core.instances.selectedImageCannotRead'));
  if (info.size > MAX_INSTANCE_IMAGE_BYTES) throw new LauncherError('INVALID_INPUT', coreText('core.instances.imageMustSmallerThan'));
  const ext = path.extname(sourcePath).toLowerCase();
  if (!IMAGE_EXTENSIONS.has(ext)) throw new LauncherError('INVALID_INPUT', coreText('core.instances.choosePngJpegWebp'));

  const mediaDir = paths.instanceMedia(record.id);
  await fs.mkdir(mediaDir, { recursive: true });
  const temp = path.join(mediaDir, `${which}.tmp${ext}`);
  const target = path.join(mediaDir, `${which}${ext}`);
  // The copy is made before the old image goes, so a failed copy keeps the image the user had
  // (and re-choosing the current image file works).
  try {
    await fs.copyFile(sourcePath, temp);
  } catch (cause) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw new LauncherError('INVALID_INPUT', coreText('core.instances.selectedImageCannotRead'), { cause });
  }
  for (const file of await listMediaFiles(record.id, which)) {
    if (file !== temp) await fs.rm(file, { force: true });
  }
  await fs.rename(temp, target);
  return hydrate(record);
}

/** Removes the icon or cover of an instance if it has one. Raises INVALID_INPUT, NOT_FOUND. */
export async function clearInstanceImage(id: string, kind: InstanceImageKind): Promise<Instance> {
  const record = await getInstanceRecord(id);
  for (const file of await listMediaFiles(record.id, imageKind(kind))) await fs.rm(file, { force: true });
  return hydrate(record);
}
