import type { SignInWindow, SignInWindowOptions, SignInWindows } from '../platform.ts';

/** What a fake sign-in window does when loaded: resolve, or fail like a page that cannot load. */
export type FakeSignInScript = (window: FakeSignInWindow) => void | Promise<void>;

/**
 * A sign-in window without a browser. A test plays the page: `navigate` to an address (an
 * address under the intercept prefix is reported, never "loaded"), `userClose` as the user would.
 */
export class FakeSignInWindow implements SignInWindow {
  /** Addresses the page loaded (the first one and every navigation not intercepted). */
  readonly visited: string[] = [];
  /** Addresses answered by the intercept instead of being loaded. */
  readonly intercepted: string[] = [];
  /** True once `close` was called by the code under test. */
  closedByCode = false;
  private readonly interceptListeners: Array<(url: string) => void> = [];
  private readonly closedListeners: Array<() => void> = [];
  private open = true;

  constructor(
    readonly options: SignInWindowOptions,
    private readonly script: FakeSignInScript | null,
  ) {}

  onIntercept(listener: (url: string) => void): void {
    this.interceptListeners.push(listener);
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  async load(): Promise<void> {
    if (!this.open) throw new Error('The window is closed');
    this.navigate(this.options.url);
    if (this.script) await this.script(this);
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.closedByCode = true;
  }

  isOpen(): boolean {
    return this.open;
  }

  /** The page goes to an address (a link, a form post or a 302 hop). Answers whether it loaded. */
  navigate(url: string): boolean {
    if (!this.open) return false;
    if (url.startsWith(this.options.interceptPrefix)) {
      this.intercepted.push(url);
      for (const listener of [...this.interceptListeners]) listener(url);
      return false;
    }
    this.visited.push(url);
    return true;
  }

  /** The user closes the window. */
  userClose(): void {
    if (!this.open) return;
    this.open = false;
    for (const listener of [...this.closedListeners]) listener();
  }
}

/** Opens fake sign-in windows and lets a test wait for them and script their loading. */
export class FakeSignInWindows implements SignInWindows {
  readonly windows: FakeSignInWindow[] = [];
  /** Applied to windows opened from now on; null loads the first page and waits. */
  script: FakeSignInScript | null = null;
  private waiters: Array<(window: FakeSignInWindow) => void> = [];

  async open(options: SignInWindowOptions): Promise<SignInWindow> {
    const window = new FakeSignInWindow({ ...options }, this.script);
    this.windows.push(window);
    const waiting = this.waiters;
    this.waiters = [];
    for (const resolve of waiting) resolve(window);
    return window;
  }

  /** The window opened last, when it is still open; else the next one opened. */
  waitForWindow(): Promise<FakeSignInWindow> {
    const last = this.windows.at(-1);
    if (last?.isOpen()) return Promise.resolve(last);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Windows still open. */
  openWindows(): FakeSignInWindow[] {
    return this.windows.filter((window) => window.isOpen());
  }
}
