import { promises as fs } from 'node:fs';
import path from 'node:path';
import { LauncherError } from '../../../shared/errors.ts';
import { readImageFile } from './image-file.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** Platform identifier as Node reports it; passed in so Windows rules are testable anywhere. */
export type OsName = NodeJS.Platform;

function pathApi(os: OsName): path.PlatformPath {
  return os === 'win32' ? path.win32 : path.posix;
}

/** Lower-cases on Windows, where file names ignore letter case; unchanged elsewhere. */
export function caseFold(text: string, os: OsName = process.platform): string {
  return os === 'win32' ? text.toLowerCase() : text;
}

/** Compares two paths exactly, ignoring letter case on Windows only. */
export function samePath(a: string, b: string, os: OsName = process.platform): boolean {
  return caseFold(a, os) === caseFold(b, os);
}

/** True when the candidate is the base itself or lies below it (lexically, after normalising). */
export function isInside(base: string, candidate: string, os: OsName = process.platform): boolean {
  const p = pathApi(os);
  const b = caseFold(p.resolve(base), os);
  const c = caseFold(p.resolve(candidate), os);
  if (b === c) return true;
  const prefix = b.endsWith(p.sep) ? b : b + p.sep;
  return c.startsWith(prefix);
}

/** The refusal of a path that leads outside its folder (or cannot be a relative path at all). */
export function blockedPathError(name: string): LauncherError {
  return new LauncherError('INVALID_INPUT', coreText('core.storage.blockedUnsafePath', { name }), { hint: coreText('core.storage.hint.archiveMetadataContainsPath') });
}

/**
 * Joins untrusted segments below a base folder and refuses any result outside it.
 * A segment starting with a separator is still relative; backslashes separate on Windows.
 * Raises INVALID_INPUT "Blocked unsafe path: ..." for an escape.
 */
export function safeJoin(base: string, ...segments: string[]): string {
  return safeJoinFor(process.platform, base, ...segments);
}

/** `safeJoin` with the platform's path rules given explicitly. */
export function safeJoinFor(os: OsName, base: string, ...segments: string[]): string {
  const p = pathApi(os);
  const root = p.resolve(base);
  // Strip leading separators and drive prefixes so that no segment becomes a new root.
  const relative = segments.map((segment) => stripRoot(segment, os));
  const result = p.normalize(p.join(root, ...relative));
  const hostile = segments.some((segment) => hasForeignRoot(segment, os));
  if (hostile || !isInside(root, result, os)) {
    throw blockedPathError(segments.join('/'));
  }
  return result;
}

function stripRoot(segment: string, os: OsName): string {
  return os === 'win32' ? segment.replace(/^[\\/]+/, '') : segment.replace(/^\/+/, '');
}

// A drive letter or UNC prefix can never be a relative part; on Windows `join` would honour it.
function hasForeignRoot(segment: string, os: OsName): boolean {
  if (os !== 'win32') return false;
  return /^[a-zA-Z]:/.test(segment.replace(/^[\\/]+/, '')) || /^[\\/]{2}/.test(segment);
}

// Names Windows keeps for devices, with any extension ("NUL.txt" is the device too).
const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)$/i;

/**
 * True for a name that Windows takes for a device: "CON", "nul.zip", "Com1 .jar", in any case and
 * with any extension (what counts is the part before the first dot, trailing blanks aside).
 */
export function isWindowsDeviceName(name: string): boolean {
  return WINDOWS_DEVICE.test(name.split('.')[0]!.replace(/[ ]+$/, ''));
}

/**
 * Why a relative path from an archive or a manifest is unsafe on any system, or null when it is
 * safe: empty, absolute, a drive letter or share, a ".." step, a Windows device name, a colon (a
 * stream name on Windows) or a control character. Backslashes count as separators.
 */
export function unsafeRelativePath(name: string): string | null {
  const normal = name.replace(/\\/g, '/');
  if (normal.trim() === '') return 'empty path';
  if (normal.startsWith('/') || /^[a-zA-Z]:/.test(normal)) return 'absolute path';
  if (/[\u0000-\u001f]/.test(normal)) return 'control character';
  for (const part of normal.split('/')) {
    if (part === '..') return 'climbs out';
    if (part.includes(':')) return 'colon';
    if (isWindowsDeviceName(part)) return 'device name';
  }
  return null;
}

/** The path with slashes for separators; raises "Blocked unsafe path" when `unsafeRelativePath` finds a reason. */
export function assertSafeRelativePath(name: string): string {
  if (unsafeRelativePath(name) !== null) throw blockedPathError(name);
  return name.replace(/\\/g, '/');
}

/** `safeJoin` of one relative path that must also pass `unsafeRelativePath`. */
export function safeRelativeJoin(base: string, name: string): string {
  return safeJoin(base, assertSafeRelativePath(name));
}

/** Longest name kept by `sanitizeName`. */
export const MAX_SANITIZED_NAME = 96;

function isDotOrBlank(char: string): boolean {
  return char === '.' || /\s/.test(char);
}

/**
 * Turns a user or remote name into a safe file or folder name. Linear in the input's length:
 * leading and trailing dots and blanks are stripped by scanning, not by a backtracking pattern.
 */
export function sanitizeName(input: string, fallback = 'unnamed'): string {
  const cleaned = String(input ?? '')
    .replace(/[\u0000-\u001f<>:"/\\|?*]/g, '')
    .replace(/\s+/g, ' ');
  let start = 0;
  let end = cleaned.length;
  while (start < end && isDotOrBlank(cleaned[start]!)) start++;
  while (end > start && isDotOrBlank(cleaned[end - 1]!)) end--;
  const name = cleaned.slice(start, end).slice(0, MAX_SANITIZED_NAME).trim();
  // A device name opens the device on Windows whatever the system writing it: a folder copied
  // there, or a file synced there, would be unreachable. Refused everywhere, as the path rules do.
  if (name === '' || isWindowsDeviceName(name)) return isWindowsDeviceName(fallback) ? '_' + fallback : fallback;
  return name;
}

// A file's extension as content and packs use them (".jar", ".zip", ".mrpack"), with a final
// ".disabled" kept beside it.
const FILE_EXTENSION = /\.[A-Za-z0-9]{1,10}(?:\.disabled)?$/i;

/**
 * `sanitizeName` for a file name: a name longer than the kept length is cut before its
 * extension, which stays (cut after it, "….jar" would become a file no folder lists as a mod).
 */
export function sanitizeFileName(input: string, fallback = 'unnamed'): string {
  const text = String(input ?? '');
  const whole = sanitizeName(text, fallback);
  const extension = FILE_EXTENSION.exec(text)?.[0] ?? '';
  if (extension === '' || whole.endsWith(extension)) return whole;
  const stem = sanitizeName(text.slice(0, -extension.length), '').slice(0, MAX_SANITIZED_NAME - extension.length);
  return stem.trim() === '' ? fallback : sanitizeName(stem + extension, fallback);
}

/** Returns `base`, or the first "base (n)" from n = 2 that the set does not hold. */
export function uniqueName(base: string, existing: ReadonlySet<string>): string {
  if (!existing.has(base)) return base;
  for (let n = 2; ; n++) {
    const candidate = `${base} (${n})`;
    if (!existing.has(candidate)) return candidate;
  }
}

/** Creates the folder and its parents; an existing folder is no error. */
export async function ensureDir(dir: string): Promise<string> {
  await fs.mkdir(dir, { recursive: true });
  return dir;
}

/** True when anything exists at the path; false on any error. */
export async function pathExists(target: string): Promise<boolean> {
  try {
    await fs.lstat(target);
    return true;
  } catch {
    return false;
  }
}

/** True when a regular file (or a link to one) lies at the path; false on any error. */
export async function isFile(target: string): Promise<boolean> {
  try {
    return (await fs.stat(target)).isFile();
  } catch {
    return false;
  }
}

/** True when a folder (or a link to one) lies at the path; false on any error. */
export async function isDirectory(target: string): Promise<boolean> {
  try {
    return (await fs.stat(target)).isDirectory();
  } catch {
    return false;
  }
}

/** Sum of the sizes of all regular files below `dir`; links are neither followed nor counted. */
export async function directorySize(dir: string): Promise<number> {
  let total = 0;
  const stack = [dir];
  while (stack.length > 0) {
    const current = stack.pop()!;
    let entries;
    try {
      entries = await fs.readdir(current, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      const full = path.join(current, entry.name);
      if (entry.isDirectory()) {
        stack.push(full);
      } else if (entry.isFile()) {
        try {
          total += (await fs.lstat(full)).size;
        } catch {
          // a file that vanished or cannot be measured is skipped
        }
      }
    }
  }
  return total;
}

/** Default limit of `readImageAsDataUrl`: 8 MiB. */
export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;

/** MIME type of an image by its file name, as the media scheme and data URLs use it. */
export function imageMimeType(file: string, extra: 'gif' | 'none' = 'none'): string {
  const lower = file.toLowerCase();
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'image/jpeg';
  if (lower.endsWith('.webp')) return 'image/webp';
  if (extra === 'gif' && lower.endsWith('.gif')) return 'image/gif';
  return 'image/png';
}

/**
 * Reads an image file as a data URL: a regular file of at most `maxBytes` whose content is a
 * PNG, JPEG, GIF or WebP image. Raises INVALID_INPUT for a non-file, an oversized file or
 * anything that is not an image, and the file system's error (NOT_FOUND) for a missing file.
 */
export async function readImageAsDataUrl(file: string, maxBytes = MAX_IMAGE_BYTES): Promise<string> {
  const { bytes, mime } = await readImageFile(file, maxBytes, { tooLarge: () => new LauncherError('INVALID_INPUT', coreText('core.storage.imageTooLargeMax')) });
  return `data:${mime};base64,${bytes.toString('base64')}`;
}
