// The desktop platform as the core sees it. Only types live here; adapters implement them
// and only the process entry wires one in.

/** The OS secret storage: a keyring-held key that encrypts small texts. */
export interface SecretStorage {
  /** True when the keyring answers; decided within about a second. */
  isAvailable(): Promise<boolean>;
  /** Encrypts a text. Fails when the storage is unavailable. */
  encrypt(text: string): Promise<Buffer>;
  /** Decrypts what `encrypt` produced. Fails on foreign or damaged data. */
  decrypt(data: Buffer): Promise<string>;
}

/** What to open in a sign-in window. */
export interface SignInWindowOptions {
  /** The first address the window loads. */
  url: string;
  /**
   * Every request whose address starts with this text (redirect hops included) is answered
   * by the platform without being loaded, and reported through `onIntercept`.
   */
  interceptPrefix: string;
  /** Named persistent storage, e.g. "persist:orvane-microsoft"; kept apart from the main window. */
  partition: string;
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  /** Background colour, e.g. "#101018". */
  background: string;
  /** The window the sign-in window belongs to; it is placed over it. */
  parent?: MainWindow | null;
}

/** An open sign-in window. Listeners may be attached before `load` is called. */
export interface SignInWindow {
  /** Called with each intercepted address (the page never loads it). */
  onIntercept(listener: (url: string) => void): void;
  /** Called once when the user closes the window (not when `close` is called). */
  onClosed(listener: () => void): void;
  /** Loads the first address; rejects with the load error when the page cannot load. */
  load(): Promise<void>;
  /** Destroys the window without reporting a user close; safe to call twice. */
  close(): Promise<void>;
  /** False once the window is gone. */
  isOpen(): boolean;
}

/** Opens sign-in windows. */
export interface SignInWindows {
  open(options: SignInWindowOptions): Promise<SignInWindow>;
}

/** What this platform's windows can do; the UI adapts to it. */
export interface PlatformCapabilities {
  /** True when the main window has no system frame and the UI draws its own window buttons. */
  frameless: boolean;
}

/** Versions of the shell, its browser engine and its script engine (empty when unknown). */
export interface PlatformVersions {
  shell: string;
  engine: string;
  script: string;
}

/** One entry of a file dialog's type list. */
export interface FileFilter {
  name: string;
  /** Extensions without the dot; "*" accepts every file. */
  extensions: string[];
}

/** A file picker. */
export interface OpenFilesOptions {
  title: string;
  /** Folder to start in. */
  defaultPath?: string;
  filters?: FileFilter[];
  /** Several files may be chosen unless this is false. */
  multiple?: boolean;
  parent?: MainWindow | null;
}

/** A folder picker. */
export interface OpenDirectoryOptions {
  title: string;
  /** Folder to start in (and the answer when confirmed at once). */
  defaultPath?: string;
  /** Offer the creation of a new folder. */
  createDirectory?: boolean;
  parent?: MainWindow | null;
}

/** A save dialog. */
export interface SaveFileOptions {
  title: string;
  /** Suggested file name or path. */
  defaultPath?: string;
  filters?: FileFilter[];
  parent?: MainWindow | null;
}

/** Native dialogs. Cancelling always means "nothing chosen", never an error. */
export interface Dialogs {
  /** The chosen files; empty when cancelled. */
  openFiles(options: OpenFilesOptions): Promise<string[]>;
  /** The chosen folder, or null when cancelled. */
  openDirectory(options: OpenDirectoryOptions): Promise<string | null>;
  /** The chosen target path, or null when cancelled. */
  saveFile(options: SaveFileOptions): Promise<string | null>;
}

/** Hands things to the OS: web links to the system browser, files and folders to their application. */
export interface ExternalOpener {
  /** Opens an http(s) address in the system browser; rejects any other scheme. */
  openUrl(url: string): Promise<void>;
  /** Opens a file or folder with the OS; answers "" on success, else the OS's error text. */
  openPath(target: string): Promise<string>;
}

/** The answer of the media scheme handler. */
export interface MediaResponse {
  status: number;
  headers?: Record<string, string>;
  body: Uint8Array | string;
}

/** Answers one request of the media scheme, given its full address. */
export type MediaHandler = (url: string) => Promise<MediaResponse>;

/** Answers one call of the page's bridge. Whatever it returns must survive JSON. */
export type InvokeHandler = (channel: string, args: unknown[]) => Promise<unknown>;

/** The page of the main window: a live address (development server) or a folder served as the app. */
export type MainWindowContent = { url: string } | { folder: string; csp: string };

/** How to open the main window. */
export interface MainWindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  /** Background colour shown before the page paints, e.g. "#0b0e14". */
  background: string;
  title: string;
  content: MainWindowContent;
  /** Decides every top-level navigation after the first load; false cancels it. */
  onNavigate(url: string): boolean;
  /** Receives the target of every new-window request, which is always refused. */
  onNewWindow(url: string): void;
  /** A script run in the page before any of its own (the bridge object). */
  bridgeScript?: string;
}

/** Why a window went away. */
export type WindowCloseReason = 'closed' | 'crashed';

/** Position and size of a window in screen pixels. */
export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The one main window. Every method is harmless once the window is gone. */
export interface MainWindow {
  /** The origin that counts as the packaged page ("https://app.invalid" in the browser shell). */
  readonly appOrigin: string;
  /** Called the first time the page is ready to be shown. */
  onReadyToShow(listener: () => void): void;
  /** Called each time the page finishes loading. */
  onDidFinishLoad(listener: () => void): void;
  /** Called once when the window is gone, whoever closed it. */
  onClosed(listener: () => void): void;
  /** Why the window is gone: "closed" (by the user or the launcher) or "crashed" (its page died); null while it is open. */
  closedBecause(): WindowCloseReason | null;
  show(): void;
  focus(): void;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  /** Brings a minimised window back. */
  restore(): Promise<void>;
  isMaximized(): Promise<boolean>;
  isMinimized(): Promise<boolean>;
  getBounds(): Promise<WindowBounds>;
  setBounds(bounds: Partial<WindowBounds>): Promise<void>;
  /**
   * Hands the page's event dispatcher a batch: a JSON array of [channel, payload] pairs. Settles
   * once the page has taken it, or at once when the window is gone; never rejects. A page that
   * stops answering is reloaded rather than left hanging.
   */
  deliverEvents(batchJson: string): Promise<void>;
  /** Runs a script (an expression or statements) in the page and answers its JSON value. */
  executeScript<T = unknown>(script: string): Promise<T>;
  /** The visible page as a PNG image. */
  capturePng(): Promise<Buffer>;
  /** Closes the window (the last window: the application's window-all-closed reaction follows). */
  close(): Promise<void>;
  isDestroyed(): boolean;
}

/** Handed to before-quit listeners; `preventDefault` cancels this quit. */
export interface QuitEvent {
  preventDefault(): void;
}

/** Everything the process entry needs from the desktop. */
export interface Platform {
  readonly name: string;
  readonly capabilities: PlatformCapabilities;
  readonly versions: PlatformVersions;
  readonly secrets: SecretStorage;
  readonly signIn: SignInWindows;
  readonly dialogs: Dialogs;
  readonly external: ExternalOpener;
  /**
   * Takes the per-user single-instance lock. False when another copy holds it (this copy's
   * arguments have then been handed to it). The listener hears later starts of other copies.
   */
  requestSingleInstanceLock(onSecondInstance: (args: string[]) => void): Promise<boolean>;
  /** Resolves when windows can be opened. */
  whenReady(): Promise<void>;
  /** Installs the handler of a private URL scheme of the page. */
  registerMediaHandler(scheme: string, handler: MediaHandler): void;
  /** Installs the one handler of the page's bridge calls. */
  registerInvokeHandler(handler: InvokeHandler): void;
  createMainWindow(options: MainWindowOptions): Promise<MainWindow>;
  /** Removes the application menu where the platform has one. */
  removeApplicationMenu(): void;
  onWindowAllClosed(listener: () => void): void;
  /** Activation (macOS dock). */
  onActivate(listener: () => void): void;
  onBeforeQuit(listener: (event: QuitEvent) => void): void;
  /** Runs (awaited, a few seconds at most) just before the process ends, by quit or exit. */
  onWillExit(listener: () => Promise<void> | void): void;
  /** Asks to quit: before-quit listeners may cancel it; otherwise the process ends with code 0. */
  quit(): void;
  /** Ends the process at once with the code, skipping before-quit. */
  exit(code: number): Promise<void>;
  /** Starts a new copy of the application with the same command line, detached. */
  relaunch(): void;
}
