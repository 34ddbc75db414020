// The list of official game versions from Mojang's manifest, cached in memory and on disk.
import path from 'node:path';
import { LauncherError, isLauncherError, messageOf } from '../../../shared/errors.ts';
import type { VersionCatalog, VersionSummary, VersionType } from '../../../shared/versions.ts';
import { endpoints, logger, paths, readJson, requestJson, safeHost, writeJson } from '../../core/index.ts';
import type { VersionJson } from './version-json.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** How long a downloaded catalogue counts as fresh: 10 minutes. */
export const MANIFEST_TTL_MS = 600_000;

/** Manifest types as the catalogue lists them; any other type is listed as a release. */
export const VERSION_TYPE_MAP: Readonly<Record<string, VersionType>> = Object.freeze({
  release: 'release',
  snapshot: 'snapshot',
  old_beta: 'old_beta',
  old_alpha: 'old_alpha',
});

/** The stored form of the catalogue, cache/meta/version_manifest.json. */
interface CatalogFile {
  fetchedAt: number;
  catalog: VersionCatalog;
}

interface MemoryCache {
  catalog: VersionCatalog;
  urls: Map<string, string>;
  fetchedAt: number;
}

let memory: MemoryCache | null = null;
// Callers asking at the same moment share one download.
let downloading: Promise<VersionCatalog> | null = null;

function emptyCatalog(): VersionCatalog {
  return { latest: { release: '', snapshot: '' }, versions: [], fetchedAt: 0 };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The catalogue file's path. */
export function catalogCacheFile(): string {
  return path.join(paths.manifests(), 'version_manifest.json');
}

/** Builds the catalogue and the id-to-address map from a manifest (version 2 format). */
export function mapCatalog(manifest: unknown, now: number = Date.now()): { catalog: VersionCatalog; urls: Map<string, string> } {
  const doc = (manifest ?? {}) as { latest?: { release?: unknown; snapshot?: unknown }; versions?: unknown };
  const versions: VersionSummary[] = [];
  const urls = new Map<string, string>();
  for (const entry of Array.isArray(doc.versions) ? doc.versions : []) {
    if (entry === null || typeof entry !== 'object') continue;
    const { id, url, type, releaseTime } = entry as Record<string, unknown>;
    if (typeof id !== 'string' || id === '' || typeof url !== 'string' || url === '') continue;
    versions.push({ id, type: VERSION_TYPE_MAP[text(type)] ?? 'release', releaseTime: text(releaseTime), url });
    if (!urls.has(id)) urls.set(id, url);
  }
  const latest = { release: text(doc.latest?.release), snapshot: text(doc.latest?.snapshot) };
  return { catalog: { latest, versions, fetchedAt: now }, urls };
}

function remember(catalog: VersionCatalog, fetchedAt: number): VersionCatalog {
  const urls = new Map<string, string>();
  for (const v of catalog.versions) if (!urls.has(v.id)) urls.set(v.id, v.url);
  memory = { catalog, urls, fetchedAt };
  return catalog;
}

function isFresh(fetchedAt: number, now: number): boolean {
  const age = now - fetchedAt;
  return age >= 0 && age < MANIFEST_TTL_MS;
}

async function readCatalogFile(): Promise<CatalogFile> {
  const empty: CatalogFile = { fetchedAt: 0, catalog: emptyCatalog() };
  let stored: unknown;
  try {
    stored = await readJson<unknown>(catalogCacheFile(), null);
  } catch {
    return empty;
  }
  const file = stored as Partial<CatalogFile> | null;
  if (!file || typeof file !== 'object' || typeof file.fetchedAt !== 'number' || !file.catalog || !Array.isArray(file.catalog.versions)) {
    return empty;
  }
  const { catalog } = mapCatalog({ latest: file.catalog.latest, versions: file.catalog.versions }, file.fetchedAt);
  return { fetchedAt: file.fetchedAt, catalog };
}

async function downloadCatalog(): Promise<VersionCatalog> {
  const url = endpoints().mojangManifest;
  const manifest = await requestJson<unknown>(url, { timeoutMs: 25000 });
  if (manifest === null || typeof manifest !== 'object' || !Array.isArray((manifest as { versions?: unknown }).versions)) {
    throw new LauncherError('EXTERNAL', coreText('core.versions.invalidVersionManifest', { host: safeHost(url) }));
  }
  const now = Date.now();
  const { catalog } = mapCatalog(manifest, now);
  remember(catalog, now);
  try {
    await writeJson(catalogCacheFile(), { fetchedAt: now, catalog } satisfies CatalogFile);
  } catch (error) {
    // A fresh list is worth more than its copy on disk; the next download tries the write again.
    logger.warn('Cannot store the version list: ' + messageOf(error));
  }
  return catalog;
}

/**
 * The catalogue: from memory or the stored file while less than 10 minutes old, else from the
 * network; offline, the stored file whatever its age. Raises the request's own failure
 * (NETWORK "Cannot reach " + host, ...) when nothing is stored.
 */
export async function getVersionCatalog(): Promise<VersionCatalog> {
  const now = Date.now();
  if (memory && isFresh(memory.fetchedAt, now)) return memory.catalog;
  const stored = await readCatalogFile();
  if (stored.catalog.versions.length > 0 && isFresh(stored.fetchedAt, now)) return remember(stored.catalog, stored.fetchedAt);

  downloading ??= downloadCatalog().finally(() => {
    downloading = null;
  });
  try {
    return await downloading;
  } catch (error) {
    if (stored.catalog.versions.length > 0) {
      logger.warn('Using the stored version list: ' + messageOf(error));
      return remember(stored.catalog, stored.fetchedAt);
    }
    if (isLauncherError(error)) throw error;
    throw new LauncherError('NETWORK', coreText('core.versions.cannotLoadMinecraftVersion'), {
      hint: coreText('core.common.hint.checkConnectionRetry'),
      cause: error,
    });
  }
}

/** The metadata address of a version. Raises NOT_FOUND "Unknown Minecraft version: " + id. */
export async function getVersionUrl(versionId: string): Promise<string> {
  const catalog = await getVersionCatalog();
  const url = memory?.urls.get(versionId) ?? catalog.versions.find((v) => v.id === versionId)?.url;
  if (url === undefined) {
    throw new LauncherError('NOT_FOUND', coreText('core.versions.unknownMinecraftVersion', { version: versionId }), {
      hint: coreText('core.versions.hint.refreshVersionListPick'),
    });
  }
  return url;
}

/** Options of `fetchVersionJson`. */
export interface FetchVersionJsonOptions {
  signal?: AbortSignal;
}

/**
 * Downloads a version's metadata document, returned exactly as received. Raises EXTERNAL
 * "Invalid version metadata for " + id, NOT_FOUND for an unknown id, or the request's failure.
 */
export async function fetchVersionJson(versionId: string, options: FetchVersionJsonOptions = {}): Promise<VersionJson> {
  const url = await getVersionUrl(versionId);
  const doc = await requestJson<unknown>(url, { timeoutMs: 30000, signal: options.signal });
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc) || typeof (doc as { id?: unknown }).id !== 'string') {
    throw new LauncherError('EXTERNAL', coreText('core.versions.invalidVersionMetadata', { version: versionId }));
  }
  return doc as VersionJson;
}

/** Forgets the catalogue held in memory (a restart, as far as the cache is concerned). */
export function clearVersionCatalogMemory(): void {
  memory = null;
}
