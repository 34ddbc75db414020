// The update client of a packaged build. The build is a folder holding a small stable first stage
// (`launch.mjs`, never replaced) and the program in `app/`, whose own entry (`app/entry.mjs`)
// comes and goes with it. An update is downloaded into the per-user folder, checked (size,
// SHA-512 of the signed feed), unpacked beside the program as `app.next` (install-folder.ts), and
// swapped in by the entry once the launcher has quit; until the new copy says it started, the
// old one is kept and put back if it does not.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createWriteStream, existsSync, promises as fs, readFileSync } from 'node:fs';
import path from 'node:path';
import { LauncherError } from '../../../shared/errors.ts';
import { APP_ROOT, combineSignals, randomId, readResponseBytes, request, safeHost } from '../../core/index.ts';
import { feedFileName, MAX_FEED_BYTES, PACKAGE_MARKER, verifyFeed, type PackageMarker, type UpdateFeed } from './update-feed.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** The stable first stage of a packaged build, beside `app/`. */
export const PACKAGED_ENTRY = 'launch.mjs';
const FEED_TIMEOUT_MS = 20_000;
/** A download that receives nothing for this long is abandoned. */
const STALL_MS = 60_000;
/**
 * The slowest transfer an update is given time for, after a grace of ten minutes: a download
 * slower than this for its whole length is abandoned (a real one runs hundreds of times faster),
 * so that a server dripping a byte now and then cannot hold it for ever.
 */
const MIN_BYTES_PER_SECOND = 16 * 1024;
const DEADLINE_GRACE_MS = 10 * 60_000;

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
    const m = JSON.parse(readFileSync(file, 'utf8')) as Partial<Record<keyof PackageMarker, unknown>>;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return {
      appRoot,
      installRoot: path.dirname(appRoot),
      marker: {
        version: text(m.version),
        platform: text(m.platform),
        arch: text(m.arch),
        // Builds from before the package existed were all archives.
        install: m.install === 'deb' ? 'deb' : 'archive',
        feedUrl: text(m.feedUrl).trim(),
        publicKey: text(m.publicKey),
      },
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
  const { platform, arch } = build.marker;
  const url = `${base}/${feedFileName(platform, arch)}`;
  const response = await request(url, { timeoutMs: FEED_TIMEOUT_MS, retries: 1 });
  const text = (await readResponseBytes(url, response, undefined, MAX_FEED_BYTES)).toString('utf8');
  return verifyFeed(text, build.marker.publicKey, { platform, arch });
}

/** How long the download of an archive of `size` bytes may take in all. */
export function downloadDeadlineMs(size: number): number {
  return DEADLINE_GRACE_MS + Math.ceil(size / MIN_BYTES_PER_SECOND) * 1000;
}

/** How one archive is downloaded. */
export interface DownloadOptions {
  /** Cancels the download (CANCELLED). */
  signal?: AbortSignal;
  /** The whole download's time limit; `downloadDeadlineMs` of the size by default. */
  deadlineMs?: number;
  onProgress(percent: number, bytesPerSecond: number): void;
}

/**
 * Downloads the archive of a verified feed into `dir`, checking its size and SHA-512 as it
 * arrives; a file that does not match is deleted and refused (CHECKSUM). Reports percent and
 * bytes per second. Raises CANCELLED when cancelled, NETWORK when it stalls or passes its deadline.
 */
export async function downloadArchive(base: string, feed: UpdateFeed, dir: string, options: DownloadOptions): Promise<string> {
  await fs.mkdir(dir, { recursive: true });
  const file = path.join(dir, feed.path);
  const part = file + '.' + randomId().slice(0, 8) + '.part';
  const url = `${base}/${encodeURIComponent(feed.path)}`;
  const stall = new AbortController();
  const overdue = new AbortController();
  let stallTimer = setTimeout(() => stall.abort(), STALL_MS);
  const deadline = setTimeout(() => overdue.abort(), options.deadlineMs ?? downloadDeadlineMs(feed.size));
  const why = (error: unknown): LauncherError => {
    if (options.signal?.aborted) return new LauncherError('CANCELLED', coreText('core.ambient.updateCancelled'));
    if (overdue.signal.aborted) return new LauncherError('NETWORK', coreText('core.ambient.updateArrivingTooSlowly', { host: safeHost(url) }), { hint: coreText('core.ambient.hint.abandonedRunningVersionStays') });
    if (stall.signal.aborted) return new LauncherError('NETWORK', coreText('core.ambient.updateStoppedArriving', { host: safeHost(url) }), { hint: coreText('core.ambient.hint.tryAgainLaterRunning') });
    return error instanceof LauncherError ? error : new LauncherError('NETWORK', coreText('core.common.cannotReach', { host: safeHost(url) }), { cause: error });
  };
  try {
    const signal = combineSignals([options.signal, stall.signal, overdue.signal]);
    const response = await request(url, { timeoutMs: 0, retries: 1, signal }).catch((error: unknown) => {
      throw why(error);
    });
    if (!response.body) throw new LauncherError('NETWORK', coreText('core.ambient.emptyResponseUpdate'));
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
        clearTimeout(stallTimer);
        stallTimer = setTimeout(() => stall.abort(), STALL_MS);
        received += value.byteLength;
        if (received > feed.size) throw mismatch();
        digest.update(value);
        if (!out.write(value)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
        const now = Date.now();
        if (now - reported >= 250) {
          reported = now;
          options.onProgress((received / feed.size) * 100, received / Math.max((now - started) / 1000, 0.001));
        }
      }
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      throw why(error);
    } finally {
      await new Promise<void>((resolve) => out.end(() => resolve()));
    }
    if (received !== feed.size || digest.digest('base64') !== feed.sha512) throw mismatch();
    options.onProgress(100, received / Math.max((Date.now() - started) / 1000, 0.001));
    await fs.rename(part, file);
    return file;
  } finally {
    clearTimeout(stallTimer);
    clearTimeout(deadline);
    await fs.rm(part, { force: true }).catch(() => undefined);
  }
}

function mismatch(): LauncherError {
  return new LauncherError('CHECKSUM', coreText('core.ambient.downloadedUpdateDoesNot'), { hint: coreText('core.ambient.hint.deletedRunningVersionStays') });
}

/**
 * Starts the first stage, detached, to swap in the waiting update of `version` once this process
 * has exited, and to start it.
 */
export function scheduleSwap(build: PackagedBuild, version: string, env: NodeJS.ProcessEnv = process.env): void {
  const child = spawn(process.execPath, [path.join(build.installRoot, PACKAGED_ENTRY), '--swap-after', String(process.pid), '--expect', version], {
    cwd: build.installRoot,
    detached: true,
    stdio: 'ignore',
    env,
  });
  child.unref();
}
