import os from 'node:os';
import { LauncherError } from '../../shared/errors.ts';
import { operationChannel } from '../../shared/operations.ts';
import type { LauncherSettings } from '../../shared/settings.ts';
import {
  clearCustomDataDir,
  getDataDir,
  getDataDirInfo,
  getSettings,
  readImageAsDataUrl,
  resetSettings,
  setCustomDataDir,
  setDebugEnabled,
  updateSettings,
} from '../core/index.ts';
import type { FileFilter, MainWindow, Platform } from '../platform/platform.ts';
import { argRecord, argText } from './arguments.ts';
import type { CommandRegistry } from './commands.ts';
import { OpenablePaths } from './openable-paths.ts';
import { coreText, plainText } from '../../shared/texts/index.ts';
import { dialogWords } from './command-context.ts';

/** What the app and settings operations need from start-up. */
export interface AppCommandContext {
  platform: Platform;
  launcherVersion: string;
  /** The per-user application folder (where the data-folder pointer lives). */
  userDataDir: string;
  getWindow(): MainWindow | null;
  env: NodeJS.ProcessEnv;
  /** Runs after settings changed: the download manager's concurrency and the presence follow it. */
  onSettingsChanged?(settings: LauncherSettings): void;
}

/** What the page sees instead of a stored CurseForge key: the key itself never goes back to it. */
export const MASKED_SECRET = '••••••••••••';

/** The settings as the page receives them: a stored key is shown masked. */
export function forPage(settings: LauncherSettings): LauncherSettings {
  return settings.curseForgeApiKey === '' ? settings : { ...settings, curseForgeApiKey: MASKED_SECRET };
}

// The mask coming back (the field left untouched) keeps the stored key.
function fromPage(patch: Record<string, unknown>): Record<string, unknown> {
  if (patch.curseForgeApiKey !== MASKED_SECRET) return patch;
  const { curseForgeApiKey: _kept, ...rest } = patch;
  return rest;
}

/** Total physical memory in MiB. */
export function systemMemoryMb(): number {
  return Math.round(os.totalmem() / (1024 * 1024));
}

function parseWebUrl(input: unknown): string {
  let url: URL;
  try {
    url = new URL(String(input));
  } catch {
    throw new LauncherError('INVALID_INPUT', coreText('core.commands.invalidLink'));
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new LauncherError('INVALID_INPUT', coreText('core.commands.onlyWebLinksCan'));
  return url.href;
}

function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

function asFilters(value: unknown): FileFilter[] {
  if (!Array.isArray(value)) return [{ name: dialogWords('core.dialog.allFiles'), extensions: ['*'] }];
  const filters = value
    .map(asRecord)
    .filter((f) => typeof f.name === 'string' && Array.isArray(f.extensions))
    .map((f) => ({ name: String(f.name), extensions: (f.extensions as unknown[]).map(String) }));
  return filters.length > 0 ? filters : [{ name: dialogWords('core.dialog.allFiles'), extensions: ['*'] }];
}

/**
 * Registers the `app` and `settings` groups. Raises, through the envelope: INVALID_INPUT for a
 * bad link or image or a path the page may not open, NOT_FOUND for a missing folder, IO for
 * what the OS refuses to open.
 */
export function registerAppCommands(registry: CommandRegistry, ctx: AppCommandContext): void {
  const app = (name: string, handler: (...args: unknown[]) => unknown) => registry.handle(operationChannel('app', name), handler);
  const settings = (name: string, handler: (...args: unknown[]) => unknown) => registry.handle(operationChannel('settings', name), handler);
  const { platform } = ctx;
  const openable = new OpenablePaths(getDataDir);

  app('info', () => ({
    version: ctx.launcherVersion,
    isDev: Boolean(ctx.env.ORVANE_DEV_URL),
    platform: process.platform,
    arch: process.arch,
    dataDir: getDataDir(),
    systemMemoryMb: systemMemoryMb(),
    versions: { ...platform.versions },
    // Whether the UI draws its own window buttons (the browser shell's window has a system frame).
    frameless: platform.capabilities.frameless,
  }));
  app('openExternal', async (url) => {
    await platform.external.openUrl(parseWebUrl(url));
  });
  app('openPath', async (target) => {
    const failure = await platform.external.openPath(await openable.resolve(target));
    if (failure !== '') throw new LauncherError('IO', plainText(failure));
  });
  app('pickDirectory', async (title) => {
    const chosen = await platform.dialogs.openDirectory({ title: typeof title === 'string' && title !== '' ? title : dialogWords('core.dialog.chooseFolder'), createDirectory: true, parent: ctx.getWindow() });
    openable.addPicked(chosen);
    return chosen;
  });
  app('pickFiles', async (input) => {
    const options = asRecord(input);
    return platform.dialogs.openFiles({
      title: typeof options.title === 'string' && options.title !== '' ? options.title : dialogWords('core.dialog.chooseFile'),
      filters: asFilters(options.filters),
      multiple: options.multiple !== false,
      parent: ctx.getWindow(),
    });
  });
  app('readImage', async (file) => readImageAsDataUrl(argText(file, 'image path')));
  app('systemMemory', () => systemMemoryMb());
  app('windowControl', async (action) => {
    const window = ctx.getWindow();
    if (!window || window.isDestroyed()) return;
    if (action === 'minimize') await window.minimize();
    else if (action === 'maximize') await ((await window.isMaximized()) ? window.unmaximize() : window.maximize());
    else await window.close();
  });
  app('relaunch', () => {
    platform.relaunch();
    // Not through the quit path: a running game is not stopped first.
    setImmediate(() => void platform.exit(0));
  });
  app('dataDir', () => getDataDirInfo(ctx.userDataDir));
  app('setDataDir', (target) => setCustomDataDir(ctx.userDataDir, argText(target, 'folder')));
  app('clearDataDir', () => clearCustomDataDir(ctx.userDataDir));

  const applied = (next: LauncherSettings) => {
    setDebugEnabled(next.debugLogging);
    ctx.onSettingsChanged?.(next);
    return forPage(next);
  };
  settings('get', () => forPage(getSettings()));
  settings('update', async (patch) => applied(await updateSettings(fromPage(argRecord(patch, 'settings changes')))));
  settings('reset', async () => applied(await resetSettings()));
}
