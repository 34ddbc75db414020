// Puts everything an instance needs on disk before it is launched: its game version and, for a
// mod loader, a loader version. Cheap on a ready instance: nothing present is installed again.
import { LauncherError, isLauncherError } from '../../../shared/errors.ts';
import type { Instance } from '../../../shared/instances.ts';
import { currentSettings, logger, type InstallContext } from '../../core/index.ts';
import { getInstance, setResolvedVersion } from '../../services/instances/instances.ts';
import { resolveJavaRuntime } from '../java/java-resolve.ts';
import { downloadLoaderLibraries, installLoader } from '../loaders/loader-install.ts';
import { listLoaderVersions } from '../loaders/loader-versions.ts';
import type { LoaderVersion } from '../loaders/loader-lists.ts';
import { installVanilla } from '../install/vanilla-install.ts';
import { isVersionInstalled } from '../versions/version-store.ts';
import { coreText, type CoreText } from '../../../shared/texts/index.ts';

/** What `prepareInstance` hands to the launch. */
export interface PreparationResult {
  /** The instance as read, with the resolved version and the loader version actually used. */
  instance: Instance;
  /** The installed version id to launch. */
  versionId: string;
  /** True only when a loader was installed by this call. */
  loaderWasInstalled: boolean;
}

const OLD_GAME = /^1\.(\d+)(?:\.|$)/;

/** True for game versions 1.0 to 1.16.x, which predate Java 17. */
export function isPreJava17Game(mcVersion: string): boolean {
  const match = OLD_GAME.exec(mcVersion);
  return match !== null && Number(match[1]) <= 16;
}

/** The Java major that runs loader installers for this instance: 8 up to 1.16.x, else 17. */
export function javaMajorForLoader(instance: { mcVersion: string }): number {
  return isPreJava17Game(instance.mcVersion) ? 8 : 17;
}

/** The first stable entry of a loader list, else its first entry, else null. */
export function pickLoaderVersion(list: readonly LoaderVersion[]): LoaderVersion | null {
  return list.find((entry) => entry.stable) ?? list[0] ?? null;
}

// The check of a complete version reports nothing; once there is something to fetch, its
// progress goes out as an installation's does.
function quietWhileComplete(context: InstallContext): InstallContext {
  return { ...context, onProgress: (record) => (record.total > 0 || record.error !== null ? context.onProgress(record) : undefined) };
}

// A version that looked installed but cannot be completed fails before anything is started.
async function completeOrFail(versionId: string, looksInstalled: boolean, complete: () => Promise<void>): Promise<void> {
  try {
    await complete();
  } catch (error) {
    if (!looksInstalled || !isLauncherError(error) || error.code === 'CANCELLED') throw error;
    throw new LauncherError(error.code, coreText('core.common.minecraftNotFullyInstalled', { version: versionId }), {
      hint: coreText('core.launch.hint.someFilesMissingCould', { reason: error.message }),
      cause: error,
    });
  }
}

/**
 * Installs the instance's game version if missing and, for a mod loader, a loader version
 * (its stored one, else the newest stable) unless the resolved version is already in place.
 * Raises NOT_FOUND "No (type) version is available for Minecraft (version)", and whatever the
 * installers, the loader list and the Java resolution raise.
 */
export async function prepareInstance(instanceId: string, context: InstallContext): Promise<PreparationResult> {
  const instance = await getInstance(instanceId);
  const settings = currentSettings();
  const report = (label: CoreText, phase: 'resolve' | 'java') =>
    context.onProgress({ job: context.job, label: label.text, labelText: label, phase, current: 0, total: 1, bytesDone: 0, bytesTotal: 0, done: false, error: null });
  report(coreText('core.progress.preparing', { name: instance.name }), 'resolve');

  const gameVersion = instance.mcVersion;
  // A cancelled or failed install leaves a version that looks installed: every file is checked
  // before each launch (a status call each, thanks to the verification cache) and what is
  // missing is fetched; a complete version makes no request at all.
  const looksInstalled = await isVersionInstalled(gameVersion);
  if (!looksInstalled) logger.info(`Installing Minecraft ${gameVersion} for "${instance.name}"`);
  await completeOrFail(gameVersion, looksInstalled, () => installVanilla(gameVersion, looksInstalled ? quietWhileComplete(context) : context));

  const type = instance.loader.type;
  if (type === 'vanilla') {
    await setResolvedVersion(instance.id, null);
    return { instance: { ...instance, resolvedVersionId: null }, versionId: gameVersion, loaderWasInstalled: false };
  }
  if (instance.resolvedVersionId && (await isVersionInstalled(instance.resolvedVersionId))) {
    const resolved = instance.resolvedVersionId;
    await completeOrFail(resolved, true, () => downloadLoaderLibraries(resolved, context));
    return { instance, versionId: resolved, loaderWasInstalled: false };
  }

  let loaderVersion = instance.loader.version;
  if (!loaderVersion) {
    const picked = pickLoaderVersion(await listLoaderVersions(type, gameVersion));
    if (picked === null) {
      throw new LauncherError('NOT_FOUND', coreText('core.launch.noVersionAvailableMinecraft', { type, mcVersion: gameVersion }), {
        hint: coreText('core.launch.hint.pickAnotherMinecraftVersion'),
      });
    }
    loaderVersion = picked.version;
  }

  // Only the Forge family runs an installer, yet every loader type resolves its Java the same way.
  const java = await resolveJavaRuntime(javaMajorForLoader(instance), instance.javaPath ?? settings.defaultJavaPath, (text) =>
    report(text, 'java'),
  );
  const versionId = await installLoader(instance, loaderVersion, context, java.path);
  await setResolvedVersion(instance.id, versionId);
  return {
    instance: { ...instance, resolvedVersionId: versionId, loader: { ...instance.loader, version: loaderVersion } },
    versionId,
    loaderWasInstalled: true,
  };
}
