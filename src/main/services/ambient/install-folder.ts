// What lives beside the program of a packaged build, and the core's part in a swap. The first
// stage (packaging/launch.mjs) and the program's entry (packaging/entry.mjs) read the same names:
//   app.next/                 an update waiting for the swap; it appears only by a rename, whole,
//                             and holds COMPLETE_MARK, written last, listing every file and its size
//   app.old/                  the program before the last swap, kept until the new one started
//   update-trial.json         {"from","to","attempted"}: a swap whose new program has not said yet
//                             that it started; the first stage puts app.old back when it never does
//   update.log                one line per start, swap and roll-back
//   app.incoming-*, app.stale-*, app.failed-*   work folders, removed by the next start
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { LauncherError } from '../../../shared/errors.ts';
import { extractZip, logger, randomId } from '../../core/index.ts';
import { PACKAGE_MARKER, type PackageMarker, type UpdateFeed } from './update-feed.ts';
import type { PackagedBuild } from './update-client.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** Where an unpacked update waits for the swap. */
export const NEXT_FOLDER = 'app.next';
/** The program before the last swap. */
export const OLD_FOLDER = 'app.old';
/** The record of a swap not yet confirmed by the new program. */
export const TRIAL_FILE = 'update-trial.json';
/** Written last into an unpacked update: its version, platform and every file with its size. */
export const COMPLETE_MARK = 'orvane-complete.json';
/** The program's own entry, inside `app/`, started by the first stage. */
export const PROGRAM_ENTRY = 'entry.mjs';
const WORK_FOLDER = /^app\.(incoming|stale|failed)-[0-9a-z]+$/;

/** What the completion mark of an unpacked update holds. */
export interface CompleteMark {
  version: string;
  platform: string;
  arch: string;
  /** Every file below the folder (but the mark), by its path with "/", and its size. */
  files: Record<string, number>;
}

/** What the trial record of a swap holds. */
export interface TrialRecord {
  from: string;
  to: string;
  attempted: boolean | number;
}

// A set-id or sticky bit from an archive would make a file run as its owner; the owner recorded
// in the archive is never given to a file either (the extraction runs as the user, or as root).
async function extractTarGz(archive: string, target: string): Promise<void> {
  const tar = await import('tar');
  let refused: string | null = null;
  await tar.extract({
    file: archive,
    cwd: target,
    strict: true,
    preservePaths: false,
    preserveOwner: false,
    filter: (entryPath, entry) => {
      const type = (entry as { type?: string }).type ?? '';
      // A tar archive's entries may not climb out, be absolute, or be links (a link could point
      // the next write anywhere); the sizes are bounded by the verified archive itself.
      const bad = path.isAbsolute(entryPath) || entryPath.split(/[\\/]/).includes('..') || (type !== 'File' && type !== 'Directory' && type !== 'OldFile' && type !== 'ContiguousFile');
      if (bad && refused === null) refused = entryPath;
      const mode = (entry as { mode?: number }).mode;
      if (typeof mode === 'number') (entry as { mode?: number }).mode = mode & 0o777;
      return !bad;
    },
  });
  if (refused !== null) throw new LauncherError('INVALID_INPUT', coreText('core.ambient.blockedUnsafePathUpdate', { path: refused }));
}

// Every file below `root` with its size; folders are walked, nothing else is followed.
async function listFiles(root: string): Promise<Record<string, number>> {
  const files: Record<string, number> = {};
  const walk = async (dir: string, prefix: string): Promise<void> => {
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      const name = prefix + entry.name;
      if (entry.isDirectory()) await walk(full, name + '/');
      else if (entry.isFile()) files[name] = (await fs.stat(full)).size;
    }
  };
  await walk(root, '');
  return files;
}

async function readJsonFile(file: string): Promise<Record<string, unknown> | null> {
  try {
    const value = JSON.parse(await fs.readFile(file, 'utf8')) as unknown;
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Unpacks a verified archive beside the program and puts it in place as `app.next`, after
 * checking that it holds a whole packaged build of the feed's version for this build's platform
 * and architecture. A waiting `app.next` is set aside by a rename, never deleted where it lies.
 * Raises INVALID_INPUT for an archive that is not such a build, CANCELLED when `signal` fired.
 */
export async function unpackUpdate(archive: string, feed: UpdateFeed, build: PackagedBuild, signal?: AbortSignal): Promise<string> {
  const incoming = path.join(build.installRoot, 'app.incoming-' + randomId().slice(0, 8));
  const next = path.join(build.installRoot, NEXT_FOLDER);
  try {
    await fs.mkdir(incoming, { recursive: true });
    if (archive.toLowerCase().endsWith('.zip')) await extractZip(archive, incoming);
    else await extractTarGz(archive, incoming);
    const tops = await fs.readdir(incoming);
    const app = tops.length === 1 ? path.join(incoming, tops[0]!, 'app') : path.join(incoming, 'app');
    const marker = ((await readJsonFile(path.join(app, PACKAGE_MARKER))) ?? {}) as Partial<PackageMarker>;
    const { platform, arch } = build.marker;
    if (marker.version !== feed.version || !existsSync(path.join(app, 'main.mjs')) || !existsSync(path.join(app, PROGRAM_ENTRY))) {
      throw new LauncherError('INVALID_INPUT', coreText('core.ambient.downloadedUpdateNotBuild', { version: feed.version }));
    }
    if (marker.platform !== platform || marker.arch !== arch) {
      throw new LauncherError('INVALID_INPUT', coreText('core.ambient.downloadedUpdateBuildNot', { platform: String(marker.platform), arch: String(marker.arch), expectedPlatform: platform, expectedArch: arch }));
    }
    const mark: CompleteMark = { version: feed.version, platform, arch, files: await listFiles(app) };
    await fs.writeFile(path.join(app, COMPLETE_MARK), JSON.stringify(mark) + '\n');
    if (signal?.aborted) throw new LauncherError('CANCELLED', coreText('core.ambient.updateCancelled'));
    if (existsSync(next)) await fs.rename(next, path.join(build.installRoot, 'app.stale-' + randomId().slice(0, 8)));
    await fs.rename(app, next);
    return next;
  } finally {
    await fs.rm(incoming, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** Appends a line to the build's update log; a folder that cannot be written only loses it. */
export async function noteUpdate(build: PackagedBuild, line: string): Promise<void> {
  await fs.appendFile(path.join(build.installRoot, 'update.log'), `${new Date().toISOString()} ${line}\n`).catch(() => undefined);
}

/**
 * Called once the program has started: when it is the new program of a swap, says so (the
 * trial record goes, which keeps the first stage from putting the old one back) and removes
 * the old program; then removes what earlier installs left beside the program. Never fails.
 */
export async function settleInstallFolder(build: PackagedBuild): Promise<void> {
  if (build.marker.install !== 'archive') return;
  const root = build.installRoot;
  try {
    const trial = (await readJsonFile(path.join(root, TRIAL_FILE))) as Partial<TrialRecord> | null;
    if (trial && trial.to === build.marker.version) {
      await fs.rm(path.join(root, TRIAL_FILE), { force: true });
      await noteUpdate(build, `Updated from ${String(trial.from)} to ${trial.to}`);
    } else if (trial) {
      // Another copy's trial (this one was put back, or is the one before it): the first stage decides.
      return;
    }
    for (const name of await fs.readdir(root)) {
      if (WORK_FOLDER.test(name) || name === OLD_FOLDER) await fs.rm(path.join(root, name), { recursive: true, force: true });
    }
  } catch (error) {
    logger.debug('Cannot tidy the launcher folder: ' + (error instanceof Error ? error.message : String(error)));
  }
}
