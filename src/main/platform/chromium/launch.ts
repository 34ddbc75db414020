import { chmod, mkdir } from 'node:fs/promises';
import { chromium, errors, type BrowserContext, type Page } from 'playwright-core';
import { LauncherError, messageOf } from '../../../shared/errors.ts';
import { BROWSER_INSTALL_HINT, type BrowserChoice } from './find-browser.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** How to start one browser window on its own profile. */
export interface ShellLaunchOptions {
  browser: BrowserChoice;
  /** The profile folder; created with owner-only access. */
  profileDir: string;
  headless: boolean;
  width: number;
  height: number;
  background: string;
  position?: { x: number; y: number } | null;
  /** How long one start may take before it is abandoned; `LAUNCH_TIMEOUT_MS` by default. */
  launchTimeoutMs?: number;
}

/**
 * A browser start that has not answered by then is killed and started once more: now and then
 * a start hangs for good (seen under load), while a normal one takes a second or two and a
 * cold start on a slow disk some ten (the second start is a warm one).
 */
export const LAUNCH_TIMEOUT_MS = 30_000;
const LAUNCH_ATTEMPTS = 2;

const QUIET_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-quic',
  '--disable-blink-features=AutomationControlled',
];

/** True when the core runs as root, where Chromium's sandbox cannot start. */
export function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/** The first page of a window: an empty document in the window's background colour. */
export function blankPageUrl(background: string): string {
  return 'data:text/html,' + encodeURIComponent(`<!doctype html><html style="background:${background}"><body></body></html>`);
}

/** The browser's command-line switches for one window. */
export function shellArgs(options: Omit<ShellLaunchOptions, 'browser' | 'profileDir' | 'headless'>): string[] {
  const args = [`--app=${blankPageUrl(options.background)}`, `--window-size=${options.width},${options.height}`, ...QUIET_ARGS];
  if (options.position) args.push(`--window-position=${Math.round(options.position.x)},${Math.round(options.position.y)}`);
  // Without it the browser puts a bar above every page of the window warning of an "unsupported
  // command-line flag" (the switch that hides automation from sign-in pages, and the missing
  // sandbox when run as root); browser windows made as applications pass it for the same reason.
  args.push('--test-type');
  return args;
}

/** Creates a profile folder readable by its owner only. */
export async function ensurePrivateDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') await chmod(dir, 0o700);
}

/**
 * Starts a browser on a persistent profile and answers its context and first page. Playwright
 * talks to it over a pipe, so no port is opened. Raises CONFIG when the browser cannot start.
 */
export async function launchShellContext(options: ShellLaunchOptions): Promise<{ context: BrowserContext; page: Page }> {
  await ensurePrivateDir(options.profileDir);
  let context: BrowserContext | null = null;
  for (let attempt = 1; context === null; attempt++) {
    try {
      context = await chromium.launchPersistentContext(options.profileDir, {
        ...(options.browser.executablePath ? { executablePath: options.browser.executablePath } : { channel: options.browser.channel! }),
        headless: options.headless,
        viewport: null,
        chromiumSandbox: !runningAsRoot(),
        serviceWorkers: 'block',
        args: shellArgs(options),
        timeout: options.launchTimeoutMs ?? LAUNCH_TIMEOUT_MS,
        // The window is the user's; it stays open as long as the core runs.
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
    } catch (cause) {
      const hung = cause instanceof errors.TimeoutError;
      // A hung start keeps running and holds the profile: it goes before the next start.
      if (hung) await killStartedBrowser(cause);
      if (!hung || attempt >= LAUNCH_ATTEMPTS) throw launchFailure(cause, options);
    }
  }
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/** Waited for a killed start to be gone, so its profile lock is released. */
const KILL_WAIT_MS = 5_000;

/**
 * Kills the browser of a start that timed out. Playwright leaves it running; its call log, in the
 * error, names the process it started ("<launched> pid=123").
 */
async function killStartedBrowser(error: unknown): Promise<void> {
  const match = /<launched> pid=(\d+)/.exec(messageOf(error));
  if (!match) return;
  const pid = Number(match[1]);
  const alive = () => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    return;
  }
  for (const until = Date.now() + KILL_WAIT_MS; alive() && Date.now() < until; ) await new Promise((resolve) => setTimeout(resolve, 50));
}

/**
 * Forgets the history before the page's current entry. The shell's blank first page sits there:
 * Back (a mouse button, Alt+Left) would return to it and leave an empty window. Never fails.
 */
export async function forgetBlankPage(context: BrowserContext, page: Page): Promise<void> {
  try {
    const cdp = await context.newCDPSession(page);
    try {
      await cdp.send('Page.resetNavigationHistory');
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  } catch {
    // the window went away meanwhile
  }
}

function launchFailure(cause: unknown, options: ShellLaunchOptions): LauncherError {
  const text = messageOf(cause);
  if (!options.headless && /XServer|Missing X server|cannot open display/i.test(text)) {
    return new LauncherError('CONFIG', coreText('core.platform.noXServer', { display: process.env.DISPLAY ?? '(none)' }), {
      hint: coreText('core.platform.hint.startLauncherDesktopSession'),
      cause,
    });
  }
  if (/profile.*in use|ProcessSingleton|SingletonLock/i.test(text)) {
    return new LauncherError('CONFIG', coreText('core.platform.browserProfileUseAnother', { path: options.profileDir }), {
      hint: coreText('core.platform.hint.closeOtherLauncherBrowser'),
      cause,
    });
  }
  return new LauncherError('CONFIG', coreText('core.platform.browserCouldNotStart', { reason: firstLine(cause) }), { hint: BROWSER_INSTALL_HINT, cause });
}

/** The first line of an error, without Playwright's call log and the address it was loading. */
export function firstLine(error: unknown): string {
  const text = messageOf(error);
  const line = text.split('\n')[0] ?? '';
  return line
    .replace(/^[a-zA-Z]+\.[a-zA-Z]+: /, '')
    .replace(/ at (?:https?|file|data|orvane-media):\S*$/, '')
    .trim();
}
