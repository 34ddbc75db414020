// The installable versions of each mod loader for a game version, cached for five minutes.
import { LauncherError } from '../../../shared/errors.ts';
import { endpoints, requestJson, requestText } from '../../core/index.ts';
import {
  isLoaderType,
  parseFabricLoaders,
  parseForgeVersions,
  parseNeoforgeVersions,
  parseQuiltLoaders,
  type LoaderType,
  type LoaderVersion,
} from './loader-lists.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** How long a fetched list is reused. */
export const LOADER_CACHE_TTL_MS = 300_000;

interface CacheEntry {
  versions: LoaderVersion[];
  fetchedAt: number;
}

const loaderCache = new Map<string, CacheEntry>();
const pending = new Map<string, Promise<LoaderVersion[]>>();

/** Forgets every cached list. */
export function clearLoaderCache(): void {
  loaderCache.clear();
  pending.clear();
}

/** The Fabric metadata address of the loader list for a game version. */
export function fabricLoadersUrl(gameVersion: string): string {
  return `${endpoints().fabricMeta}/v2/versions/loader/${encodeURIComponent(gameVersion)}`;
}

/**
 * The installable versions of a loader for a game version, in the source's order (Forge and
 * NeoForge newest first). "vanilla" gives an empty list without a request. Lists, empty ones
 * too, are reused for 5 minutes; a failed request caches nothing and raises the HTTP client's
 * error (NOT_FOUND, NETWORK, EXTERNAL). An unknown type raises INVALID_INPUT.
 */
export async function listLoaderVersions(type: LoaderType | string, gameVersion: string): Promise<LoaderVersion[]> {
  if (!isLoaderType(type)) throw new LauncherError('INVALID_INPUT', coreText('core.loaders.unknownLoaderType', { type: String(type) }));
  if (type === 'vanilla') return [];
  const key = `${type}:${gameVersion}`;
  const cached = loaderCache.get(key);
  if (cached && Date.now() - cached.fetchedAt < LOADER_CACHE_TTL_MS) return copy(cached.versions);
  let request = pending.get(key);
  if (!request) {
    request = fetchVersions(type, gameVersion).then(
      (versions) => {
        if (pending.get(key) === request) pending.delete(key);
        loaderCache.set(key, { versions, fetchedAt: Date.now() });
        return versions;
      },
      (error: unknown) => {
        if (pending.get(key) === request) pending.delete(key);
        throw error;
      },
    );
    pending.set(key, request);
  }
  return copy(await request);
}

function copy(list: LoaderVersion[]): LoaderVersion[] {
  return list.map((entry) => ({ ...entry }));
}

async function fetchVersions(type: Exclude<LoaderType, 'vanilla'>, gameVersion: string): Promise<LoaderVersion[]> {
  const base = endpoints();
  switch (type) {
    case 'fabric':
      return parseFabricLoaders(await requestJson(fabricLoadersUrl(gameVersion), { timeoutMs: 20000 }));
    case 'quilt':
      return parseQuiltLoaders(await requestJson(`${base.quiltMeta}/v3/versions/loader`, { timeoutMs: 20000 }));
    case 'forge':
      return parseForgeVersions(await requestText(`${base.forgeMaven}/net/minecraftforge/forge/maven-metadata.xml`, { timeoutMs: 25000 }), gameVersion);
    case 'neoforge':
      return parseNeoforgeVersions(
        await requestJson(`${base.neoforgeMaven}/api/maven/versions/releases/net/neoforged/neoforge`, { timeoutMs: 25000 }),
        gameVersion,
      );
  }
}
