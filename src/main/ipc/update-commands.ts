// The `updates` group: the launcher's own update status, checks and installs.
import type { IpcContext } from './command-context.ts';
import type { CommandRegistry } from './commands.ts';

/** Registers the `updates` group when the launcher has an update service. */
export function registerUpdateCommands(registry: CommandRegistry, ctx: IpcContext): void {
  const updates = ctx.updates;
  if (!updates) return;
  registry.handle('updates:status', () => updates.getStatus());
  registry.handle('updates:check', () => updates.check());
  registry.handle('updates:install', async () => {
    await updates.install();
    return null;
  });
  registry.handle('updates:cancel', () => {
    updates.cancel();
    return null;
  });
}
