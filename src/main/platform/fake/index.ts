// The fake platform: everything the core asks of the desktop, in memory, scriptable by tests.
import { LifecycleEvents } from '../lifecycle.ts';
import { createMasterKey, openText, sealText } from '../os/secret-cipher.ts';
import { normaliseWebUrl } from '../os/web-url.ts';
import type {
  Dialogs,
  ExternalOpener,
  InvokeHandler,
  MainWindowOptions,
  MediaHandler,
  MediaResponse,
  OpenDirectoryOptions,
  OpenFilesOptions,
  Platform,
  SaveFileOptions,
  SecretStorage,
} from '../platform.ts';
import { FakeMainWindow } from './fake-window.ts';
import { FakeSignInWindows } from './fake-sign-in.ts';

export { FakeMainWindow, FAKE_PNG } from './fake-window.ts';
export { FakeSignInWindow, FakeSignInWindows, type FakeSignInScript } from './fake-sign-in.ts';

/** One queued dialog answer: a path, several paths, or null for "cancelled". */
export type FakeDialogAnswer = string | string[] | null;

/** A dialog the code under test opened. */
export interface FakeDialogCall {
  kind: 'openFiles' | 'openDirectory' | 'saveFile';
  options: OpenFilesOptions | OpenDirectoryOptions | SaveFileOptions;
}

/** Dialogs answered from a queue; an empty queue answers "cancelled". */
export class FakeDialogs implements Dialogs {
  readonly calls: FakeDialogCall[] = [];
  private readonly answers: FakeDialogAnswer[] = [];

  /** Queues the answers of the next dialogs, in order. */
  answer(...answers: FakeDialogAnswer[]): void {
    this.answers.push(...answers);
  }

  private next(kind: FakeDialogCall['kind'], options: FakeDialogCall['options']): string[] {
    this.calls.push({ kind, options });
    const answer = this.answers.length > 0 ? this.answers.shift()! : null;
    if (answer === null) return [];
    return Array.isArray(answer) ? [...answer] : [answer];
  }

  async openFiles(options: OpenFilesOptions): Promise<string[]> {
    const chosen = this.next('openFiles', options);
    return options.multiple === false ? chosen.slice(0, 1) : chosen;
  }

  async openDirectory(options: OpenDirectoryOptions): Promise<string | null> {
    return this.next('openDirectory', options)[0] ?? null;
  }

  async saveFile(options: SaveFileOptions): Promise<string | null> {
    return this.next('saveFile', options)[0] ?? null;
  }
}

/** Secret storage in memory (a real AES-GCM key that lives for the run); can be switched off. */
export class FakeSecretStorage implements SecretStorage {
  available = true;
  private readonly key = createMasterKey();

  /** Makes the storage report itself (un)available, as a missing or locked keyring would. */
  setAvailable(flag: boolean): void {
    this.available = flag;
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async encrypt(text: string): Promise<Buffer> {
    if (!this.available) throw new Error('Secret storage is unavailable');
    return sealText(this.key, text);
  }

  async decrypt(data: Buffer): Promise<string> {
    if (!this.available) throw new Error('Secret storage is unavailable');
    return openText(this.key, data);
  }
}

/** Records what would have been handed to the OS. */
export class FakeExternalOpener implements ExternalOpener {
  readonly opened: Array<{ kind: 'url' | 'path'; target: string }> = [];
  /** What `openPath` answers ("" is success, anything else the OS's error text). */
  openPathAnswer = '';

  async openUrl(url: string): Promise<void> {
    const normalised = normaliseWebUrl(url);
    if (normalised === null) throw new Error('Only web links can be opened');
    this.opened.push({ kind: 'url', target: normalised });
  }

  async openPath(target: string): Promise<string> {
    this.opened.push({ kind: 'path', target });
    return this.openPathAnswer;
  }
}

/** Options of `createFakePlatform`. */
export interface FakePlatformOptions {
  /** Another copy already holds the single-instance lock. */
  lockHeldElsewhere?: boolean;
  frameless?: boolean;
}

/** The fake platform with the handles tests use to play the user, the page and the OS. */
export class FakePlatform extends LifecycleEvents implements Platform {
  readonly name = 'fake';
  readonly capabilities;
  readonly versions = { shell: 'fake', engine: '', script: process.versions.node };
  readonly secrets = new FakeSecretStorage();
  readonly signIn = new FakeSignInWindows();
  readonly dialogs = new FakeDialogs();
  readonly external = new FakeExternalOpener();
  readonly windows: FakeMainWindow[] = [];
  readonly mediaHandlers = new Map<string, MediaHandler>();
  invokeHandler: InvokeHandler | null = null;
  menuRemoved = false;
  relaunched = false;
  /** The code the process would have ended with; null while it runs. */
  exitCode: number | null = null;
  /** Resolves with the exit code once the fake process "ends". */
  readonly exited: Promise<number>;
  private resolveExit!: (code: number) => void;
  private secondInstance: ((args: string[]) => void) | null = null;

  constructor(private readonly options: FakePlatformOptions = {}) {
    super();
    this.capabilities = { frameless: options.frameless ?? true };
    this.exited = new Promise((resolve) => (this.resolveExit = resolve));
  }

  async requestSingleInstanceLock(onSecondInstance: (args: string[]) => void): Promise<boolean> {
    if (this.options.lockHeldElsewhere) return false;
    this.secondInstance = onSecondInstance;
    return true;
  }

  async whenReady(): Promise<void> {}

  registerMediaHandler(scheme: string, handler: MediaHandler): void {
    this.mediaHandlers.set(scheme, handler);
  }

  registerInvokeHandler(handler: InvokeHandler): void {
    this.invokeHandler = handler;
  }

  async createMainWindow(options: MainWindowOptions): Promise<FakeMainWindow> {
    const window = new FakeMainWindow(options, (closed) => {
      if (this.windows.every((w) => w === closed || w.isDestroyed())) this.lifecycle.emitWindowAllClosed();
    });
    this.windows.push(window);
    return window;
  }

  removeApplicationMenu(): void {
    this.menuRemoved = true;
  }

  quit(): void {
    this.lifecycle.requestQuit(() => void this.end(0));
  }

  async exit(code: number): Promise<void> {
    this.lifecycle.beginExit();
    await this.end(code);
  }

  relaunch(): void {
    this.relaunched = true;
  }

  private async end(code: number): Promise<void> {
    if (this.exitCode !== null) return;
    this.exitCode = code;
    await this.lifecycle.runWillExit();
    for (const window of this.windows) if (!window.isDestroyed()) await window.close();
    this.resolveExit(code);
  }

  // ---- what tests do to the fake ----

  /** The main window opened last. */
  get mainWindow(): FakeMainWindow | null {
    return this.windows.at(-1) ?? null;
  }

  /** Another copy of the launcher starts with these arguments. */
  startSecondInstance(args: string[] = []): void {
    this.secondInstance?.(args);
  }

  /** The dock icon is clicked (macOS). */
  activate(): void {
    this.lifecycle.emitActivate();
  }

  /** The page calls one bridge operation. */
  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    if (!this.invokeHandler) throw new Error('No bridge handler is registered');
    return JSON.parse(JSON.stringify((await this.invokeHandler(channel, args)) ?? null));
  }

  /** The page requests an address of a private scheme. */
  async requestMedia(url: string): Promise<MediaResponse> {
    const scheme = new URL(url).protocol.replace(/:$/, '');
    const handler = this.mediaHandlers.get(scheme);
    if (!handler) return { status: 404, body: 'Not found' };
    return handler(url);
  }
}

/** A fresh fake platform. */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  return new FakePlatform(options);
}
