// The update client of a packaged build. The build is a folder holding a stable entry
// (`launch.mjs`, never replaced) and the program in `app/`. An update is downloaded into the
// per-user folder, checked (size, SHA-512 of the signed feed), unpacked beside the program as
// `app.next` in one rename, and swapped in by the entry once the launcher has quit; until that
// swap the running copy is untouched, and a swap cut short leaves one of the two startable.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createWriteStream, existsSync, promises as fs, readFileSync } from 'node:fs';
import path from 'node:path';
import { LauncherError } from '../../../shared/errors.ts';
import { APP_ROOT, extractZip, randomId, readResponseBytes, request, safeHost } from '../../core/index.ts';
import { feedFileName, MAX_FEED_BYTES, PACKAGE_MARKER, verifyFeed, type PackageMarker, type UpdateFeed } from './update-feed.ts';

/** The stable entry of a packaged build, beside `app/`. */
export const PACKAGED_ENTRY = 'launch.mjs';
/** Where an unpacked update waits for the swap. */
export const NEXT_FOLDER = 'app.next';
const FEED_TIMEOUT_MS = 20_000;
/** A download that receives nothing for this long is abandoned. */
const STALL_MS = 60_000;

/** A packaged build: its program folder, the folder holding it, and its marker. */
export interface PackagedBuild {
  appRoot: string;
  installRoot: string;
  marker: PackageMarker;
}

/** The packaged build the core runs in, or null for a run from the sources (no marker). */
export function readPackagedBuild(appRoot: string = APP_ROOT): PackagedBuild | null {
  const file = path.join(appRoot, PACKAGE_MARKER);
  if (!existsSync(file) || !existsSync(path.join(path.dirname(appRoot), PACKAGED_ENTRY))) return null;
  try {
    const m = JSON.parse(readFileSync(file, 'utf8')) as Partial<PackageMarker>;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return {
      appRoot,
      installRoot: path.dirname(appRoot),
      marker: { version: text(m.version), platform: text(m.platform), arch: text(m.arch), feedUrl: text(m.feedUrl).trim(), publicKey: text(m.publicKey) },
    };
  } catch {
    return null;
  }
}

/** The feed folder of a build: `ORVANE_UPDATE_URL` first, else the marker's; '' when none. */
export function feedBase(build: PackagedBuild, env: NodeJS.ProcessEnv): string {
  const fromEnv = (env.ORVANE_UPDATE_URL ?? '').trim();
  return (fromEnv || build.marker.feedUrl).replace(/\/+$/, '');
}

/** Reads and verifies the feed of this build's platform. */
export async function fetchFeed(base: string, build: PackagedBuild): Promise<UpdateFeed> {
  const url = `${base}/${feedFileName(build.marker.platform, build.marker.arch)}`;
  const response = await request(url, { timeoutMs: FEED_TIMEOUT_MS, retries: 1 });
  const text = (await readResponseBytes(url, response, undefined, MAX_FEED_BYTES)).toString('utf8');
  return verifyFeed(text, build.marker.publicKey);
}

/**
 * Downloads the archive of a verified feed into `dir`, checking its size and SHA-512 as it
 * arrives; a file that does not match is deleted and refused. Reports percent and bytes per second.
 */
export async function downloadArchive(base: string, feed: UpdateFeed, dir: string, onProgress: (percent: number, bytesPerSecond: number) => void): Promise<string> {
  await fs.mkdir(dir, { recursive: true });
  const file = path.join(dir, feed.path);
  const part = file + '.' + randomId().slice(0, 8) + '.part';
  const url = `${base}/${encodeURIComponent(feed.path)}`;
  const stall = new AbortController();
  let timer = setTimeout(() => stall.abort(), STALL_MS);
  try {
    const response = await request(url, { timeoutMs: 0, retries: 1, signal: stall.signal });
    if (!response.body) throw new LauncherError('NETWORK', 'Empty response for the update');
    const digest = createHash('sha512');
    const out = createWriteStream(part);
    const started = Date.now();
    let received = 0;
    let reported = 0;
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        clearTimeout(timer);
        timer = setTimeout(() => stall.abort(), STALL_MS);
        received += value.byteLength;
        if (received > feed.size) throw mismatch();
        digest.update(value);
        if (!out.write(value)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
        const now = Date.now();
        if (now - reported >= 250) {
          reported = now;
          onProgress((received / feed.size) * 100, received / Math.max((now - started) / 1000, 0.001));
        }
      }
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      throw error instanceof LauncherError ? error : new LauncherError('NETWORK', 'Cannot reach ' + safeHost(url), { cause: error });
    } finally {
      await new Promise<void>((resolve) => out.end(() => resolve()));
    }
    if (received !== feed.size || digest.digest('base64') !== feed.sha512) throw mismatch();
    onProgress(100, received / Math.max((Date.now() - started) / 1000, 0.001));
    await fs.rename(part, file);
    return file;
  } finally {
    clearTimeout(timer);
    await fs.rm(part, { force: true }).catch(() => undefined);
  }
}

function mismatch(): LauncherError {
  return new LauncherError('CHECKSUM', 'The downloaded update does not match its published hash', { hint: 'It was deleted; the running version stays as it is. Try again later.' });
}

/**
 * Unpacks a verified archive beside the program as `app.next`, after checking that it holds a
 * packaged build of the feed's version. Raises INVALID_INPUT for an archive that does not.
 */
export async function unpackUpdate(archive: string, feed: UpdateFeed, build: PackagedBuild): Promise<string> {
  const incoming = path.join(build.installRoot, 'app.incoming-' + randomId().slice(0, 8));
  const next = path.join(build.installRoot, NEXT_FOLDER);
  try {
    await fs.mkdir(incoming, { recursive: true });
    if (archive.toLowerCase().endsWith('.zip')) await extractZip(archive, incoming);
    else await extractTarGz(archive, incoming);
    const tops = await fs.readdir(incoming);
    const app = tops.length === 1 ? path.join(incoming, tops[0]!, 'app') : path.join(incoming, 'app');
    const marker = JSON.parse(await fs.readFile(path.join(app, PACKAGE_MARKER), 'utf8').catch(() => '{}')) as Partial<PackageMarker>;
    if (marker.version !== feed.version || !existsSync(path.join(app, 'main.mjs'))) {
      throw new LauncherError('INVALID_INPUT', 'The downloaded update is not a build of version ' + feed.version);
    }
    await fs.rm(next, { recursive: true, force: true });
    await fs.rename(app, next);
    return next;
  } finally {
    await fs.rm(incoming, { recursive: true, force: true }).catch(() => undefined);
  }
}

// A tar archive's entries may not climb out, be absolute, or be links (a link could point the
// next write anywhere); the sizes are bounded by the verified archive itself.
async function extractTarGz(archive: string, target: string): Promise<void> {
  const tar = await import('tar');
  let refused: string | null = null;
  await tar.extract({
    file: archive,
    cwd: target,
    strict: true,
    preservePaths: false,
    filter: (entryPath, entry) => {
      const type = (entry as { type?: string }).type ?? '';
      const bad = path.isAbsolute(entryPath) || entryPath.split(/[\\/]/).includes('..') || (type !== 'File' && type !== 'Directory' && type !== 'OldFile' && type !== 'ContiguousFile');
      if (bad && refused === null) refused = entryPath;
      return !bad;
    },
  });
  if (refused !== null) throw new LauncherError('INVALID_INPUT', 'Blocked unsafe path in the update: ' + refused);
}

/** Starts the stable entry, detached, to swap the update in once this process has exited. */
export function scheduleSwap(build: PackagedBuild, env: NodeJS.ProcessEnv = process.env): void {
  const child = spawn(process.execPath, [path.join(build.installRoot, PACKAGED_ENTRY), '--swap-after', String(process.pid)], {
    cwd: build.installRoot,
    detached: true,
    stdio: 'ignore',
    env,
  });
  child.unref();
}
