// The `downloads` and `logs` groups: the download queue, the log history and its export, and
// the diagnosis of an instance.
import type { LogEntry } from '../../shared/log.ts';
import { clearHistory, getHistory, logger, paths, writeAtomic } from '../core/index.ts';
import { diagnoseInstance, getInstance } from '../services/index.ts';
import path from 'node:path';
import { argOptionalText, argText } from './arguments.ts';
import { dialogWords, documentsFolder, type IpcContext, openWithOs } from './command-context.ts';
import type { CommandRegistry } from './commands.ts';

/**
 * The exported text of the log: one line per entry (time, level, source, message), a final
 * line feed. Continuation lines of a message are indented by "  | ", so no message can pass
 * for an entry of its own.
 */
export function formatLogExport(entries: readonly LogEntry[]): string {
  const lines = entries.map((entry) => {
    const message = String(entry.message).replace(/\r\n?|\n/g, '\n  | ');
    return `${new Date(entry.ts).toISOString()} [${entry.level.toUpperCase()}] [${entry.source}] ${message}`;
  });
  return lines.join('\n') + '\n';
}

/** Registers the `downloads` and `logs` groups. */
export function registerLogCommands(registry: CommandRegistry, ctx: IpcContext): void {
  const handle = (channel: string, handler: (...args: unknown[]) => unknown) => registry.handle(channel, handler);

  handle('downloads:list', () => ctx.jobs.view(ctx.downloads.snapshot()));
  handle('downloads:cancel', (value) => {
    ctx.downloads.cancel(argText(value, 'download id'));
    return null;
  });
  handle('downloads:cancelAll', () => {
    ctx.downloads.cancelAll();
    return null;
  });
  // Finished files go, and with them the history of finished jobs.
  handle('downloads:clearFinished', () => {
    const snapshot = ctx.downloads.clearFinished();
    ctx.jobs.clearHistory();
    return ctx.jobs.view(snapshot);
  });

  handle('logs:history', () => getHistory());
  handle('logs:clear', () => {
    clearHistory();
    logger.info('Console cleared', 'system');
    return null;
  });
  handle('logs:export', async () => {
    const target = await ctx.platform.dialogs.saveFile({
      title: dialogWords('core.dialog.exportLogs'),
      defaultPath: path.join(documentsFolder(), `orvane-logs-${Date.now()}.txt`),
      filters: [{ name: dialogWords('core.dialog.text'), extensions: ['txt', 'log'] }],
      parent: ctx.getWindow(),
    });
    if (!target) return null;
    await writeAtomic(target, formatLogExport(getHistory()));
    return target;
  });
  handle('logs:openFolder', () => openWithOs(ctx, paths.logs()));
  handle('logs:diagnose', async (value) => {
    const instanceId = argOptionalText(value, 'instance id');
    if (instanceId === null || instanceId === '') return ctx.launcher.getLastFailure();
    const instance = await getInstance(instanceId).catch(() => null);
    return instance ? diagnoseInstance(instance) : null;
  });
}
