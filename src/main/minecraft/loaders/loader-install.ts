// Installing a mod loader on top of a vanilla version: Fabric and Quilt from their metadata
// services, Forge and NeoForge by running their official installers.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { InstallPhase } from '../../../shared/downloads.ts';
import { LauncherError, isCancellation } from '../../../shared/errors.ts';
import {
  caseFold,
  createSerializer,
  endpoints,
  logger,
  paths,
  requestJson,
  requestText,
  safeJoin,
  settleAll,
  writeJson,
  type DownloadRequest,
  type InstallContext,
  pathExists,
} from '../../core/index.ts';
import { parseMavenName, selectLibrary } from '../versions/libraries.ts';
import { installVanilla } from '../install/vanilla-install.ts';
import { resolveVersionJson, versionDir, versionJsonPath } from '../versions/version-store.ts';
import { copyRecursive, findInstalledVersionJson, runJavaInstaller } from './forge-installer.ts';
import type { LoaderType } from './loader-lists.ts';
import { coreText, type CoreText } from '../../../shared/texts/index.ts';

/** What the loader installation reads of an instance. */
export interface LoaderInstance {
  mcVersion: string;
  loader: { type: LoaderType | string; version?: string | null };
  resolvedVersionId?: string | null;
}

/** Libraries are fetched in groups of this many. */
export const LIBRARY_GROUP_SIZE = 8;

// The version-id alphabet: these texts become folder names and Maven path segments.
const SAFE_VERSION = /^[A-Za-z0-9._+-]+$/;

/** The installed version id of a Fabric loader: "fabric-loader-0.15.11-1.20.1". */
export function fabricVersionId(loaderVersion: string, gameVersion: string): string {
  return `fabric-loader-${loaderVersion}-${gameVersion}`;
}

/** The installed version id of a Quilt loader: "quilt-loader-0.26.3-1.20.1". */
export function quiltVersionId(loaderVersion: string, gameVersion: string): string {
  return `quilt-loader-${loaderVersion}-${gameVersion}`;
}

function progressEmitter(context: InstallContext, label: CoreText): (phase: InstallPhase, current: number, total: number) => void {
  return (phase, current, total) =>
    context.onProgress({ job: context.job, label: label.text, labelText: label, phase, current, total, bytesDone: 0, bytesTotal: 0, done: false, error: null });
}

// How a loader is named in what the player reads.
const LOADER_NAMES: Record<'fabric' | 'quilt' | 'forge' | 'neoforge', string> = { fabric: 'Fabric', quilt: 'Quilt', forge: 'Forge', neoforge: 'NeoForge' };

function installingLabel(type: keyof typeof LOADER_NAMES, loaderVersion: string): CoreText {
  return coreText('core.progress.installingLoader', { loader: LOADER_NAMES[type], version: loaderVersion });
}

async function saveVersionJson(json: Record<string, unknown>, id: string): Promise<void> {
  await fs.mkdir(versionDir(id), { recursive: true });
  await writeJson(versionJsonPath(id), json);
}

function requireSafe(text: string, what: string): void {
  if (typeof text !== 'string' || !SAFE_VERSION.test(text)) {
    throw new LauncherError('INVALID_INPUT', coreText('core.loaders.invalid', { what, value: String(text) }));
  }
}

/**
 * Installs the instance's loader in the given version and returns the installed version id:
 * Fabric and Quilt through their metadata, Forge and NeoForge through their installer run with
 * `javaPath`; any other type gives the game version unchanged.
 */
export function installLoader(instance: LoaderInstance, loaderVersion: string, context: InstallContext, javaPath: string): Promise<string> {
  const type = instance.loader?.type;
  if (type === 'fabric' || type === 'quilt') return installMetaLoader(type, instance.mcVersion, loaderVersion, context);
  if (type === 'forge' || type === 'neoforge') return installForgeFamily(type, instance.mcVersion, loaderVersion, context, javaPath);
  return Promise.resolve(instance.mcVersion);
}

/**
 * Installs a Fabric or Quilt loader: saves its profile as a version inheriting from the game
 * version, installs that game version and the profile's libraries. Raises EXTERNAL "... is not
 * available for Minecraft ..." when the profile cannot be had, else the installers' errors.
 */
export async function installMetaLoader(
  type: 'fabric' | 'quilt',
  gameVersion: string,
  loaderVersion: string,
  context: InstallContext,
): Promise<string> {
  requireSafe(gameVersion, 'Minecraft version');
  requireSafe(loaderVersion, `${type} version`);
  const emit = progressEmitter(context, installingLabel(type, loaderVersion));
  emit('resolve', 0, 1);
  const versionId = type === 'fabric' ? fabricVersionId(loaderVersion, gameVersion) : quiltVersionId(loaderVersion, gameVersion);
  const profile = await fetchProfile(type, gameVersion, loaderVersion, context.signal);
  await saveVersionJson({ ...profile, id: versionId, inheritsFrom: gameVersion }, versionId);
  emit('download', 0, 1);
  await installVanilla(gameVersion, context);
  await downloadLoaderLibraries(versionId, context);
  emit('done', 1, 1);
  logger.info(`Installed ${type} ${loaderVersion} for Minecraft ${gameVersion}`);
  return versionId;
}

async function fetchProfile(type: 'fabric' | 'quilt', gameVersion: string, loaderVersion: string, signal?: AbortSignal): Promise<Record<string, unknown>> {
  const base = endpoints();
  const segments = `${encodeURIComponent(gameVersion)}/${encodeURIComponent(loaderVersion)}/profile/json`;
  const url = type === 'fabric' ? `${base.fabricMeta}/v2/versions/loader/${segments}` : `${base.quiltMeta}/v3/versions/loader/${segments}`;
  const unavailable = (cause?: unknown) =>
    new LauncherError('EXTERNAL', coreText('core.loaders.notAvailableMinecraft', { type: type === 'fabric' ? 'Fabric' : 'Quilt', version: loaderVersion, mcVersion: gameVersion }), {
      hint: coreText('core.loaders.hint.chooseAnotherLoaderVersion'),
      cause,
    });
  let profile: unknown;
  try {
    profile = await requestJson(url, { timeoutMs: 30000, signal });
  } catch (error) {
    // A cancellation stays a cancellation: it is never shown as a failure.
    if (isCancellation(error)) throw error;
    throw unavailable(error);
  }
  if (profile === null || typeof profile !== 'object' || Array.isArray(profile)) throw unavailable();
  return profile as Record<string, unknown>;
}

/**
 * Downloads every library of a version's merged metadata that is not on disk yet, eight at a
 * time. Raises NOT_FOUND "Loader metadata for ... is missing" when the version is not
 * installed, else the first download's error (later groups are not started).
 */
export async function downloadLoaderLibraries(versionId: string, context: InstallContext): Promise<void> {
  const merged = await resolveVersionJson(versionId);
  if (merged === null) throw new LauncherError('NOT_FOUND', coreText('core.loaders.loaderMetadataMissing', { version: versionId }));
  const requests: DownloadRequest[] = [];
  const librariesRoot = paths.libraries();
  for (const library of merged.libraries ?? []) {
    const selected = selectLibrary(library);
    if (selected === null) continue;
    // An empty address marks a file that only the loader's installer produces.
    const artifact = selected.isNative ? undefined : library.downloads?.artifact;
    if (artifact && artifact.url === '') continue;
    const dest = safeJoin(librariesRoot, selected.path);
    if (await pathExists(dest)) continue;
    requests.push({
      url: selected.url,
      dest,
      label: parseMavenName(library.name).artifact || 'library',
      kind: 'library',
      sha1: selected.sha1,
      size: selected.size,
      signal: context.signal,
      job: context.job,
    });
  }
  if (requests.length === 0) return;
  const emit = progressEmitter(context, coreText('core.progress.loaderLibraries'));
  let completed = 0;
  emit('download', 0, requests.length);
  for (let start = 0; start < requests.length; start += LIBRARY_GROUP_SIZE) {
    const group = requests.slice(start, start + LIBRARY_GROUP_SIZE);
    await settleAll(
      group.map(async (request) => {
        await context.downloads.run(request);
        completed++;
        emit('download', completed, requests.length);
      }),
    );
  }
}


/**
 * True when the instance's loader is in place: always for vanilla; otherwise when its
 * `resolvedVersionId` has its own metadata file and its merged metadata resolves.
 */
export async function isLoaderInstalled(instance: LoaderInstance): Promise<boolean> {
  if ((instance.loader?.type ?? 'vanilla') === 'vanilla') return true;
  const id = instance.resolvedVersionId;
  if (typeof id !== 'string' || id === '') return false;
  try {
    return (await resolveVersionJson(id)) !== null && (await pathExists(versionJsonPath(id)));
  } catch {
    return false;
  }
}

// Installations of the same Forge-family build share one staging folder; they take turns.
const takeTurn = createSerializer();

/** The staging folder name of a Forge-family build: "installer-forge-1.20.1-47.2.0". */
export function installerStagingName(type: 'forge' | 'neoforge', gameVersion: string, forgeVersion: string): string {
  return `installer-${type}-${gameVersion}-${forgeVersion}`.replace(/[^A-Za-z0-9._-]/g, '_');
}

/**
 * Installs Forge or NeoForge: installs the game version, downloads the official installer
 * checked against the SHA-1 published beside it (never run otherwise), runs it with `javaPath`
 * in a staging folder and copies its libraries and version into the shared cache. Raises the
 * HTTP client's and download manager's errors (CHECKSUM, NETWORK, CANCELLED), the installer
 * run's (JAVA_MISSING, EXTERNAL) and EXTERNAL "The ... installer did not produce a version".
 */
export async function installForgeFamily(
  type: 'forge' | 'neoforge',
  gameVersion: string,
  loaderVersion: string,
  context: InstallContext,
  javaPath: string,
): Promise<string> {
  requireSafe(gameVersion, 'Minecraft version');
  requireSafe(loaderVersion, `${type} version`);
  const emit = progressEmitter(context, installingLabel(type, loaderVersion));
  emit('resolve', 0, 4);
  await installVanilla(gameVersion, context);
  const forgeVersion = loaderVersion.startsWith(gameVersion + '-') ? loaderVersion.slice(gameVersion.length + 1) : loaderVersion;
  requireSafe(forgeVersion, `${type} version`);
  const base = endpoints();
  const installerUrl =
    type === 'forge'
      ? `${base.forgeMaven}/net/minecraftforge/forge/${gameVersion}-${forgeVersion}/forge-${gameVersion}-${forgeVersion}-installer.jar`
      : `${base.neoforgeMaven}/releases/net/neoforged/neoforge/${loaderVersion}/neoforge-${loaderVersion}-installer.jar`;
  const stagingName = installerStagingName(type, gameVersion, forgeVersion);
  const staging = safeJoin(paths.downloadsTemp(), stagingName);

  return takeTurn(caseFold(stagingName), async () => {
    // A folder left by an interrupted run must not feed this one.
    await fs.rm(staging, { recursive: true, force: true });
    await fs.mkdir(staging, { recursive: true });
    try {
      const expected = parseSha1(await requestText(installerUrl + '.sha1', { signal: context.signal, timeoutMs: 30000 }), type);
      const jar = path.join(staging, 'installer.jar');
      const result = await context.downloads.run({
        url: installerUrl,
        dest: jar,
        label: `${type} ${loaderVersion} installer`,
        kind: 'loader',
        sha1: expected,
        signal: context.signal,
        job: context.job,
      });
      if (result.bytes === 0) throw new LauncherError('NETWORK', coreText('core.loaders.emptyInstallerDownload', { type }));
      emit('loader', 1, 4);
      await runJavaInstaller(javaPath, jar, staging, `${type} ${loaderVersion}`);
      emit('loader', 2, 4);
      const found = await findInstalledVersionJson(staging);
      if (found === null) {
        throw new LauncherError('EXTERNAL', coreText('core.loaders.installerDidNotProduce', { type }), {
          hint: coreText('core.loaders.hint.tryAnotherLoaderVersion'),
        });
      }
      // Libraries first, then the version folder, then its metadata: until the last step the
      // shared cache holds no version that points at missing files.
      await copyRecursive(path.join(staging, 'libraries'), paths.libraries());
      await copyRecursive(path.join(staging, 'versions', found.id), versionDir(found.id), {
        overwrite: true,
        skip: new Set([`${found.id}.json`]),
      });
      await saveVersionJson({ ...found.json, id: found.id }, found.id);
      emit('loader', 3, 4);
      logger.info(`Installed ${type} ${loaderVersion} for Minecraft ${gameVersion} (${found.id})`);
      return found.id;
    } finally {
      await fs.rm(staging, { recursive: true, force: true }).catch(() => undefined);
    }
  });
}

function parseSha1(text: string, type: string): string {
  const match = /[0-9a-fA-F]{40}/.exec(text);
  if (!match) {
    throw new LauncherError('EXTERNAL', coreText('core.loaders.installerChecksumCannotRead', { type }), {
      hint: coreText('core.loaders.hint.repositoryAnsweredWithoutValid'),
    });
  }
  return match[0].toLowerCase();
}
