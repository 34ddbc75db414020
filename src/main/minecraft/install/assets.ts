// Asset indexes, asset object paths, and the two legacy layouts that old versions read.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { LauncherError } from '../../../shared/errors.ts';
import { endpoints, isInside, logger, pathExists, paths, readJson, requestBytes, writeJson } from '../../core/index.ts';
import { assetIndexPath } from '../versions/version-store.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** One asset object of an index. */
export interface AssetObject {
  /** SHA-1 in lower-case hexadecimal; also the object's file name. */
  hash: string;
  size: number;
}

/** An asset index document (Mojang format). */
export interface AssetIndex {
  objects: Record<string, AssetObject>;
  /** The version reads named files from assets/virtual/legacy. */
  virtual?: boolean;
  /** The version reads named files from resources/ in its game folder. */
  map_to_resources?: boolean;
  [member: string]: unknown;
}

const HASH = /^[0-9a-f]{40}$/;

/** cache/assets/objects/(first two digits)/(hash). Raises INVALID_INPUT for anything but a SHA-1. */
export function assetObjectPath(hash: string): string {
  if (!HASH.test(hash)) throw new LauncherError('INVALID_INPUT', coreText('core.install.invalidAssetHash', { hash: String(hash).slice(0, 64) }));
  // A checked SHA-1 is two plain names: joined as text, which thousands of calls per check notice.
  return `${paths.assetObjects()}${path.sep}${hash.slice(0, 2)}${path.sep}${hash}`;
}

/** The configured address of an asset object. */
export function assetObjectUrl(hash: string): string {
  return `${endpoints().mojangResources}/${hash.slice(0, 2)}/${hash}`;
}

function isAssetIndex(value: unknown): value is AssetIndex {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && typeof (value as AssetIndex).objects === 'object' && (value as AssetIndex).objects !== null;
}

/** The stored index of that id, or null when it is missing, damaged or not an index. */
export async function readAssetIndex(indexId: string): Promise<AssetIndex | null> {
  try {
    const doc = await readJson<unknown>(assetIndexPath(indexId), null);
    return isAssetIndex(doc) ? doc : null;
  } catch {
    return null;
  }
}

/** One attempt at the asset index (a few megabytes at most) may take this long. */
const ASSET_INDEX_TIMEOUT_MS = 60_000;

/**
 * Fetches an index with one plain GET, checks its SHA-1 when given and stores it. Raises NETWORK
 * "Cannot download the asset index for " + id, CHECKSUM "The asset index for " + id + " is
 * corrupted", EXTERNAL "Invalid asset index for " + id, or CANCELLED "Installation cancelled".
 */
export async function downloadAssetIndex(
  versionId: string,
  indexId: string,
  url: string,
  sha1: string | null,
  signal?: AbortSignal,
): Promise<AssetIndex> {
  const target = assetIndexPath(indexId);
  let body: Buffer;
  try {
    body = await requestBytes(url, { timeoutMs: ASSET_INDEX_TIMEOUT_MS, signal });
  } catch (error) {
    if (signal?.aborted) throw new LauncherError('CANCELLED', coreText('core.common.installationCancelled'));
    if (error instanceof LauncherError && error.code === 'EXTERNAL') throw error;
    throw new LauncherError('NETWORK', coreText('core.install.cannotDownloadAssetIndex', { version: versionId }), {
      hint: coreText('core.common.hint.checkConnectionRetry'),
      cause: error,
    });
  }
  // The hash is of the bytes as sent: decoding first would drop a byte-order mark or mend bad
  // sequences, and a sound index would then fail its check.
  if (sha1 !== null && createHash('sha1').update(body).digest('hex') !== sha1.toLowerCase()) {
    throw new LauncherError('CHECKSUM', coreText('core.install.assetIndexCorrupted', { version: versionId }));
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8').replace(/^\uFEFF/, ''));
  } catch (cause) {
    throw new LauncherError('EXTERNAL', coreText('core.install.invalidAssetIndex', { version: versionId }), { cause });
  }
  if (!isAssetIndex(parsed)) throw new LauncherError('EXTERNAL', coreText('core.install.invalidAssetIndex', { version: versionId }));
  await writeJson(target, parsed);
  return parsed;
}

// Copies every object under its name below `target`; names that leave it and failed copies are skipped.
async function copyObjectsByName(index: AssetIndex, target: string): Promise<void> {
  const made = new Set<string>();
  for (const [name, object] of Object.entries(index.objects)) {
    const file = path.join(target, name);
    if (!isInside(target, file) || file === path.resolve(target)) continue;
    try {
      const dir = path.dirname(file);
      if (!made.has(dir)) {
        await fs.mkdir(dir, { recursive: true });
        made.add(dir);
      }
      await fs.copyFile(assetObjectPath(object.hash), file);
    } catch {
      // an object that cannot be copied is left out; the game reports the missing sound or text
    }
  }
}

async function isNonEmptyDir(dir: string): Promise<boolean> {
  try {
    return (await fs.readdir(dir)).length > 0;
  } catch {
    return false;
  }
}

// Two installations in one process may start the copy in the same millisecond.
let stagingCount = 0;

/** assets/virtual/legacy, the named-file layout shared by every version with a virtual index. */
export function virtualAssetsDir(): string {
  return path.join(paths.assets(), 'virtual', 'legacy');
}

/**
 * Fills assets/virtual/legacy from the objects once. The copy is built beside the target and
 * renamed into place whole, so an interrupted copy is never taken for a finished one.
 */
export async function materialiseVirtualAssets(index: AssetIndex, versionId: string): Promise<void> {
  const target = virtualAssetsDir();
  if (await isNonEmptyDir(target)) return;
  logger.info('Materialising legacy virtual assets for ' + versionId);
  const staging = `${target}.staging-${process.pid}-${Date.now()}-${++stagingCount}`;
  await fs.mkdir(staging, { recursive: true });
  try {
    await copyObjectsByName(index, staging);
    // Another installation may have finished the same copy meanwhile.
    if (await isNonEmptyDir(target)) {
      await fs.rm(staging, { recursive: true, force: true });
      return;
    }
    await fs.rm(target, { recursive: true, force: true });
    await fs.rename(staging, target);
  } catch (cause) {
    await fs.rm(staging, { recursive: true, force: true }).catch(() => undefined);
    if (await isNonEmptyDir(target)) return;
    throw new LauncherError('IO', coreText('core.common.cannotWrite', { path: target }), { cause });
  }
}

/**
 * Copies the objects under their names into (game folder)/resources for indexes that map to
 * resources, once: the marker ".orvane-complete" written at the end guards it.
 */
export async function materialiseLegacyResources(index: AssetIndex, gameDir: string): Promise<void> {
  if (index.map_to_resources !== true) return;
  const target = path.join(gameDir, 'resources');
  const marker = path.join(target, '.orvane-complete');
  if (await pathExists(marker)) return;
  await fs.mkdir(target, { recursive: true });
  await copyObjectsByName(index, target);
  await fs.writeFile(marker, new Date().toISOString());
}
