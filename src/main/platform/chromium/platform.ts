/*
 * Ties the launcher to an installed Chromium-family browser, putting dialogs, secret storage,
 * external opening, sign-in windows and the instance lock behind one Platform object. The
 * constructor takes an injected implementation of each service or builds the default, while main
 * and sign-in windows share one settings object that looks the browser up on demand. Main windows
 * reach the registered handlers through callbacks. Both quit and exit finish in a single shutdown
 * routine that closes windows, releases the lock and ends the process.
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { LifecycleEvents } from '../lifecycle.ts';
import { createNativeDialogs, createScriptedDialogs, currentDialogContext } from '../os/dialogs.ts';
import { createExternalOpener } from '../os/open-external.ts';
import { findProgram, isExecutableFile } from '../os/search-path.ts';
import { createKeyringSecretStorage } from '../os/secret-storage.ts';
import { acquireInstanceLock, waitForProcessExit, type InstanceLock } from '../os/single-instance.ts';
import type {
  Dialogs,
  ExternalOpener,
  InvokeHandler,
  MainWindow,
  MainWindowOptions,
  MediaHandler,
  Platform,
  PlatformVersions,
  SecretStorage,
} from '../platform.ts';
import { findBrowser, type BrowserChoice } from './find-browser.ts';
import { ChromiumMainWindow } from './main-window.ts';
import { ChromiumSignInWindows, type ShellSettings } from './sign-in-window.ts';

/** Environment variable that makes a relaunched copy wait for the copy that started it. */
export const RELAUNCH_WAIT_VARIABLE = 'ORVANE_RELAUNCH_WAIT_PID';
/** Environment variable naming a JSON file of scripted dialog answers (tests of the whole launcher). */
export const DIALOG_SCRIPT_VARIABLE = 'ORVANE_DIALOG_SCRIPT';

/** How to build the browser shell. */
export interface ChromiumPlatformOptions {
  /** The per-user application folder (profiles and the single-instance lock live below it). */
  userDataDir: string;
  headless?: boolean;
  env?: NodeJS.ProcessEnv;
  /** This copy's arguments, handed to the running copy by a second start. */
  args?: string[];
  /** Ends the process; tests replace it. */
  exitProcess?: (code: number) => void;
  browser?: BrowserChoice;
  dialogs?: Dialogs;
  external?: ExternalOpener;
  secrets?: SecretStorage;
}

/**
 * Resolves the package at run time relative to this module; a failed lookup costs only the version
 * number, not the whole versions record.
 */
function playwrightVersion(): string {
  try {
    return 'playwright-core ' + (createRequire(import.meta.url)('playwright-core/package.json') as { version: string }).version;
  } catch {
    return 'playwright-core';
  }
}

/** The platform on an installed Chromium-family browser. */
export class ChromiumPlatform extends LifecycleEvents implements Platform {
  readonly name = 'chromium';
  // The browser draws the system frame around the page; the UI keeps only its title strip.
  readonly capabilities = { frameless: false };
  readonly secrets: SecretStorage;
  readonly signIn: ChromiumSignInWindows;
  readonly dialogs: Dialogs;
  readonly external: ExternalOpener;
  private readonly settings: ShellSettings;
  private readonly mediaHandlers = new Map<string, MediaHandler>();
  private invokeHandler: InvokeHandler | null = null;
  private readonly windows = new Set<ChromiumMainWindow>();
  /**
   * Null before the lock is requested and also when another copy holds it, so shutdown releases it
   * with an optional call.
   */
  private lock: InstanceLock | null = null;
  private browserChoice: BrowserChoice | null;
  /**
   * Stays empty until the first main window has opened, because the version is read from the
   * running browser.
   */
  private engineVersion = '';
  private exiting = false;

  constructor(private readonly options: ChromiumPlatformOptions) {
    super();
    const env = options.env ?? process.env;
    this.browserChoice = options.browser ?? null;
    this.settings = {
      // An injected browser skips the search. A found one is remembered for later windows, while a
      // search that throws stores nothing, so the next call searches again.
      browser: () => (this.browserChoice ??= findBrowser({ env, os: process.platform, isExecutable: isExecutableFile })),
      headless: options.headless ?? false,
      userDataDir: options.userDataDir,
    };
    this.signIn = new ChromiumSignInWindows(this.settings);
    this.secrets = options.secrets ?? createKeyringSecretStorage();
    this.external = options.external ?? createExternalOpener({ os: process.platform, env });
    const script = env[DIALOG_SCRIPT_VARIABLE];
    // Injected dialogs win over the script variable, and an unset or empty variable falls through
    // to native dialogs.
    this.dialogs =
      options.dialogs ??
      (script ? createScriptedDialogs(script) : createNativeDialogs({ ...currentDialogContext((p) => findProgram(p, env) !== null), env }));
  }

  get versions(): PlatformVersions {
    return { shell: playwrightVersion(), engine: this.engineVersion, script: process.versions.v8 };
  }

  async requestSingleInstanceLock(onSecondInstance: (args: string[]) => void): Promise<boolean> {
    const env = this.options.env ?? process.env;
    // An unset variable becomes NaN and an empty one 0, and both skip the wait; "4312" waits for
    // process 4312. Waiting must come before the lock attempt, since the old copy holds its lock
    // until late in its shutdown.
    const waitFor = Number(env[RELAUNCH_WAIT_VARIABLE]);
    if (Number.isInteger(waitFor) && waitFor > 0) await waitForProcessExit(waitFor);
    this.lock = await acquireInstanceLock(this.options.userDataDir, this.options.args ?? process.argv.slice(2), onSecondInstance);
    return this.lock !== null;
  }

  /** Ready once a browser is known; raises CONFIG naming what to install when there is none. */
  async whenReady(): Promise<void> {
    this.settings.browser();
  }

  registerMediaHandler(scheme: string, handler: MediaHandler): void {
    this.mediaHandlers.set(scheme.toLowerCase(), handler);
  }

  registerInvokeHandler(handler: InvokeHandler): void {
    this.invokeHandler = handler;
  }

  async createMainWindow(options: MainWindowOptions): Promise<MainWindow> {
    const window = await ChromiumMainWindow.open(this.settings, options, {
      // Passed as a function so that a handler registered or replaced after the window opened is
      // still the one used.
      invokeHandler: () => this.invokeHandler,
      mediaHandler: (url) => {
        const colon = url.indexOf(':');
        return colon > 0 ? (this.mediaHandlers.get(url.slice(0, colon).toLowerCase()) ?? null) : null;
      },
    });
    this.engineVersion = window.browserVersion();
    this.windows.add(window);
    window.onClosed(() => {
      this.windows.delete(window);
      if (this.windows.size === 0) this.lifecycle.emitWindowAllClosed();
    });
    return window;
  }

  /** The browser window has no menu bar to remove. */
  removeApplicationMenu(): void {}

  quit(): void {
    // The lifecycle receives the shutdown as a callback, whereas exit calls it directly with its
    // own code.
    this.lifecycle.requestQuit(() => void this.end(0));
  }

  async exit(code: number): Promise<void> {
    this.lifecycle.beginExit();
    await this.end(code);
  }

  relaunch(): void {
    // execArgv keeps Node's own flags, and argv[0] is dropped because execPath takes its place.
    // This process keeps running: the caller still has to quit, as the new copy waits for this
    // pid.
    const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
      detached: true,
      stdio: 'ignore',
      env: { ...process.env, [RELAUNCH_WAIT_VARIABLE]: String(process.pid) },
      cwd: process.cwd(),
    });
    // Together with detached and ignored stdio, this lets the child outlive its parent without
    // holding the parent's event loop open.
    child.unref();
  }

  private async end(code: number): Promise<void> {
    if (this.exiting) return;
    // Set before the first await, so a second quit or exit arriving during shutdown returns at
    // once and the first exit code stands.
    this.exiting = true;
    await this.lifecycle.runWillExit();
    const closing = [...[...this.windows].map((window) => window.close()), this.signIn.closeAll()];
    // One failed close does not cut the others short, and a browser that hangs delays the exit by
    // five seconds at most.
    await Promise.race([Promise.allSettled(closing), new Promise((resolve) => setTimeout(resolve, 5000))]);
    // Held until the closing step is over, because a new copy would open the same main profile
    // folder.
    this.lock?.release();
    (this.options.exitProcess ?? ((c: number) => process.exit(c)))(code);
  }
}

/** The browser shell. */
export function createChromiumPlatform(options: ChromiumPlatformOptions): ChromiumPlatform {
  return new ChromiumPlatform(options);
}
