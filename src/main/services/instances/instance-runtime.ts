// Moving an instance to another game version or mod loader in place: everything the new
// runtime needs is installed first, and only then are the instance's runtime fields replaced.
import { LauncherError } from '../../../shared/errors.ts';
import type { InstallProgress } from '../../../shared/downloads.ts';
import { isLoaderType, type Instance, type LoaderType } from '../../../shared/instances.ts';
import { currentSettings, DownloadManager, logger, type InstallContext } from '../../core/index.ts';
import { isPreJava17Game } from '../../minecraft/launch/instance-prepare.ts';
import { resolveJavaRuntime } from '../../minecraft/java/java-resolve.ts';
import { installLoader } from '../../minecraft/loaders/loader-install.ts';
import { listLoaderVersions } from '../../minecraft/loaders/loader-versions.ts';
import type { LoaderVersion } from '../../minecraft/loaders/loader-lists.ts';
import { installVanilla } from '../../minecraft/install/vanilla-install.ts';
import { resolveVersionJson } from '../../minecraft/versions/version-store.ts';
import type { VersionJson } from '../../minecraft/versions/version-json.ts';
import { changeInstanceFiles } from './instance-in-use.ts';
import { cleanMcVersion } from './instance-record.ts';
import { getInstance, setInstanceRuntime } from './instances.ts';
import { coreText, type CoreText } from '../../../shared/texts/index.ts';

/** What the UI asks for. */
export interface RuntimeChangeRequest {
  mcVersion?: unknown;
  loaderType?: unknown;
  loaderVersion?: unknown;
}

/** How the change runs; every member is optional. */
export interface RuntimeChangeOptions {
  downloads?: DownloadManager;
  signal?: AbortSignal;
  job?: string;
  onProgress?: (progress: InstallProgress) => void;
}

/** Drops a leading "(game version)-" from a loader version, as Forge lists write it. */
export function normalizeForgeVersion(gameVersion: string, version: string): string {
  const prefix = gameVersion + '-';
  return version.startsWith(prefix) ? version.slice(prefix.length) : version;
}

/** The Java major a game version needs: its metadata's, else 8 up to 1.16.x, else 17. */
export function javaMajorFor(json: VersionJson | null | undefined, gameVersion: string): number {
  const major = json?.javaVersion?.majorVersion;
  if (typeof major === 'number' && major > 0) return major;
  return isPreJava17Game(gameVersion) ? 8 : 17;
}

function unsupported(message: CoreText, hint?: CoreText): LauncherError {
  return new LauncherError('UNSUPPORTED', message, hint ? { hint } : {});
}

async function chooseLoaderVersion(type: LoaderType, gameVersion: string, requested: string): Promise<string> {
  let list: LoaderVersion[];
  try {
    list = await listLoaderVersions(type, gameVersion);
  } catch (cause) {
    throw new LauncherError('NETWORK', coreText('core.instances.cannotReadVersionList', { type, mcVersion: gameVersion }), {
      hint: coreText('core.common.hint.checkConnection'),
      cause,
    });
  }
  if (list.length === 0) {
    throw unsupported(coreText('core.loaders.cannotInstall', { type, mcVersion: gameVersion }), coreText('core.loaders.hint.otherLoader'));
  }
  const normal = (version: string) => normalizeForgeVersion(gameVersion, version);
  let entry: LoaderVersion | undefined;
  if (requested !== '') {
    entry = list.find((item) => item.version === requested || normal(item.version) === normal(requested));
    if (!entry) {
      throw unsupported(coreText('core.loaders.notAvailableMinecraft', { type, version: requested, mcVersion: gameVersion }), coreText('core.loaders.hint.offeredVersions'));
    }
  } else {
    entry = list.find((item) => item.stable) ?? list[0];
  }
  if (!entry) throw unsupported(coreText('core.loaders.noVersionFound', { type, mcVersion: gameVersion }));
  return normal(entry.version);
}

/**
 * Moves an instance to another game version and/or loader, installing what it needs first;
 * a failure leaves the instance on its old runtime. Raises INSTANCE_RUNNING "Close Minecraft
 * before changing this instance" while its game is being prepared or played (and a launch
 * waits for the change to end), INVALID_INPUT "Choose a valid Minecraft version", NETWORK,
 * UNSUPPORTED, and the installers' and Java resolution's errors.
 */
export async function changeInstanceRuntime(
  instanceId: string,
  request: RuntimeChangeRequest,
  options: RuntimeChangeOptions = {},
): Promise<Instance> {
  return changeInstanceFiles(instanceId, () => changeRuntimeNow(instanceId, request, options));
}

async function changeRuntimeNow(instanceId: string, request: RuntimeChangeRequest, options: RuntimeChangeOptions): Promise<Instance> {
  const instance = await getInstance(instanceId);
  const gameVersion = cleanMcVersion(String(request?.mcVersion ?? ''));
  const type: LoaderType = isLoaderType(request?.loaderType) ? request.loaderType : 'vanilla';
  const requested = typeof request?.loaderVersion === 'string' ? request.loaderVersion.trim() : '';

  const current = instance.loader.version;
  const sameLoaderVersion =
    requested === '' ||
    (current !== null && [current, normalizeForgeVersion(gameVersion, current)].includes(normalizeForgeVersion(gameVersion, requested)));
  if (gameVersion === instance.mcVersion && type === instance.loader.type && sameLoaderVersion) return instance;

  const context: InstallContext = {
    downloads: options.downloads ?? new DownloadManager(8),
    job: options.job ?? 'upgrade-' + instance.id,
    onProgress: options.onProgress ?? (() => undefined),
    signal: options.signal,
  };
  const report = (label: CoreText, phase: 'resolve' | 'java') =>
    context.onProgress({ job: context.job, label: label.text, labelText: label, phase, current: 0, total: 1, bytesDone: 0, bytesTotal: 0, done: false, error: null });

  logger.info(`Changing "${instance.name}" runtime to Minecraft ${gameVersion} (${type})`);
  report(coreText('core.progress.minecraft', { version: gameVersion }), 'resolve');
  await installVanilla(gameVersion, context);
  const javaMajor = javaMajorFor(await resolveVersionJson(gameVersion), gameVersion);
  const loaderVersion = type === 'vanilla' ? null : await chooseLoaderVersion(type, gameVersion, requested);

  const settings = currentSettings();
  const java = await resolveJavaRuntime(javaMajor, instance.javaPath ?? settings.defaultJavaPath, (text) => report(text, 'java'));
  const resolvedVersionId =
    loaderVersion === null
      ? null
      : await installLoader({ mcVersion: gameVersion, loader: { type, version: loaderVersion } }, loaderVersion, context, java.path);

  await setInstanceRuntime(instance.id, { mcVersion: gameVersion, loader: { type, version: loaderVersion }, resolvedVersionId });
  const loaderText = loaderVersion === null ? '' : ` with ${type} ${loaderVersion}`;
  logger.info(`Instance "${instance.name}" now uses Minecraft ${gameVersion}${loaderText} (${resolvedVersionId ?? gameVersion})`);
  return getInstance(instance.id);
}
