// Modpack import: a `.mrpack` or a CurseForge pack becomes a new instance, or nothing at all.
// The whole instance is built in a staging folder (files downloaded and verified, overrides
// applied, records written) and moved into the instances folder in one rename at the end, so a
// failed, cancelled or refused import leaves no instance and nothing outside the staging area.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isLauncherError, LauncherError, messageOf, textOfError } from '../../../shared/errors.ts';
import type { Instance } from '../../../shared/instances.ts';
import type { ModpackContents, SkippedPackFile } from '../../../shared/registry.ts';
import {
  currentSettings,
  DEFAULT_ZIP_LIMITS,
  extractArchive,
  isDirectory,
  logger,
  paths,
  randomId,
  safeRelativeJoin,
  sanitizeName,
  writeJson,
  combineSignals,
  withArchive,
  type DownloadManager,
  type ZipArchive,
} from '../../core/index.ts';
import { buildNewRecord } from '../instances/instance-record.ts';
import { hydrate, withNewInstanceName } from '../instances/instances.ts';
import { moveIntoInstances } from '../instances/instance-archive.ts';
import { contentIndexFile } from './content-index.ts';
import { withPackArchive } from './pack-archives.ts';
import { resolveCurseForgePack } from './curseforge-pack.ts';
import {
  checkPackPath,
  CURSEFORGE_MANIFEST,
  MAX_MANIFEST_BYTES,
  MRPACK_INDEX,
  parseMrpackManifest,
  planFromCurseForge,
  planFromMrpack,
  type PackFile,
  type PackPlan,
} from './modpack-manifest.ts';
import { coreText, type CoreText } from '../../../shared/texts/index.ts';

/** The pack record written into the game folder. */
export const MODPACK_RECORD = '.orvane-modpack.json';

export interface ModpackImportOptions {
  downloads: DownloadManager;
  /** The job the downloads belong to, for grouping them. */
  job?: string;
  onStatus?(text: CoreText): void;
  onProgress?(completed: number, total: number): void;
  signal?: AbortSignal;
  /** The new instance's name, chosen by the player (made unique); else the pack's own. */
  instanceName?: string | null;
}

/** A new instance and the pack files that could not be installed, for the player to fetch. */
export interface ModpackImport {
  instance: Instance;
  skipped: SkippedPackFile[];
}

const cancelled = () => new LauncherError('CANCELLED', coreText('core.content.modpackInstallationCancelled'));

async function readPlan(archive: ZipArchive): Promise<PackPlan> {
  const found = archive.find([MRPACK_INDEX, CURSEFORGE_MANIFEST]);
  const text = async (name: string) => {
    const bytes = await archive.read(found.get(name)!, MAX_MANIFEST_BYTES + 1);
    if (bytes.length > MAX_MANIFEST_BYTES) throw new LauncherError('INVALID_INPUT', coreText('core.content.modpackManifestTooLarge'));
    return bytes.toString('utf8');
  };
  if (found.has(MRPACK_INDEX)) return planFromMrpack(parseMrpackManifest(await text(MRPACK_INDEX)));
  if (found.has(CURSEFORGE_MANIFEST)) return planFromCurseForge(await text(CURSEFORGE_MANIFEST));
  throw new LauncherError('INVALID_INPUT', coreText('core.content.mrpackFileNoModrinth'), { hint: coreText('core.content.hint.chooseModrinthMrpackCurseforge') });
}

// Every name of the archive is checked before a byte is written: one hostile entry refuses the pack.
function assertSafeEntries(archive: ZipArchive): void {
  for (const { info: entry } of archive.entries()) {
    if (entry.isSymlink || entry.name === '') continue;
    checkPackPath(entry.isDirectory ? entry.name.replace(/\/+$/, '') || '.' : entry.name, 'an archive entry');
  }
}

function packRecordName(plan: PackPlan, packPath: string): string {
  return plan.name ?? path.basename(packPath).replace(/\.(mrpack|zip)$/i, '');
}

/** The staged layout of an instance folder, relative to the instance folder itself. */
function layout(id: string) {
  const root = paths.instance(id);
  const rel = (to: string) => path.relative(root, to);
  return { game: rel(paths.instanceGame(id)), media: rel(paths.instanceMedia(id)), record: rel(paths.instanceFile(id)), index: rel(contentIndexFile(id)) };
}

// The pack's files go to the download manager together (it bounds how many run); the first
// failure that is not "gone for good" stops the others and fails the import.
async function downloadPackFiles(files: PackFile[], gameDir: string, options: ModpackImportOptions, skipped: SkippedPackFile[]): Promise<number> {
  const fetchable = files.filter((file) => {
    if (file.url !== null) return true;
    skipped.push({ path: file.path, reason: coreText('core.content.skip.noAddress').text, reasonText: coreText('core.content.skip.noAddress'), url: null });
    return false;
  });
  let completed = 0;
  options.onProgress?.(0, fetchable.length);
  const stop = new AbortController();
  const signal = combineSignals([options.signal, stop.signal]);
  let failure: unknown = null;
  await Promise.all(
    fetchable.map(async (file) => {
      try {
        if (signal.aborted) throw cancelled();
        const dest = safeRelativeJoin(gameDir, file.path);
        await fs.mkdir(path.dirname(dest), { recursive: true });
        await options.downloads.run({ url: file.url!, dest, label: path.posix.basename(file.path), kind: 'modpack', sha1: file.sha1, size: file.size, signal, job: options.job ?? null });
        completed++;
        options.onProgress?.(completed, fetchable.length);
      } catch (error) {
        const message = messageOf(error);
        if (isLauncherError(error) && error.code === 'NOT_FOUND' && failure === null) {
          logger.warn(`Modpack file skipped (${file.path}): ${message}`);
          skipped.push({ path: file.path, reason: message, reasonText: textOfError(error), url: file.url });
          return;
        }
        if (failure === null) {
          failure = isLauncherError(error) && error.code === 'CHECKSUM'
            ? new LauncherError('CHECKSUM', coreText('core.content.modpackFileCorrupted', { path: file.path }), { hint: coreText('core.content.hint.installModpackAgainIf'), cause: error })
            : isLauncherError(error) && error.code === 'CANCELLED' ? cancelled() : error;
          stop.abort();
        }
      }
    }),
  );
  if (failure !== null) throw failure;
  if (options.signal?.aborted) throw cancelled();
  return completed;
}

/**
 * Imports a pack file (a `.mrpack`, or a CurseForge pack `.zip`) as a new instance. Raises
 * INVALID_INPUT for a damaged or hostile pack, CHECKSUM "A modpack file is corrupted: ...",
 * CANCELLED "Modpack installation cancelled", CONFIG for a CurseForge pack without a key, and
 * what the downloads raise; nothing is left behind when it fails.
 */
export async function installMrpackFile(packPath: string, options: ModpackImportOptions): Promise<ModpackImport> {
  options.onStatus?.(coreText('core.progress.modpackReading'));
  // One opening for the whole import: the entry count is checked before the directory is read,
  // and the directory, read once, serves the manifest, the check of every name and the extraction.
  return withArchive(packPath, DEFAULT_ZIP_LIMITS, (archive) => importPack(archive, packPath, options));
}

async function importPack(archive: ZipArchive, packPath: string, options: ModpackImportOptions): Promise<ModpackImport> {
  const plan = await readPlan(archive);
  assertSafeEntries(archive);
  const skipped: SkippedPackFile[] = [];
  let indexEntries = {};
  if (plan.format === 'curseforge') {
    const resolved = await resolveCurseForgePack(plan.curseForgeFiles);
    plan.files = resolved.files;
    skipped.push(...resolved.skipped);
    indexEntries = resolved.index;
  }
  const id = randomId();
  const now = Date.now();
  const baseName = sanitizeName(options.instanceName?.trim() || plan.name || 'Modpack', 'Modpack');
  // Built before any download, so that a pack naming an unusable game version fails at once.
  const record = buildNewRecord({ name: baseName, mcVersion: plan.mcVersion, loaderType: plan.loader.type, loaderVersion: plan.loader.version }, id, currentSettings().defaultMemoryMb, now);
  const staging = path.join(paths.downloadsTemp(), 'mrpack-' + id);
  const unpacked = path.join(staging, 'unpacked');
  const instanceDir = path.join(staging, 'instance');
  const rel = layout(id);
  const gameDir = path.join(instanceDir, rel.game);
  try {
    await fs.mkdir(path.join(gameDir, 'mods'), { recursive: true });
    await fs.mkdir(path.join(instanceDir, rel.media), { recursive: true });
    await extractArchive(archive, unpacked);
    const count = await downloadPackFiles(plan.files, gameDir, options, skipped);
    for (const folder of plan.overrides) {
      const source = path.join(unpacked, folder);
      if (!(await isDirectory(source))) continue;
      options.onStatus?.(coreText('core.progress.modpackOverrides'));
      await fs.cp(source, gameDir, { recursive: true, force: true });
    }
    if (options.signal?.aborted) throw cancelled();
    await writeJson(path.join(gameDir, MODPACK_RECORD), { name: packRecordName(plan, packPath), versionId: plan.versionId, installedAt: Date.now() });
    if (Object.keys(indexEntries).length > 0) await writeJson(path.join(instanceDir, rel.index), indexEntries);
    // The name is chosen last, and held until the instance is in place: copies and imports
    // finishing meanwhile choose theirs one after another, each seeing the others'.
    const stored = await withNewInstanceName(baseName, async (name) => {
      const named = { ...record, name, updatedAt: Date.now() };
      await writeJson(path.join(instanceDir, rel.record), named);
      await moveIntoInstances(instanceDir, id);
      return named;
    });
    logger.info(`Installed modpack "${plan.name ?? stored.name}" with ${count} file(s)`);
    for (const file of skipped) logger.warn(`Modpack file not installed (${file.path}): ${file.reason}`);
    return { instance: await hydrate(stored), skipped };
  } catch (error) {
    if (isLauncherError(error)) throw error;
    throw new LauncherError('IO', coreText('core.content.cannotInstallModpack'), { cause: error });
  } finally {
    await fs.rm(staging, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** What a pack file holds, from its manifest alone (nothing is downloaded but the manifest's archive). */
export async function readPackContents(packPath: string): Promise<ModpackContents> {
  const plan = await withArchive(packPath, DEFAULT_ZIP_LIMITS, readPlan);
  const inMods = (p: string) => p.toLowerCase().startsWith('mods/');
  return {
    name: packRecordName(plan, packPath),
    mcVersion: plan.mcVersion,
    loader: plan.loader.type,
    loaderVersion: plan.loader.version,
    modCount: plan.files.filter((f) => inMods(f.path)).length + plan.curseForgeFiles.length,
    fileCount: plan.files.length + plan.curseForgeFiles.length,
  };
}

export interface PackDownload {
  /** The hash the registry publishes for the pack archive. */
  sha1?: string | null;
  size?: number | null;
}

/**
 * Downloads a pack archive (checked against its published hash), then imports it. An archive
 * the modpack dialog has just read is taken as it is, once its hash has been checked again.
 */
export async function installMrpackFromUrl(packName: string, packUrl: string, options: ModpackImportOptions & PackDownload): Promise<ModpackImport> {
  options.onStatus?.(coreText('core.progress.modpackDownloading'));
  let downloaded = false;
  try {
    return await withPackArchive({ url: packUrl, name: packName, sha1: options.sha1, size: options.size }, { downloads: options.downloads, signal: options.signal, job: options.job, keep: false }, (file) => {
      downloaded = true;
      return installMrpackFile(file, options);
    });
  } catch (error) {
    if (!downloaded && isLauncherError(error) && error.code === 'CANCELLED') throw cancelled();
    throw error;
  }
}
