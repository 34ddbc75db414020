// The `versions`, `loaders` and `java` groups: the catalogue, downloaded versions, new
// instances with their installation, loader lists and Java runtimes.
import { promises as fs } from 'node:fs';
import { LauncherError } from '../../shared/errors.ts';
import type { Instance } from '../../shared/instances.ts';
import type { DownloadedVersionEntry } from '../../shared/versions.ts';
import { directorySize, type InstallContext } from '../core/index.ts';
import {
  detectJavaRuntimes,
  downloadJavaRuntime,
  downloadLoaderLibraries,
  getVersionCatalog,
  installVanilla,
  listInstalledVersionIds,
  listLoaderVersions,
  prepareInstance,
  readInstalledVersionJson,
  removeInstalledVersion,
  removeManagedRuntime,
  versionDir,
} from '../minecraft/index.ts';
import { createInstance, deleteInstance, getInstance, listInstances } from '../services/index.ts';
import { argInteger, argRecord, argText } from './arguments.ts';
import { doneRecord, inJob, progressReporter, pushProgress, statusReporter, type IpcContext } from './command-context.ts';
import type { CommandRegistry } from './commands.ts';
import { coreText } from '../../shared/texts/index.ts';


/** The loader a version id belongs to, read from the id as loader installers write it. */
export function loaderOfVersionId(id: string): DownloadedVersionEntry['loader'] {
  // Fabric and Quilt ids are recognised by how they start, with case respected:
  // `fabric-loader-0.16.9-1.21` gives fabric, while an id that has those words further in goes on
  // to the looser tests below.
  if (id.startsWith('fabric-loader')) return 'fabric';
  if (id.startsWith('quilt-loader')) return 'quilt';
  const lower = id.toLowerCase();
  // `neoforge` contains `forge`, so it has to be tested first: with these two lines swapped,
  // `neoforge-21.1.0` would come out as forge.
  if (lower.includes('neoforge')) return 'neoforge';
  if (lower.includes('forge')) return 'forge';
  return 'vanilla';
}

/** The name of a new instance: the given one, else the version and the loader's name. */
export function defaultInstanceName(name: unknown, mcVersion: string, loaderType: unknown): string {
  const given = typeof name === 'string' ? name.trim() : '';
  if (given !== '') return given;
  // A missing, empty or non-text loader type counts as vanilla and adds nothing. With `1.21` and
  // `fabric` the name becomes `1.21 · Fabric`; with `vanilla` it stays `1.21`. The test for empty
  // text also guarantees that `loader[0]` exists on the next line.
  const loader = typeof loaderType === 'string' && loaderType !== '' && loaderType !== 'vanilla' ? loaderType : null;
  return loader ? `${mcVersion} · ${loader[0]!.toUpperCase()}${loader.slice(1)}` : mcVersion;
}

/**
 * Matches on either id, so an instance uses its game version as well as the loader version it
 * resolved to. A Fabric instance on 1.21 therefore blocks the removal of 1.21, although
 * `listDownloadedVersions` counts it under its resolved Fabric id and not under 1.21.
 */
function usedBy(instances: readonly Instance[], id: string): Instance[] {
  return instances.filter((i) => i.resolvedVersionId === id || i.mcVersion === id);
}

/** The downloaded versions, newest first, with how many instances use each. */
export async function listDownloadedVersions(): Promise<DownloadedVersionEntry[]> {
  const [ids, instances] = await Promise.all([listInstalledVersionIds(), listInstances()]);
  const entries: DownloadedVersionEntry[] = [];
  for (const id of ids) {
    // A document that cannot be read drops this one version from the list instead of failing the
    // whole list.
    const json = await readInstalledVersionJson(id).catch(() => null);
    if (!json) continue;
    const dir = versionDir(id);
    // The folder's modification time serves as the install date. If it cannot be read, the current
    // time is used, which sorts the entry near the top.
    const installedAt = await fs.stat(dir).then((s) => s.mtimeMs, () => Date.now());
    // A version that inherits from another shows its parent as the game version; one without a
    // parent is its own game version. The count also takes vanilla instances by game version,
    // whatever their resolved id, but leaves loader instances out of their parent's count.
    entries.push({
      id,
      mcVersion: typeof json.inheritsFrom === 'string' && json.inheritsFrom !== '' ? json.inheritsFrom : id,
      type: typeof json.type === 'string' && json.type !== '' ? json.type : 'release',
      loader: loaderOfVersionId(id),
      sizeBytes: await directorySize(dir),
      installedAt: Math.round(installedAt),
      instanceCount: instances.filter((i) => i.resolvedVersionId === id || (i.loader.type === 'vanilla' && i.mcVersion === id)).length,
    });
  }
  return entries.sort((a, b) => b.installedAt - a.installedAt);
}

/** Registers the `versions`, `loaders` and `java` groups. */
export function registerVersionCommands(registry: CommandRegistry, ctx: IpcContext): void {
  const handle = (channel: string, handler: (...args: unknown[]) => unknown) => registry.handle(channel, handler);
  // Ties the shared download queue and the progress reports to one job name, so it must be given
  // the same name as the `inJob` call around it.
  const contextFor = (job: string): InstallContext => ({ downloads: ctx.downloads, job, onProgress: progressReporter(ctx, job) });

  handle('versions:list', () => getVersionCatalog());
  handle('versions:cached', () => listDownloadedVersions());
  handle('versions:install', async (raw) => {
    const input = argRecord(raw, 'new instance');
    const mcVersion = typeof input.mcVersion === 'string' ? input.mcVersion.trim() : '';
    // The instance has to exist before the job starts: its id names the job, and `prepareInstance`
    // works from that id.
    const instance = await createInstance({
      name: defaultInstanceName(input.name, mcVersion, input.loaderType),
      mcVersion,
      loaderType: input.loaderType,
      loaderVersion: input.loaderVersion ?? null,
    });
    const job = 'install-' + instance.id;
    await inJob(ctx, job, async () => {
      try {
        await prepareInstance(instance.id, contextFor(job));
      } catch (error) {
        // When the preparation throws, the instance just created is deleted again, so no
        // half-installed entry is kept. A failure of that deletion is swallowed so that the first
        // error is the one rethrown.
        await deleteInstance(instance.id).catch(() => undefined);
        throw error;
      }
      pushProgress(ctx, doneRecord(job, coreText('core.progress.installed', { version: instance.mcVersion })));
    }, instance.name);
    ctx.notifyInstancesChanged();
    // Read again by id, because `instance` was taken before the preparation ran.
    return getInstance(instance.id);
  });
  handle('versions:repair', async (raw) => {
    const id = argText(raw, 'version id');
    const json = await readInstalledVersionJson(id);
    if (!json) throw new LauncherError('NOT_FOUND', coreText('core.common.versionNotInstalled', { version: id }));
    const job = 'repair-' + id;
    const context = contextFor(job);
    await inJob(ctx, job, async () => {
      // A loader version is repaired in two steps, the parent game first and then the loader's own
      // libraries. With `fabric-loader-0.16.9-1.21` inheriting from `1.21`, `installVanilla` gets
      // `1.21` and `downloadLoaderLibraries` gets the full id.
      if (typeof json.inheritsFrom === 'string' && json.inheritsFrom !== '') {
        await installVanilla(json.inheritsFrom, context);
        await downloadLoaderLibraries(id, context);
      } else {
        await installVanilla(id, context);
      }
      pushProgress(ctx, doneRecord(job, coreText('core.progress.repaired', { version: id })));
    });
    return null;
  });
  handle('versions:remove', async (raw) => {
    const id = argText(raw, 'version id');
    const users = usedBy(await listInstances(), id);
    if (users.length > 0) {
      throw new LauncherError('INVALID_INPUT', coreText('core.commands.versionInUse', { names: users.map((i) => i.name).join(', ') }), {
        hint: coreText('core.commands.versionInUseHint'),
      });
    }
    await removeInstalledVersion(id);
    return null;
  });
  // Takes no id, so it cannot single out one installation: it acts on the shared download queue
  // and on the launcher's preparation together.
  handle('versions:cancelInstall', () => {
    ctx.downloads.cancelAll();
    ctx.launcher.cancelPreparation();
    return null;
  });

  handle('loaders:list', async (type, mcVersion) => listLoaderVersions(argText(type, 'loader type'), argText(mcVersion, 'game version')));

  handle('java:list', () => detectJavaRuntimes());
  handle('java:download', async (raw) => {
    const major = argInteger(raw, 'Java version');
    const job = 'java-' + major;
    return inJob(ctx, job, async () => {
      const runtime = await downloadJavaRuntime(major, statusReporter(ctx, job, 'java'));
      pushProgress(ctx, doneRecord(job, coreText('core.progress.javaInstalled', { major: String(major) })));
      return runtime;
    });
  });
  handle('java:remove', async (raw) => {
    await removeManagedRuntime(argText(raw, 'Java path'));
    // Detection runs after the removal has finished, so the answer can replace the page's list.
    return detectJavaRuntimes(true);
  });
}
