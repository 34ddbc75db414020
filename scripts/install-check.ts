// The headless install check: installs one game version and the newest stable Fabric loader
// into a throw-away data directory, resolves the result for launch and checks that every
// classpath file exists. Usage: npm run install-check -- [version]   (default 1.21.1)
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { InstallProgress } from '../src/shared/index.ts';
import { LauncherError, isLauncherError } from '../src/shared/index.ts';
import { DownloadManager, endpoints, flushLog, initLogger, paths, safeJoin, setDataDir, type InstallContext } from '../src/main/core/index.ts';
import {
  installLoader,
  installVanilla,
  listLoaderVersions,
  resolveInstalledVersion,
  selectLibrary,
  type ResolvedVersion,
} from '../src/main/minecraft/index.ts';
import { messageOf } from '../src/shared/errors.ts';
import { plainText } from '../src/shared/texts/index.ts';

/** The game version checked when none is given. */
export const DEFAULT_CHECK_VERSION = '1.21.1';

/** What the check prints last. */
export interface InstallCheckSummary {
  versionId: string;
  mainClass: string;
  javaMajor: number;
  classpathEntries: number;
  clientJarBytes: number;
  assetsIndex: string;
}

/** The data directory of a check: the temporary folder's "orvane-smoke-" + the cleaned version. */
export function checkDataDir(version: string, tmp: string = os.tmpdir()): string {
  return path.join(tmp, 'orvane-smoke-' + version.replace(/[^A-Za-z0-9_.-]/g, '_'));
}

/**
 * A progress printer: records without a total are ignored, and a line is printed only when
 * the percentage differs from the last one printed by any record.
 */
export function progressPrinter(print: (line: string) => void): (progress: InstallProgress) => void {
  let last: number | null = null;
  return (progress) => {
    if (progress.total === 0) return;
    const percent = Math.round((progress.current / progress.total) * 100);
    if (percent === last) return;
    last = percent;
    const mebibytes = Math.round(progress.bytesDone / (1024 * 1024));
    print(`[smoke] ${progress.label}: ${progress.current}/${progress.total} (${percent}%) · ${mebibytes} Mo`);
  };
}

/** Runs the check, printing through `print`; resolves with the summary or fails. */
export async function runInstallCheck(version: string, print: (line: string) => void): Promise<InstallCheckSummary> {
  const dataDir = checkDataDir(version);
  setDataDir(dataDir);
  print(`[smoke] data dir: ${dataDir}`);
  endpoints();
  await initLogger(paths.logs());
  const context: InstallContext = { downloads: new DownloadManager(24), job: 'smoke', onProgress: progressPrinter(print) };

  await installVanilla(version, context);
  print(`[smoke] vanilla ${version} installed`);

  const loaders = await listLoaderVersions('fabric', version);
  const loader = loaders.find((entry) => entry.stable) ?? loaders[0];
  if (!loader) throw new LauncherError('NOT_FOUND', plainText('No Fabric loader version is available for this Minecraft version'));
  const versionId = await installLoader({ mcVersion: version, loader: { type: 'fabric', version: loader.version } }, loader.version, context, 'java');
  print(`[smoke] fabric ${loader.version} installed (${versionId})`);

  const resolved = await resolveInstalledVersion(versionId);
  const clientJarBytes = resolved.clientJar === null ? null : await fileSize(resolved.clientJar);
  if (clientJarBytes === null) throw new LauncherError('NOT_FOUND', plainText('The client jar is missing after installation'));
  const missing: string[] = [];
  for (const entry of expectedClasspath(resolved)) if ((await fileSize(entry)) === null) missing.push(entry);
  if (missing.length > 0) throw new LauncherError('NOT_FOUND', plainText('Missing classpath entries:\n' + missing.join('\n')));

  print('[smoke] OK');
  return {
    versionId,
    mainClass: String(resolved.json.mainClass ?? ''),
    javaMajor: resolved.javaMajor,
    classpathEntries: resolved.classpath.length,
    clientJarBytes,
    assetsIndex: resolved.assetIndexId,
  };
}

// The launch classpath leaves missing libraries out silently; the check wants every one that
// applies to this machine, so it lists them from the metadata itself.
function expectedClasspath(resolved: ResolvedVersion): string[] {
  const entries = new Set(resolved.classpath);
  for (const library of resolved.json.libraries ?? []) {
    const selected = selectLibrary(library);
    if (selected !== null && !selected.isNative) entries.add(safeJoin(resolved.librariesRoot, selected.path));
  }
  return [...entries];
}

async function fileSize(file: string): Promise<number | null> {
  try {
    return (await fs.stat(file)).size;
  } catch {
    return null;
  }
}

async function main(): Promise<number> {
  const version = process.argv[2] ?? DEFAULT_CHECK_VERSION;
  try {
    const summary = await runInstallCheck(version, (line) => console.log(line));
    console.log(JSON.stringify(summary, null, 2));
    return 0;
  } catch (error) {
    const message = messageOf(error);
    console.error(`[smoke] FAILED ${message}`);
    if (isLauncherError(error) && error.hint) console.error(error.hint);
    return 1;
  } finally {
    await flushLog();
  }
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(await main());
}
