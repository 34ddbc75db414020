import path from 'node:path';
import { LauncherError } from '../../../shared/errors.ts';
import { isExecutableFile } from '../os/search-path.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** The browser the shell drives: an executable, or a Playwright channel that finds its own. */
export interface BrowserChoice {
  executablePath?: string;
  channel?: 'msedge' | 'chrome';
  /** What the choice is, for messages and the app information. */
  label: string;
}

/** The machine as the search sees it; the current one by default. */
export interface BrowserSearchContext {
  env: NodeJS.ProcessEnv;
  os: NodeJS.Platform;
  /** True when the path is an executable file. */
  isExecutable: (file: string) => boolean;
}

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'];

/** The hint of every "no browser" failure: what to install or set. */
export const BROWSER_INSTALL_HINT = coreText('core.platform.hint.installBrowser');

function defaultContext(): BrowserSearchContext {
  return { env: process.env, os: process.platform, isExecutable: isExecutableFile };
}

function onSearchPath(name: string, ctx: BrowserSearchContext): string | null {
  const api = ctx.os === 'win32' ? path.win32 : path.posix;
  const dirs = (ctx.env.PATH ?? ctx.env.Path ?? '').split(ctx.os === 'win32' ? ';' : ':').filter(Boolean);
  const exts = ctx.os === 'win32' ? ['.exe', ''] : [''];
  for (const dir of dirs) {
    for (const ext of exts) {
      const candidate = api.join(dir, name + ext);
      if (ctx.isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

// Where the channels' browsers live; Playwright looks in the same places when launching.
function channelInstalls(ctx: BrowserSearchContext): Array<{ channel: 'msedge' | 'chrome'; files: string[] }> {
  if (ctx.os === 'darwin') {
    return [
      { channel: 'msedge', files: ['/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'] },
      { channel: 'chrome', files: ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'] },
    ];
  }
  if (ctx.os === 'win32') {
    const roots = [ctx.env['ProgramFiles(x86)'], ctx.env.ProgramFiles, ctx.env.LOCALAPPDATA].filter((r): r is string => Boolean(r));
    const under = (...rest: string[]) => roots.map((root) => path.win32.join(root, ...rest));
    return [
      { channel: 'msedge', files: under('Microsoft', 'Edge', 'Application', 'msedge.exe') },
      { channel: 'chrome', files: under('Google', 'Chrome', 'Application', 'chrome.exe') },
    ];
  }
  return [];
}

/**
 * Finds the Chromium-family browser: `ORVANE_BROWSER`, then chromium, chromium-browser,
 * google-chrome and microsoft-edge on the search path, then the Edge and Chrome installs on
 * Windows and macOS. Raises CONFIG naming what to install or set when there is none.
 */
export function findBrowser(ctx: BrowserSearchContext = defaultContext()): BrowserChoice {
  const override = ctx.env.ORVANE_BROWSER?.trim();
  if (override) {
    const found = override.includes('/') || override.includes('\\') ? (ctx.isExecutable(override) ? override : null) : onSearchPath(override, ctx);
    if (!found) {
      throw new LauncherError('CONFIG', coreText('core.platform.browserNamedOrvaneBrowser', { path: override }), { hint: BROWSER_INSTALL_HINT });
    }
    return { executablePath: found, label: found };
  }
  for (const name of PATH_NAMES) {
    const found = onSearchPath(name, ctx);
    if (found) return { executablePath: found, label: found };
  }
  for (const install of channelInstalls(ctx)) {
    if (install.files.some((file) => ctx.isExecutable(file))) return { channel: install.channel, label: install.channel };
  }
  throw new LauncherError('CONFIG', coreText('core.platform.noChromiumFamilyBrowser'), { hint: BROWSER_INSTALL_HINT });
}
