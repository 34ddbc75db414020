// The `servers`, `screenshots` and `worlds` groups: the game's own files of an instance.
import path from 'node:path';
import {
  addServer,
  assertInstanceId,
  backupWorld,
  deleteScreenshot,
  deleteWorld,
  exportWorld,
  getInstance,
  importWorld,
  listScreenshots,
  listServers,
  listWorldBackups,
  listWorlds,
  pingServers,
  readScreenshot,
  removeServer,
  restoreWorldBackup,
} from '../services/index.ts';
import { LauncherError } from '../../shared/errors.ts';
import { coreText } from '../../shared/texts/index.ts';
import { argText } from './arguments.ts';
import { withDrop } from './dropped-files.ts';
import { dialogWords, documentsFolder, type IpcContext, openWithOs } from './command-context.ts';
import type { CommandRegistry } from './commands.ts';

/**
 * A function, so the words are looked up when a dialog opens and not when the module loads.
 */
const worldFilter = () => [{ name: dialogWords('core.dialog.world'), extensions: ['zip'] }];

/** Registers the `servers`, `screenshots` and `worlds` groups. */
export function registerGameDataCommands(registry: CommandRegistry, ctx: IpcContext): void {
  const handle = (channel: string, handler: (...args: unknown[]) => unknown) => registry.handle(channel, handler);
  // Checks the argument before a service is called: `id` and `name` run while the service's
  // arguments are evaluated, so a throw there means the call does not happen.
  const id = (value: unknown) => argText(value, 'instance id');
  const name = (value: unknown, what: string) => argText(value, what);

  handle('servers:list', (value) => listServers(id(value)));
  handle('servers:add', (value, serverName, ip) => addServer(id(value), name(serverName, 'server name'), name(ip, 'server address')));
  handle('servers:remove', (value, nameOrIp) => removeServer(id(value), name(nameOrIp, 'server')));
  // The page sends just the instance id; the addresses to ping come from the instance's saved
  // list.
  handle('servers:status', async (value) => pingServers((await listServers(id(value))).map((entry) => entry.ip)));

  handle('screenshots:list', (value) => listScreenshots(id(value)));
  handle('screenshots:read', (value, fileName) => readScreenshot(id(value), name(fileName, 'screenshot')));
  // Answers `null` once the deletion is done, whatever the service itself resolves to.
  handle('screenshots:remove', async (value, fileName) => {
    await deleteScreenshot(id(value), name(fileName, 'screenshot'));
    return null;
  });
  handle('screenshots:openFolder', async (value) => openWithOs(ctx, path.join((await getInstance(id(value))).gameDir, 'screenshots')));

  handle('worlds:list', (value) => listWorlds(id(value)));
  handle('worlds:backup', async (value, folderName) => {
    const instanceId = id(value);
    // Runs after the text check and before the world name is read, so an id it throws on starts no
    // backup.
    assertInstanceId(instanceId);
    return backupWorld(instanceId, name(folderName, 'world'));
  });
  handle('worlds:backups', (value) => listWorldBackups(id(value)));
  handle('worlds:restore', async (value, fileName) => {
    await restoreWorldBackup(id(value), name(fileName, 'backup file'));
    return null;
  });
  handle('worlds:remove', async (value, folderName) => {
    await deleteWorld(id(value), name(folderName, 'world'));
    return null;
  });
  handle('worlds:importWorld', async (value) => {
    // The id is checked before the dialog opens, so a bad one fails without asking the user for a
    // file. An empty choice leaves `chosen` undefined and answers `null`, not an error.
    const instanceId = id(value);
    const [chosen] = await ctx.platform.dialogs.openFiles({ title: dialogWords('core.dialog.importWorld'), filters: worldFilter(), multiple: false, parent: ctx.getWindow() });
    return chosen ? importWorld(instanceId, chosen) : null;
  });
  handle('worlds:importDropped', (value, files) => {
    const instanceId = id(value);
    // With one file `more` is empty and the import runs; with two or more it throws before
    // anything is imported. The `!` relies on `withDrop` handing over at least one file.
    return withDrop(files, ([file, ...more]) => {
      if (more.length > 0) throw new LauncherError('INVALID_INPUT', coreText('core.content.dropOneWorld'));
      return importWorld(instanceId, file!);
    });
  });
  handle('worlds:exportWorld', async (value, folderName) => {
    // The proposed file name uses just the last path segment: `a/b` is offered as `b.zip`, while
    // `exportWorld` still gets the full `world`.
    const instanceId = id(value);
    const world = name(folderName, 'world');
    const target = await ctx.platform.dialogs.saveFile({
      title: dialogWords('core.dialog.exportWorld'),
      defaultPath: path.join(documentsFolder(), path.basename(world) + '.zip'),
      filters: worldFilter(),
      parent: ctx.getWindow(),
    });
    // Without a chosen target nothing is exported and the answer is `null`.
    return target ? exportWorld(instanceId, world, target) : null;
  });
}
