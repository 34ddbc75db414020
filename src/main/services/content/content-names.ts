// Names in a content folder: which files a new name collides with, and the first free name. A
// file and its ".disabled" twin are one mod to the player (enabling one would need the other's
// name), and two names that differ only by letter case are one file on Windows and macOS: both
// count as the same name on every system.
import { promises as fs } from 'node:fs';
import { LauncherError } from '../../../shared/errors.ts';
import type { ContentKind } from '../../../shared/content.ts';
import { sanitizeName } from '../../core/index.ts';
import { DISABLED_SUFFIX } from './content-index.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** The file extensions each kind accepts (any case). */
export const CONTENT_EXTENSIONS: Readonly<Record<ContentKind, readonly string[]>> = { mods: ['.jar'], resourcepacks: ['.zip', '.jar'], shaders: ['.zip'] };

/** The display name (without ".disabled") and whether the file is enabled. */
export function splitEnabled(name: string): { displayName: string; enabled: boolean } {
  return name.toLowerCase().endsWith(DISABLED_SUFFIX) ? { displayName: name.slice(0, -DISABLED_SUFFIX.length), enabled: false } : { displayName: name, enabled: true };
}

/** The names in a folder; a missing or unreadable folder has none. */
export async function folderNames(dir: string): Promise<string[]> {
  return fs.readdir(dir).catch(() => [] as string[]);
}

const sameMod = (a: string, b: string) => splitEnabled(a).displayName.toLowerCase() === splitEnabled(b).displayName.toLowerCase();

/** The names of the folder that a file of this name would replace or shadow (itself, its twin, in any case). */
export function collidingNames(names: readonly string[], fileName: string): string[] {
  return names.filter((name) => sameMod(name, fileName));
}

/**
 * `wanted` when no name but `except` collides with it, else the first "stem (n).ext" that is free,
 * keeping a final ".disabled".
 */
export function freeContentName(names: readonly string[], wanted: string, except: string | null = null): string {
  const others = names.filter((name) => name !== except);
  if (collidingNames(others, wanted).length === 0) return wanted;
  const { displayName, enabled } = splitEnabled(wanted);
  const dot = displayName.lastIndexOf('.');
  const stem = dot > 0 ? sanitizeName(displayName.slice(0, dot), 'file') : displayName;
  const extension = dot > 0 ? displayName.slice(dot) : '';
  for (let n = 2; ; n++) {
    const candidate = `${stem} (${n})${extension}` + (enabled ? '' : wanted.slice(displayName.length));
    if (collidingNames(others, candidate).length === 0) return candidate;
  }
}

/** True when both paths name one existing file (one name may differ from the other by letter case only). */
export async function sameFile(a: string, b: string): Promise<boolean> {
  const [x, y] = await Promise.all([fs.stat(a).catch(() => null), fs.stat(b).catch(() => null)]);
  return x !== null && y !== null && x.dev === y.dev && x.ino === y.ino;
}

/** True when the name (without ".disabled") ends with one of the kind's extensions, in any case. */
export function hasContentExtension(kind: ContentKind, fileName: string): boolean {
  const lower = splitEnabled(fileName).displayName.toLowerCase();
  return CONTENT_EXTENSIONS[kind].some((extension) => lower.endsWith(extension));
}

/** The refusal of a file that a kind's folder does not list. */
export function notContentFileError(kind: ContentKind, fileName: string): LauncherError {
  return new LauncherError('INVALID_INPUT', coreText('core.content.notValidFileSection', { name: fileName }), {
    hint: coreText(kind === 'mods' ? 'core.content.hint.modsJar' : kind === 'shaders' ? 'core.content.hint.shadersZip' : 'core.content.hint.packsZip'),
  });
}
