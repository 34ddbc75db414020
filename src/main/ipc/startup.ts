// Start-up, the main window and shutdown of the launcher over a platform. The process entry
// picks the platform; everything here sees only the platform interface.
import { messageOf } from '../../shared/errors.ts';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isContentKind } from '../../shared/content.ts';
import type { LogEntry } from '../../shared/log.ts';
import { eventChannel } from '../../shared/operations.ts';
import {
  DownloadJobs,
  DownloadManager,
  currentSettings,
  ensureDir,
  flushLog,
  flushVerifier,
  getDataDir,
  initLogger,
  loadSettings,
  logger,
  markDataDir,
  onLog,
  paths,
  removeInterruptedWrites,
  resolveDataDir,
  setDataDir,
  setDebugEnabled,
  setSecretStorage,
  setSignInWindows,
  setVerifyCacheFile,
} from '../core/index.ts';
import { LaunchService, setSlowPatternListener } from '../minecraft/index.ts';
import type { MainWindow, Platform } from '../platform/platform.ts';
import { PresenceService, UpdateService, readContentIcon, readPackagedBuild, findMediaFile, getInstanceRecord, recoverInterruptedRestores, type PackagedBuild } from '../services/index.ts';
import { bridgeScript } from './bridge-script.ts';
import { captureRequested, runCapture, type CaptureOptions } from './capture.ts';
import type { IpcContext, UpdateControl } from './command-context.ts';
import { CommandRegistry } from './commands.ts';
import { registerIpcHandlers } from './handlers.ts';
import { createEventPump } from './event-outbox.ts';
import { createLastWindowRule, createLaunchHooks, installQuitGuard, type PresenceControl } from './lifecycle.ts';
import { MEDIA_SCHEME, handleMediaRequest } from './media-protocol.ts';
import { decideNavigation, decideNewWindow } from './navigation.ts';
import { PAGE_CSP, packagedPageFolder } from './page.ts';

/** The main window's fixed look. */
export const MAIN_WINDOW = { width: 1320, height: 840, minWidth: 960, minHeight: 640, background: '#0b0e14', title: 'Orvane Launcher' } as const;

/** What the launcher runs on and with. */
export interface LauncherOptions {
  platform: Platform;
  /** The per-user application folder (`userDataDir()` of the core). */
  userDataDir: string;
  launcherVersion: string;
  env?: NodeJS.ProcessEnv;
  /** The page folder; the built UI or the launcher's own page by default. */
  pageFolder?: string;
  /** Capture mode's clock and outputs (tests). */
  capture?: Partial<CaptureOptions>;
  /** Tells the caller about a start-up failure after it was logged (the entry prints it). */
  onStartupFailure?(error: unknown): void;
  /** The packaged build the launcher runs in (null for a run from the sources); read from its folder by default. */
  packagedBuild?: PackagedBuild | null;
  /** Groups of operations registered beside the core's own (services that run beside it). */
  extraCommands?: ReadonlyArray<(registry: CommandRegistry, ctx: IpcContext) => void>;
}

/** The running launcher: what later work and tests reach. */
export interface Launcher {
  getWindow(): MainWindow | null;
  broadcast(channel: string, payload: unknown): void;
  commands: CommandRegistry;
  /** Resolves when `bootstrap` has finished (rejects when it failed). */
  ready: Promise<void>;
}

/**
 * Runs the launcher: takes the single-instance lock (a second copy quits at once and the first
 * comes to the front), registers the lifecycle reactions, then runs `bootstrap` in its fixed
 * order. A failed start-up (the lock included) is logged as "Startup failed" and ends the process
 * with code 1. Answers null when another copy holds the lock or the lock could not be taken.
 */
export async function runLauncher(options: LauncherOptions): Promise<Launcher | null> {
  const { platform } = options;
  const env = options.env ?? process.env;
  let mainWindow: MainWindow | null = null;
  // The window that went last, for why it went.
  let lastWindow: MainWindow | null = null;
  let booted = false;

  // Long-lived services, created by `bootstrap` in its order.
  const services: {
    downloads: DownloadManager | null;
    updates: UpdateControl | null;
    launcher: LaunchService | null;
    presence: PresenceControl | null;
  } = { downloads: null, updates: null, launcher: null, presence: null };

  const getWindow = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);
  // Bounded and in batches of a fixed size: a game printing faster than the page reads never
  // makes the core hold, or the page receive, more than a fixed amount.
  const broadcast = createEventPump(getWindow);

  const startupFailed = async (error: unknown) => {
    logger.exception('Startup failed', error);
    options.onStartupFailure?.(error);
    await platform.exit(1);
  };

  let locked: boolean;
  try {
    locked = await platform.requestSingleInstanceLock(() => {
      const window = getWindow();
      // Without a window (closed while a game runs) a second start brings it back.
      if (!window) return void (booted ? openWindowAgain() : undefined);
      void (async () => {
        if (await window.isMinimized()) await window.restore();
        window.focus();
      })();
    });
  } catch (error) {
    // An unusable per-user folder: nothing can start, and the user must hear why.
    await startupFailed(error);
    return null;
  }
  if (!locked) return null;

  const commands = new CommandRegistry();

  async function createWindow(): Promise<MainWindow> {
    const devUrl = env.ORVANE_DEV_URL ? env.ORVANE_DEV_URL : null;
    let appOrigin = '';
    const window = await platform.createMainWindow({
      ...MAIN_WINDOW,
      content: devUrl ? { url: devUrl } : { folder: options.pageFolder ?? packagedPageFolder(), csp: PAGE_CSP },
      bridgeScript: await bridgeScript(),
      onNavigate: (url) => {
        const decision = decideNavigation(url, { devUrl, appOrigin });
        if (decision === 'open-in-browser') void platform.external.openUrl(url).catch((error: unknown) => logger.warn('Cannot open the link: ' + String(error)));
        return decision === 'allow';
      },
      onNewWindow: (url) => {
        if (decideNewWindow(url) === 'open-in-browser') void platform.external.openUrl(url).catch((error: unknown) => logger.warn('Cannot open the link: ' + String(error)));
      },
    });
    appOrigin = window.appOrigin;
    mainWindow = window;
    window.onReadyToShow(() => window.show());
    window.onClosed(() => {
      if (mainWindow === window) mainWindow = null;
    });
    lastWindow = window;
    return window;
  }

  function openWindowAgain(): void {
    void createWindow().catch((error: unknown) => logger.exception('Cannot open the main window', error));
  }

  const lastWindowRule = createLastWindowRule({
    launcher: () => services.launcher,
    hasWindow: () => getWindow() !== null,
    reopen: () => {
      logger.warn('The launcher window was lost; it is opened again', 'system');
      openWindowAgain();
    },
    quit: () => platform.quit(),
    keepsRunning: process.platform === 'darwin',
  });

  function registerMediaProtocol(): void {
    platform.registerMediaHandler(MEDIA_SCHEME, (url) =>
      handleMediaRequest(url, {
        homeBackground: () => currentSettings().homeBackground,
        // An id that is not an instance identifier is simply no file.
        findMediaFile: (id, kind) => findMediaFile(id, kind).catch(() => null),
        contentIcon: (id, kind, fileName) => (isContentKind(kind) ? readContentIcon(id, kind, fileName) : Promise.resolve(null)),
      }),
    );
  }

  // Documents whose write was killed before its rename leave a temporary sibling for ever.
  async function cleanInterruptedWrites(): Promise<void> {
    const instanceDirs = await fs.readdir(paths.instances()).catch(() => [] as string[]);
    const dirs = [getDataDir(), path.dirname(paths.verifyCache()), paths.manifests()];
    for (const id of instanceDirs) dirs.push(paths.instance(id), path.join(paths.instance(id), '.orvane'));
    const removed = await removeInterruptedWrites(dirs);
    if (removed.length > 0) logger.info(`Removed ${removed.length} file(s) left by interrupted writes`);
  }

  // Imports, updates and installs stage their work in the scratch folder and remove it when they
  // end; one killed half-way leaves it behind. Nothing of ours runs before start-up, so it all goes.
  async function cleanScratch(): Promise<void> {
    const names = await fs.readdir(paths.downloadsTemp()).catch(() => [] as string[]);
    for (const name of names) await fs.rm(path.join(paths.downloadsTemp(), name), { recursive: true, force: true }).catch(() => undefined);
    if (names.length > 0) logger.info(`Removed ${names.length} leftover scratch item(s)`);
  }

  async function bootstrap(): Promise<void> {
    // 1-2. The data directory, from the pointer file in the per-user folder.
    setDataDir(resolveDataDir(options.userDataDir));
    await ensureDir(getDataDir());
    markDataDir(getDataDir());
    // 3. The log.
    await initLogger(paths.logs());
    await cleanInterruptedWrites();
    await recoverInterruptedRestores();
    await cleanScratch();
    // 4-5. Settings (the keyring unwraps the stored key) and the debug switch.
    setSecretStorage(platform.secrets);
    // The Microsoft sign-in window of the account store.
    setSignInWindows(platform.signIn);
    const settings = await loadSettings();
    setDebugEnabled(settings.debugLogging);
    // A rule expression of some version document that ran out of time counts as not found.
    setSlowPatternListener((source) => logger.warn('A version rule expression took too long and was treated as not matching: ' + source.slice(0, 200)));
    // 6. The verification cache.
    setVerifyCacheFile(paths.verifyCache());
    // 7. The one download manager.
    const downloads = new DownloadManager(settings.maxConcurrentDownloads);
    services.downloads = downloads;
    // The same queue seen by job, for the Downloads screen.
    const jobs = new DownloadJobs({ queue: downloads });
    // 8. The update service; a run from the sources is a development run without a feed.
    const build = options.packagedBuild === undefined ? readPackagedBuild() : options.packagedBuild;
    const updates = new UpdateService({ build, env, userDataDir: options.userDataDir, quit: () => platform.quit() });
    services.updates = updates;
    // The Discord presence, connected once the window shows.
    const presence = new PresenceService({ env });
    services.presence = presence;
    // 9. The launch service with the start-up code's reactions.
    const hooks = createLaunchHooks({
      broadcast,
      getWindow,
      settings: currentSettings,
      readInstance: getInstanceRecord,
      presence: () => services.presence,
      quit: () => platform.quit(),
      jobs,
    });
    services.launcher = new LaunchService(downloads, {
      onState: (state) => {
        hooks.onState(state);
        lastWindowRule.onLaunchState(state);
      },
      onProgress: hooks.onProgress,
    });
    // 10. The media scheme.
    registerMediaProtocol();
    // 11. The command surface.
    registerIpcHandlers(
      commands,
      {
        platform,
        downloads,
        jobs,
        launcher: services.launcher,
        updates: services.updates,
        launcherVersion: options.launcherVersion,
        userDataDir: options.userDataDir,
        env,
        getWindow,
        broadcast,
        notifyInstancesChanged: () => broadcast(eventChannel('instancesChanged'), null),
        notifyAccountsChanged: () => broadcast(eventChannel('accountsChanged'), null),
      },
      {
        onSettingsChanged: (next) => {
          downloads.setConcurrency(next.maxConcurrentDownloads);
          void presence.apply(next);
        },
        extra: options.extraCommands,
      },
    );
    platform.registerInvokeHandler(commands.invokeHandler());
    // 12. Pushed events (update statuses join here).
    jobs.subscribe((view) => broadcast(eventChannel('downloads'), view));
    updates.subscribe((status) => broadcast(eventChannel('updateStatus'), status));
    onLog((entry: LogEntry) => broadcast(eventChannel('log'), entry));
    // 13. No application menu on Windows and Linux.
    if (process.platform !== 'darwin') platform.removeApplicationMenu();
    // 14. The main window.
    const window = await createWindow();
    if (captureRequested(env)) armCapture(window);
    // 15. Presence follows the settings; it never holds up the start.
    void presence.apply(settings);
    // 16. The automatic update check; a failure is only logged.
    if (settings.autoCheckUpdates) {
      void updates.check().catch((error: unknown) => logger.warn('Automatic update check failed: ' + messageOf(error), 'system'));
    }
    booted = true;
    // 17. The ready line.
    logger.info(`Orvane Launcher ${options.launcherVersion} ready (${process.platform}-${process.arch})`, 'system');
    // A swapped-in update has now started: it stays, and the copy before it goes.
    await updates.confirmStarted();
  }

  function armCapture(window: MainWindow): void {
    let armed = false;
    window.onDidFinishLoad(() => {
      if (armed) return;
      armed = true;
      void runCapture(getWindow, { env, exit: (code) => platform.exit(code), ...options.capture });
    });
  }

  // Lifecycle reactions, before the platform is ready.
  platform.onWindowAllClosed(() => {
    if (lastWindowRule.onAllClosed(lastWindow?.closedBecause() ?? null) === 'waiting') {
      logger.info('The window was closed while Minecraft runs: the launcher keeps running until the game ends (start it again to bring the window back)', 'system');
    }
  });
  platform.onActivate(() => {
    if (!getWindow()) openWindowAgain();
  });
  installQuitGuard(platform, { launcher: () => services.launcher, presence: () => services.presence });
  platform.onWillExit(async () => {
    await Promise.allSettled([flushVerifier(), flushLog()]);
  });

  const ready = platform.whenReady().then(bootstrap);
  ready.catch(startupFailed);
  return { getWindow, broadcast, commands, ready };
}

/** Logs what escapes to the top level; the process keeps running. */
export function installProcessErrorLogging(): void {
  process.on('uncaughtException', (error) => logger.exception('Uncaught exception', error));
  process.on('unhandledRejection', (reason) => logger.exception('Unhandled rejection', reason));
}
