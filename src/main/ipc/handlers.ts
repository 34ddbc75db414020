// Registration of the whole command surface over one context record.
import { LauncherError } from '../../shared/errors.ts';
import { allOperationChannels } from '../../shared/operations.ts';
import { registerAccountCommands } from './account-commands.ts';
import { registerAppCommands } from './app-commands.ts';
import type { IpcContext } from './command-context.ts';
import type { CommandRegistry } from './commands.ts';
import { registerGameDataCommands } from './game-data-commands.ts';
import { registerInstanceCommands } from './instance-commands.ts';
import { registerContentCommands } from './content-commands.ts';
import { registerDropCommands } from './dropped-files.ts';
import { registerLogCommands } from './log-commands.ts';
import { registerRegistryCommands } from './registry-commands.ts';
import { registerNewsCommands } from './news-commands.ts';
import { registerUpdateCommands } from './update-commands.ts';
import { registerVersionCommands } from './version-commands.ts';
import { coreText } from '../../shared/texts/index.ts';

/** What start-up adds to the context for the app and settings groups. */
export interface IpcHandlerOptions {
  /** Runs after settings changed (download concurrency, presence). */
  onSettingsChanged?(settings: import('../../shared/settings.ts').LauncherSettings): void;
  /** Extra groups registered by services that run beside the core (news, updates, content). */
  extra?: ReadonlyArray<(registry: CommandRegistry, ctx: IpcContext) => void>;
}

/**
 * Registers every operation of the bridge table once. An operation whose service this build
 * does not have answers UNSUPPORTED naming it, so neither side misses it silently.
 */
export function registerIpcHandlers(registry: CommandRegistry, ctx: IpcContext, options: IpcHandlerOptions = {}): void {
  registerAppCommands(registry, { ...ctx, onSettingsChanged: options.onSettingsChanged });
  registerAccountCommands(registry, ctx);
  registerVersionCommands(registry, ctx);
  registerInstanceCommands(registry, ctx);
  registerGameDataCommands(registry, ctx);
  registerLogCommands(registry, ctx);
  registerUpdateCommands(registry, ctx);
  registerContentCommands(registry, ctx);
  registerRegistryCommands(registry, ctx);
  registerDropCommands(registry);
  registerNewsCommands(registry);
  for (const register of options.extra ?? []) register(registry, ctx);
  for (const channel of allOperationChannels()) {
    if (registry.has(channel)) continue;
    const [group, operation] = channel.split(':');
    registry.handle(channel, () => {
      throw new LauncherError('UNSUPPORTED', coreText('core.commands.notAvailableVersionLauncher', { group, operation }));
    });
  }
}
