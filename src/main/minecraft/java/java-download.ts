// Managed Java runtimes: downloading a Temurin runtime from Adoptium into the runtimes folder,
// and removing one again.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createWriteStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { LauncherError, isAbortError } from '../../../shared/errors.ts';
import {
  combineSignals,
  endpoints,
  ensureDir,
  extractZip,
  isInside,
  logger,
  paths,
  randomId,
  request,
  requestJson,
  safeHost,
  safeJoin,
  type OsName,
  isFile,
} from '../../core/index.ts';
import {
  adoptiumAssetsUrl,
  currentJavaHost,
  javaExecutableName,
  managedRuntimeFolderName,
  type JavaHost,
  type JavaRuntime,
} from './java-version.ts';
import { probeJava } from './java-probe.ts';
import { invalidateJavaCache, listFolders } from './java-detect.ts';
import { coreText, type CoreText } from '../../../shared/texts/index.ts';

/** Options of a runtime download; the running machine by default. */
export interface DownloadJavaOptions {
  host?: JavaHost;
  signal?: AbortSignal;
  /** A package transfer that receives nothing for this long is abandoned (default 60 s). */
  stallTimeoutMs?: number;
}

interface AdoptiumPackage {
  name: string;
  link: string;
  checksum: string;
}

const FIND_HOME_MAX_DEPTH = 4;
const STALL_TIMEOUT_MS = 60_000;
const inFlight = new Map<string, Promise<JavaRuntime>>();

/**
 * Installs the newest Eclipse Temurin JRE of a major version as a managed runtime and returns
 * it. A second call for the same runtime while one runs shares its result. Raises
 * UNSUPPORTED (processor), NOT_FOUND (nothing published), NETWORK, CHECKSUM (the archive is
 * deleted unopened), IO (extraction, no executable, does not start) or CANCELLED.
 */
export function downloadJavaRuntime(
  major: number,
  onStatus: (status: CoreText) => void = () => undefined,
  options: DownloadJavaOptions = {},
): Promise<JavaRuntime> {
  const host = options.host ?? currentJavaHost();
  if (!Number.isSafeInteger(major) || major <= 0 || major > 999) {
    return Promise.reject(new LauncherError('INVALID_INPUT', coreText('core.java.invalidJavaVersion', { major: String(major) })));
  }
  const key = managedRuntimeFolderName(major, host.arch);
  const existing = inFlight.get(key);
  if (existing) return existing;
  const job = downloadNow(major, onStatus, host, options).finally(() => inFlight.delete(key));
  inFlight.set(key, job);
  return job;
}

async function downloadNow(major: number, onStatus: (status: CoreText) => void, host: JavaHost, options: DownloadJavaOptions): Promise<JavaRuntime> {
  const signal = options.signal;
  onStatus(coreText('core.progress.javaFinding', { major: String(major) }));
  const listUrl = adoptiumAssetsUrl(endpoints().adoptium, major, host);
  const pkg = firstPackage(await requestJson<unknown>(listUrl, { timeoutMs: 30000, signal }), major, listUrl);

  const runtimes = await ensureDir(paths.javaRuntimes());
  const folderName = managedRuntimeFolderName(major, host.arch);
  onStatus(coreText('core.progress.javaDownloading', { major: String(major) }));
  logger.info(`Downloading Java ${major} from Adoptium`);
  const archive = safeJoin(runtimes, archiveFileName(pkg.name, folderName));
  await fetchVerified(pkg, archive, signal, options.stallTimeoutMs ?? STALL_TIMEOUT_MS);

  onStatus(coreText('core.progress.javaExtracting'));
  const exe = javaExecutableName(host.os);
  const staging = safeJoin(paths.downloadsTemp(), `${folderName}-${randomId().slice(0, 12)}`);
  const target = path.join(runtimes, folderName);
  try {
    await fs.rm(staging, { recursive: true, force: true });
    await ensureDir(staging);
    try {
      if (pkg.name.toLowerCase().endsWith('.zip')) await extractZip(archive, staging);
      else await extractTarGz(archive, staging);
    } finally {
      await fs.rm(archive, { force: true }).catch(() => undefined);
    }
    // The archive's checksum comes from the same answer as its address: its links are not trusted.
    await refuseEscapingLinks(staging);
    const home = await findJavaHome(staging, host.os);
    if (home === null || !isInside(await fs.realpath(staging), await fs.realpath(home))) {
      throw new LauncherError('IO', coreText('core.java.javaRuntimeDownloadedBut'));
    }
    const probed = await probeJava(path.join(home, 'bin', exe), { host });
    if (probed === null) throw new LauncherError('IO', coreText('core.java.downloadedJavaRuntimeCannot'));
    if (probed.major !== major) {
      throw new LauncherError('EXTERNAL', coreText('core.java.downloadedRuntimeJavaNot', { found: probed.major, major }), {
        hint: coreText('core.java.hint.downloadServiceSentWrong'),
      });
    }
    await flattenRuntime(staging, home);
    // The previous runtime of this major is replaced only by one that was shown to start.
    await fs.rm(target, { recursive: true, force: true });
    await moveFolder(staging, target);
  } finally {
    await fs.rm(staging, { recursive: true, force: true }).catch(() => undefined);
  }

  const home = await findJavaHome(target, host.os);
  const runtime = home === null ? null : await probeJava(path.join(home, 'bin', exe), { host });
  invalidateJavaCache();
  if (runtime === null) throw new LauncherError('IO', coreText('core.java.downloadedJavaRuntimeCannot'));
  logger.info(`Java ${major} installed at ${runtime.path}`);
  return { ...runtime, source: 'downloaded', managed: true };
}

function firstPackage(answer: unknown, major: number, url: string): AdoptiumPackage {
  if (!Array.isArray(answer) || answer.length === 0) {
    throw new LauncherError('NOT_FOUND', coreText('core.java.noJavaRuntimeAvailable', { major }), {
      hint: coreText('core.java.hint.installJavaVersionManually'),
    });
  }
  const pkg = (answer[0] as { binary?: { package?: Partial<Record<keyof AdoptiumPackage, unknown>> } } | null)?.binary?.package;
  const { name, link, checksum } = pkg ?? {};
  if (typeof name !== 'string' || typeof link !== 'string' || typeof checksum !== 'string' || name.trim() === '') {
    throw new LauncherError('EXTERNAL', coreText('core.java.invalidJavaRuntimeList', { host: safeHost(url) }));
  }
  return { name, link, checksum: checksum.trim().toLowerCase() };
}

// The published name becomes a file of the runtimes folder: only its last part is used, and
// never a name that could meet the runtime folder itself.
function archiveFileName(published: string, folderName: string): string {
  const base = published.replace(/\\/g, '/').split('/').pop() ?? '';
  const lower = base.toLowerCase();
  const extension = lower.endsWith('.zip') ? '.zip' : lower.endsWith('.tar.gz') ? '.tar.gz' : '.tgz';
  if (base === '' || base.startsWith('.') || base === folderName || /[\u0000-\u001f<>:"|?*]/.test(base)) {
    return `${folderName}-download${extension}`;
  }
  return base;
}

// Streams the package to a partial file while hashing it; only a matching file gets its name.
// The transfer has no overall time limit (runtimes are large), but one that stops moving ends:
// the watchdog runs from the request on, so a server that never answers is given up as well.
async function fetchVerified(pkg: AdoptiumPackage, archive: string, signal: AbortSignal | undefined, stallTimeoutMs: number): Promise<void> {
  const partial = archive + '.part';
  const idle = new AbortController();
  const watchdog = setTimeout(() => idle.abort(), stallTimeoutMs);
  watchdog.unref();
  const failure = (cause: unknown) =>
    new LauncherError('NETWORK', coreText(idle.signal.aborted ? 'core.java.downloadStalled' : 'core.java.downloadFailed', { host: safeHost(pkg.link) }), {
      hint: coreText('core.common.hint.checkConnectionLater'),
      cause,
    });
  let response: Response;
  try {
    response = await request(pkg.link, { timeoutMs: 0, retries: 3, signal: combineSignals([signal, idle.signal]) });
  } catch (cause) {
    clearTimeout(watchdog);
    if (idle.signal.aborted && !signal?.aborted) throw failure(cause);
    throw cause;
  }
  if (!response.body) {
    clearTimeout(watchdog);
    throw new LauncherError('NETWORK', coreText('core.java.emptyResponseJavaRuntime', { host: safeHost(pkg.link) }));
  }
  watchdog.refresh();
  const digest = createHash('sha256');
  const hasher = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      watchdog.refresh();
      digest.update(chunk);
      done(null, chunk);
    },
  });
  try {
    await pipeline(Readable.fromWeb(response.body as import('node:stream/web').ReadableStream), hasher, createWriteStream(partial), {
      signal: combineSignals([signal, idle.signal]),
    });
  } catch (cause) {
    await fs.rm(partial, { force: true }).catch(() => undefined);
    if (signal?.aborted) throw new LauncherError('CANCELLED', coreText('core.common.downloadCancelled'));
    if (!idle.signal.aborted && isAbortError(cause)) throw new LauncherError('CANCELLED', coreText('core.common.downloadCancelled'));
    throw failure(cause);
  } finally {
    clearTimeout(watchdog);
  }
  if (digest.digest('hex') !== pkg.checksum) {
    await fs.rm(partial, { force: true }).catch(() => undefined);
    throw new LauncherError('CHECKSUM', coreText('core.java.javaRuntimeDownloadCorrupted'), {
      hint: coreText('core.java.hint.tryDownloadAgainIf'),
    });
  }
  await fs.rm(archive, { force: true });
  await fs.rename(partial, archive);
}

function extractTarGz(archive: string, dest: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (detail: string, cause?: unknown) =>
      reject(new LauncherError('IO', coreText('core.java.cannotExtractJavaRuntime', { reason: detail.trim() }), { cause }));
    let stderr = '';
    const child = spawn('tar', ['-xzf', archive, '-C', dest], { stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      if (stderr.length < 64 * 1024) stderr += chunk;
    });
    child.on('error', (error) => fail(error.message, error));
    child.on('close', (code) => (code === 0 ? resolve() : fail(stderr.trim() === '' ? `tar exited with code ${code}` : stderr)));
  });
}

/** Most entries looked at for links in one extracted runtime (real runtimes hold a few hundred). */
const MAX_RUNTIME_ENTRIES = 200_000;

/**
 * Refuses an extracted runtime holding a symbolic link whose target leaves the folder (a link
 * to the user's files would otherwise be searched, moved and later deleted as the runtime).
 * Links that stay inside, as real runtimes have them, are kept. Raises IO.
 */
export async function refuseEscapingLinks(folder: string): Promise<void> {
  const root = path.resolve(folder);
  const stack = [root];
  let seen = 0;
  while (stack.length > 0) {
    const dir = stack.pop()!;
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
      if (++seen > MAX_RUNTIME_ENTRIES) throw new LauncherError('IO', coreText('core.java.archiveTooManyFiles'));
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) stack.push(full);
      else if (entry.isSymbolicLink()) {
        const target = path.resolve(dir, await fs.readlink(full));
        if (!isInside(root, target) || target === root) {
          throw new LauncherError('IO', coreText('core.java.archiveLinkOutside', { relative: path.relative(root, full) }), {
            hint: coreText('core.java.hint.downloadRefusedNothingChanged'),
          });
        }
      }
    }
  }
}

/**
 * The Java home inside a folder: the folder itself when bin/ holds the executable, its
 * Contents/Home when that holds it (macOS bundles), else the first home found in its
 * subfolders (name order), at most four levels down. Null when there is none.
 */
export async function findJavaHome(folder: string, os: OsName = process.platform): Promise<string | null> {
  const exe = javaExecutableName(os);
  const search = async (dir: string, depth: number): Promise<string | null> => {
    if (await isFile(path.join(dir, 'bin', exe))) return dir;
    const bundle = path.join(dir, 'Contents', 'Home');
    if (await isFile(path.join(bundle, 'bin', exe))) return bundle;
    if (depth >= FIND_HOME_MAX_DEPTH) return null;
    for (const name of await listFolders(dir)) {
      const found = await search(path.join(dir, name), depth + 1);
      if (found !== null) return found;
    }
    return null;
  };
  return search(folder, 0);
}

// Lifts the runtime's root (the home, or the bundle two levels above a Contents/Home) up to
// the folder, so that the executable lies at folder/bin or folder/Contents/Home/bin.
async function flattenRuntime(folder: string, home: string): Promise<void> {
  if (path.resolve(home) === path.resolve(folder)) return;
  const bundled = path.basename(home) === 'Home' && path.basename(path.dirname(home)) === 'Contents';
  const root = bundled ? path.dirname(path.dirname(home)) : home;
  if (path.resolve(root) === path.resolve(folder)) return;
  // Renamed first, so that an entry named like the root itself can still move up.
  const lifted = path.join(folder, `.lift-${randomId().slice(0, 8)}`);
  await fs.rename(root, lifted);
  for (const name of await fs.readdir(lifted)) {
    await fs.rename(path.join(lifted, name), path.join(folder, name)).catch(() => undefined);
  }
  await fs.rmdir(lifted).catch(() => undefined);
}

async function moveFolder(from: string, to: string): Promise<void> {
  try {
    await fs.rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await fs.cp(from, to, { recursive: true, verbatimSymlinks: true });
  }
}

/**
 * Deletes the managed runtime that holds the executable (the runtimes folder's entry on its
 * path) and empties the detection cache. Raises INVALID_INPUT for a path outside the runtimes
 * folder; nothing outside it is ever deleted.
 */
export async function removeManagedRuntime(executable: string): Promise<void> {
  const runtimes = path.resolve(paths.javaRuntimes());
  const resolved = typeof executable === 'string' && executable.trim() !== '' ? path.resolve(executable.trim()) : null;
  const relative = resolved === null ? '' : path.relative(runtimes, resolved);
  const entry = relative.split(/[\\/]/)[0] ?? '';
  if (resolved === null || !isInside(runtimes, resolved) || relative === '' || path.isAbsolute(relative) || entry === '' || entry === '..') {
    throw new LauncherError('INVALID_INPUT', coreText('core.java.onlyRuntimesInstalledOrvane'));
  }
  // A link in the runtimes folder is removed as a link; what it points to stays.
  await fs.rm(path.join(runtimes, entry), { recursive: true, force: true });
  invalidateJavaCache();
  logger.info('Removed Java runtime ' + entry);
}
