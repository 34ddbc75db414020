// The instance's screenshots: PNG and JPEG files directly in the game folder's `screenshots`.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { LauncherError } from '../../../shared/errors.ts';
import type { ScreenshotEntry } from '../../../shared/game-data.ts';
import { imageMimeType, isInside, readRegularFile, samePath } from '../../core/index.ts';
import { getInstance } from '../instances/instances.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** Extensions of the files counted as screenshots, compared in lower case. */
export const SCREENSHOT_EXTENSIONS = ['.png', '.jpg', '.jpeg'] as const;

/** Most screenshots listed, newest first. */
export const MAX_ENTRIES = 500;

/** Largest screenshot read for display: 12 MiB. */
export const MAX_BYTES = 12 * 1024 * 1024;

/** The screenshots folder of an instance. Raises INVALID_INPUT "Invalid instance identifier", NOT_FOUND "Instance not found". */
export async function screenshotsDir(instanceId: string): Promise<string> {
  const instance = await getInstance(instanceId);
  return path.join(instance.gameDir, 'screenshots');
}

/** True for a plain PNG or JPEG file name: no folder part, not hidden. */
export function isAllowedScreenshot(fileName: string): boolean {
  if (typeof fileName !== 'string' || fileName === '' || fileName.startsWith('.')) return false;
  if (fileName.includes('/') || fileName.includes('\\')) return false;
  const lower = fileName.toLowerCase();
  return SCREENSHOT_EXTENSIONS.some((ext) => lower.endsWith(ext)) && path.basename(fileName) === fileName;
}

/**
 * The path of a screenshot inside the folder. Raises INVALID_INPUT "Invalid screenshot name" or
 * "Invalid screenshot path".
 */
export function resolveScreenshotPath(dir: string, fileName: string): string {
  if (!isAllowedScreenshot(fileName)) {
    throw new LauncherError('INVALID_INPUT', coreText('core.gameData.invalidScreenshotName'), {
      hint: coreText('core.gameData.hint.onlyPngJpegFiles'),
    });
  }
  const file = path.join(dir, fileName);
  if (!isInside(dir, file) || samePath(path.resolve(dir), path.resolve(file))) {
    throw new LauncherError('INVALID_INPUT', coreText('core.gameData.invalidScreenshotPath'));
  }
  return file;
}

// A link is not a screenshot: reading through it could show any image file on the disk.
async function existingScreenshot(instanceId: string, fileName: string): Promise<{ file: string; size: number }> {
  const file = resolveScreenshotPath(await screenshotsDir(instanceId), fileName);
  try {
    const info = await fs.lstat(file);
    if (info.isFile()) return { file, size: info.size };
  } catch {
    // reported below
  }
  throw new LauncherError('NOT_FOUND', coreText('core.gameData.screenshotNoLongerExists'));
}

/** The newest 500 screenshots of an instance. A missing folder is an empty list. */
export async function listScreenshots(instanceId: string): Promise<ScreenshotEntry[]> {
  const dir = await screenshotsDir(instanceId);
  let entries;
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const shots = await Promise.all(
    entries
      .filter((entry) => entry.isFile() && isAllowedScreenshot(entry.name))
      .map(async (entry): Promise<ScreenshotEntry | null> => {
        try {
          const info = await fs.lstat(path.join(dir, entry.name));
          return { fileName: entry.name, sizeBytes: info.size, takenAt: Math.floor(info.mtimeMs) };
        } catch {
          return null;
        }
      }),
  );
  return shots
    .filter((shot): shot is ScreenshotEntry => shot !== null)
    .sort((a, b) => b.takenAt - a.takenAt)
    .slice(0, MAX_ENTRIES);
}

/**
 * A screenshot as a data URL. Raises INVALID_INPUT for a bad name or a file over 12 MiB,
 * NOT_FOUND "This screenshot no longer exists".
 */
export async function readScreenshot(instanceId: string, fileName: string): Promise<string> {
  const { file, size } = await existingScreenshot(instanceId, fileName);
  const tooLarge = () =>
    new LauncherError('INVALID_INPUT', coreText('core.gameData.screenshotTooLargeDisplay'), {
      hint: coreText('core.gameData.hint.openScreenshotsFolderView'),
    });
  if (size > MAX_BYTES) throw tooLarge();
  let bytes: Buffer;
  try {
    bytes = await readRegularFile(file);
  } catch {
    throw new LauncherError('NOT_FOUND', coreText('core.gameData.screenshotNoLongerExists'));
  }
  // The file may have grown since it was measured.
  if (bytes.length > MAX_BYTES) throw tooLarge();
  return `data:${imageMimeType(fileName)};base64,${bytes.toString('base64')}`;
}

/** Deletes a screenshot. Raises INVALID_INPUT for a bad name, NOT_FOUND "This screenshot no longer exists". */
export async function deleteScreenshot(instanceId: string, fileName: string): Promise<void> {
  const { file } = await existingScreenshot(instanceId, fileName);
  await fs.rm(file, { force: true });
}
