// The `content` group: an instance's mods, resource packs and shader packs.
import { messageOf } from '../../shared/errors.ts';
import { CONTENT_KINDS, type ContentKind, type UpdateCount } from '../../shared/content.ts';
import { addContentFiles, applyContentUpdate, checkContentUpdates, checkInstanceMods, fixModProblems, contentDir, getInstance, installedProjects, listContent, listInstances, listRevertibleUpdates, removeContent, revertContentUpdate, setContentEnabled } from '../services/index.ts';
import { withDrop } from './dropped-files.ts';
import { ensureDir, logger } from '../core/index.ts';
import { argBoolean, argChoice, argText, argTextList } from './arguments.ts';
import { dialogWords, doneRecord, inJob, type IpcContext, openWithOs, pushProgress, statusReporter } from './command-context.ts';
import { coreText } from '../../shared/texts/index.ts';
import type { CommandRegistry } from './commands.ts';

/** Registers the content operations: the folders and the updates. */
export function registerContentCommands(registry: CommandRegistry, ctx: IpcContext): void {
  // Puts the group's prefix on each name, so 'list' is called as 'content:list'. The registry
  // throws on a name registered twice.
  const handle = (name: string, handler: (...args: unknown[]) => unknown) => registry.handle('content:' + name, handler);
  // Arguments arrive as unknown values, so each one goes through a reader like this before a
  // service gets it. The readers run inside the handler, where `invoke` turns a throw into a
  // failed answer.
  const id = (value: unknown) => argText(value, 'instance id');
  const kind = (value: unknown) => argChoice<ContentKind>(value, CONTENT_KINDS, 'content kind');

  handle('list', (instanceId, k) => listContent(id(instanceId), kind(k)));
  handle('setEnabled', (instanceId, k, fileName, enabled) => setContentEnabled(id(instanceId), kind(k), argText(fileName, 'file name'), argBoolean(enabled, 'enabled')));
  handle('remove', (instanceId, k, fileName) => removeContent(id(instanceId), kind(k), argText(fileName, 'file name')));
  // The id and the kind are read before the dialog opens, so a bad argument fails without the user
  // picking files first.
  handle('addFiles', async (instanceId, k) => {
    const instance = id(instanceId);
    const contentKind = kind(k);
    // Mods are offered as jar files only; every other kind shares one filter that takes both zip
    // and jar.
    const chosen = await ctx.platform.dialogs.openFiles({
      title: dialogWords('core.dialog.addFiles'),
      filters: [contentKind === 'mods' ? { name: dialogWords('core.dialog.mods'), extensions: ['jar'] } : { name: dialogWords('core.dialog.resourcePacks'), extensions: ['zip', 'jar'] }],
      multiple: true,
      parent: ctx.getWindow(),
    });
    // An empty choice adds nothing and answers the current list instead of an error.
    return chosen.length === 0 ? listContent(instance, contentKind) : addContentFiles(instance, contentKind, chosen);
  });
  handle('addFromPaths', (instanceId, k, paths) => addContentFiles(id(instanceId), kind(k), argTextList(paths, 'paths')));
  // Takes the id of an open drop, not paths. `withDrop` deletes the scratch files as soon as the
  // returned promise settles, so the add must be finished with them by then.
  handle('addDropped', (instanceId, k, drop) => {
    // Read before `withDrop`, which closes the drop at once: an argument that throws here leaves
    // the drop open.
    const [instance, contentKind] = [id(instanceId), kind(k)];
    return withDrop(drop, (paths) => addContentFiles(instance, contentKind, paths));
  });
  handle('installedProjects', (instanceId) => installedProjects(id(instanceId)));
  handle('revertible', (instanceId, k) => listRevertibleUpdates(id(instanceId), kind(k)));
  handle('revertUpdate', (instanceId, k, fileName) => revertContentUpdate(id(instanceId), kind(k), argText(fileName, 'file name')));
  handle('openFolder', async (instanceId, k) => {
    const instance = await getInstance(id(instanceId));
    // The folder is ensured first, so an instance that never held this kind still has something to
    // open.
    return openWithOs(ctx, await ensureDir(contentDir(instance.id, kind(k))));
  });
  handle('checkUpdates', (instanceId) => checkContentUpdates(id(instanceId)));
  handle('checkAll', async () => {
    const counts: UpdateCount[] = [];
    // One instance after another; one that cannot be checked counts as up to date.
    for (const instance of await listInstances()) {
      // The catch sits on the single check, so one failure yields an empty list and the loop goes
      // on.
      const updates = await checkContentUpdates(instance.id).catch((error) => {
        logger.warn(`Cannot check updates of "${instance.name}": ${messageOf(error)}`);
        return [];
      });
      // Instances without updates are left out: results of 2, 0 and a failure give one record with
      // count 2.
      if (updates.length > 0) counts.push({ instanceId: instance.id, instanceName: instance.name, count: updates.length });
    }
    return counts;
  });
  handle('check', (instanceId) => checkInstanceMods(id(instanceId)));
  // The problems named by their keys, or all of them; the downloads go to the job of the fix.
  handle('fix', async (instanceId, keys) => {
    const instance = id(instanceId);
    // Null stands for all problems, whereas an empty list is passed on as an empty choice.
    const chosen = keys === undefined || keys === null ? null : argTextList(keys, 'problem keys');
    // The instance id in the job name keeps the progress of fixes on two instances apart. The
    // downloads, the status texts and the closing record must all use this same name.
    const job = 'mod-fix-' + instance;
    const report = await inJob(ctx, job, () => fixModProblems(instance, chosen, { downloads: ctx.downloads, job, onStatus: statusReporter(ctx, job, 'download') }));
    // Reached only on success: `inJob` records a failure or cancellation and throws it again,
    // which skips both this record and the notification.
    pushProgress(ctx, doneRecord(job, coreText('core.progress.modsFixed')));
    ctx.notifyInstancesChanged();
    return report;
  });
  handle('applyUpdate', (instanceId, fileName) => applyContentUpdate(id(instanceId), argText(fileName, 'file name'), ctx.downloads));
}
