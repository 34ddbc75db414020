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
