// The `instances` and `launch` groups: the instance list and its records, images, archives,
// backups, the runtime change and the one supervised game.
import { LauncherError, messageOf } from '../../shared/errors.ts';
import type { InstanceImageKind } from '../../shared/instances.ts';
import { logger } from '../core/index.ts';
import {
  changeInstanceFiles,
  changeInstanceRuntime,
  clearInstanceImage,
  createInstance,
  createInstanceBackup,
  deleteInstance,
  duplicateInstance,
  exportInstanceArchive,
  getInstance,
  importInstanceArchive,
  listBackups,
  listInstances,
  restoreBackup,
  setInstanceImage,
  updateInstance,
} from '../services/index.ts';
import path from 'node:path';
import { instanceQuickPlay } from '../minecraft/index.ts';
import { argChoice, argLaunchTarget, argOptionalText, argRecord, argText } from './arguments.ts';
import { dialogWords, documentsFolder, inJob, type IpcContext, openWithOs, progressReporter } from './command-context.ts';
import type { CommandRegistry } from './commands.ts';
import { coreText } from '../../shared/texts/index.ts';

const IMAGE_KINDS: readonly InstanceImageKind[] = ['icon', 'cover'];

/** An open-file dialog for one image; null when nothing was chosen. */
export async function pickImage(ctx: Pick<IpcContext, 'platform' | 'getWindow'>): Promise<string | null> {
  const chosen = await ctx.platform.dialogs.openFiles({
    title: dialogWords('core.dialog.chooseImage'),
    filters: [{ name: dialogWords('core.dialog.images'), extensions: ['png', 'jpg', 'jpeg', 'webp', 'gif'] }],
    multiple: false,
    parent: ctx.getWindow(),
  });
  return chosen[0] ?? null;
}

/** The file name proposed for an exported instance: only ASCII letters, digits, "_", space and "-". */
export function exportFileName(instanceName: string): string {
  return instanceName.replace(/[^A-Za-z0-9_ -]/g, '') + '.orvanepack';
}

/** Registers the `instances` and `launch` groups. */
export function registerInstanceCommands(registry: CommandRegistry, ctx: IpcContext): void {
  const handle = (channel: string, handler: (...args: unknown[]) => unknown) => registry.handle(channel, handler);
  const changing = (channel: string, handler: (...args: unknown[]) => Promise<unknown>) =>
    handle(channel, async (...args) => {
      const result = await handler(...args);
      ctx.notifyInstancesChanged();
      return result;
    });
  const id = (value: unknown) => argText(value, 'instance id');

  handle('instances:list', () => listInstances());
  handle('instances:get', (value) => getInstance(id(value)));
  changing('instances:create', async (input) => createInstance(argRecord(input, 'new instance')));
  changing('instances:update', async (value, patch) => updateInstance(id(value), argRecord(patch, 'instance changes')));
  changing('instances:changeRuntime', async (value, input) => {
    const instanceId = id(value);
    const request = argRecord(input, 'runtime change');
    const job = 'runtime-' + instanceId;
    // Refused before the safety backup while the game uses the instance.
    return changeInstanceFiles(instanceId, async () => {
      try {
        await createInstanceBackup(instanceId, 'before-version-change');
      } catch (error) {
        logger.warn('Backup before version change failed: ' + messageOf(error));
      }
      return inJob(ctx, job, () => changeInstanceRuntime(instanceId, request, { downloads: ctx.downloads, job, onProgress: progressReporter(ctx, job) }));
    });
  });
  changing('instances:duplicate', async (value, name) => duplicateInstance(id(value), argOptionalText(name, 'name')));
  changing('instances:remove', async (value) => {
    await deleteInstance(id(value));
    return null;
  });
  changing('instances:setImage', async (value, kind, sourcePath) => {
    const instanceId = id(value);
    const imageKind = argChoice(kind, IMAGE_KINDS, 'image kind');
    const source = argOptionalText(sourcePath, 'image path') ?? (await pickImage(ctx));
    if (!source) throw new LauncherError('CANCELLED', coreText('core.commands.noImageSelected'));
    return setInstanceImage(instanceId, imageKind, source);
  });
  changing('instances:clearImage', async (value, kind) => clearInstanceImage(id(value), argChoice(kind, IMAGE_KINDS, 'image kind')));
  handle('instances:exportPack', async (value) => {
    const instance = await getInstance(id(value));
    const target = await ctx.platform.dialogs.saveFile({
      title: dialogWords('core.dialog.exportInstance'),
      defaultPath: path.join(documentsFolder(), exportFileName(instance.name)),
      filters: [{ name: dialogWords('core.dialog.instance'), extensions: ['orvanepack'] }],
      parent: ctx.getWindow(),
    });
    if (!target) return null;
    return exportInstanceArchive(instance.id, target);
  });
  handle('instances:importPack', async () => {
    const [chosen] = await ctx.platform.dialogs.openFiles({
      title: dialogWords('core.dialog.importInstance'),
      filters: [{ name: dialogWords('core.dialog.instance'), extensions: ['orvanepack', 'zip'] }],
      multiple: false,
      parent: ctx.getWindow(),
    });
    if (!chosen) return null;
    const instance = await importInstanceArchive(chosen);
    ctx.notifyInstancesChanged();
    return instance;
  });
  handle('instances:backup', async (value, label) => createInstanceBackup(id(value), argOptionalText(label, 'backup label')));
  handle('instances:backups', async (value) => (await listBackups(id(value))).map((entry) => ({ ...entry, label: entry.fileName })));
  changing('instances:restoreBackup', async (value, fileName) => {
    await restoreBackup(id(value), argText(fileName, 'backup file'));
    return null;
  });
  handle('instances:openFolder', async (value) => openWithOs(ctx, (await getInstance(id(value))).gameDir));

  handle('launch:state', () => ctx.launcher.getState());
  // The page asks for the mods to be checked first; "launch anyway" asks without.
  handle('launch:start', (value, target, options) =>
    ctx.launcher.start({ instanceId: id(value), launcherVersion: ctx.launcherVersion, target: argLaunchTarget(target), checkMods: argRecord(options, 'launch options').checkMods === true }),
  );
  handle('launch:stop', async () => {
    await ctx.launcher.stop();
    return null;
  });
  handle('launch:lastFailure', () => ctx.launcher.getLastFailure());
  handle('launch:quickPlay', (value) => instanceQuickPlay(id(value)));
}
