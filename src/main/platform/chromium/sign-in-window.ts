import { rm } from 'node:fs/promises';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { SignInWindow, SignInWindowOptions, SignInWindows } from '../platform.ts';
import type { BrowserChoice } from './find-browser.ts';
import { firstLine, forgetBlankPage, launchShellContext } from './launch.ts';
import { closeExtraPages, popupGuardScript } from './popups.ts';
import { partitionProfileDir } from './profiles.ts';
import { WindowControl } from './window-control.ts';

/** What the shell's windows share: which browser, headless or not, and where profiles live. */
export interface ShellSettings {
  browser: () => BrowserChoice;
  headless: boolean;
  userDataDir: string;
}

interface PausedRequest {
  requestId: string;
  request: { url: string; urlFragment?: string };
}

/** A DevTools URL pattern matching every address that starts with the text. */
export function prefixPattern(prefix: string): string {
  return prefix.replace(/[\\*?]/g, (c) => '\\' + c) + '*';
}

/**
 * A sign-in window: its own browser on its own profile. Every request under the intercept prefix
 * (redirect hops included, which Playwright's routes do not see) is paused in the browser,
 * answered with an empty 204 and reported; the address is never loaded.
 */
export class ChromiumSignInWindow implements SignInWindow {
  private readonly interceptListeners: Array<(url: string) => void> = [];
  private readonly closedListeners: Array<() => void> = [];
  private open = true;
  private closing = false;
  private intercepts = 0;

  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly options: SignInWindowOptions,
    private readonly temporaryProfile: string | null,
  ) {}

  /** Installs the intercept, the popup refusal, the minimum size and the close detection. */
  async prepare(): Promise<void> {
    const userClosed = () => {
      if (!this.open || this.closing) return;
      this.open = false;
      void this.removeTemporaryProfile();
      for (const listener of [...this.closedListeners]) listener();
    };
    this.page.on('close', userClosed);
    this.context.on('close', userClosed);
    let forgotten = false;
    this.page.on('load', () => {
      if (forgotten || this.page.url().startsWith('data:')) return;
      forgotten = true;
      void forgetBlankPage(this.context, this.page);
    });
    await this.context.addInitScript({ content: popupGuardScript(null) });
    closeExtraPages(this.context, () => this.page, () => undefined);
    const cdp = await this.context.newCDPSession(this.page);
    cdp.on('Fetch.requestPaused', (event) => void this.answer(cdp, event as PausedRequest));
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: prefixPattern(this.options.interceptPrefix), requestStage: 'Request' }] });
    await new WindowControl(this.context, this.page).enforceMinimum(this.options.minWidth, this.options.minHeight).catch(() => undefined);
  }

  private async answer(cdp: CDPSession, event: PausedRequest): Promise<void> {
    const url = event.request.url + (event.request.urlFragment ?? '');
    try {
      if (!url.startsWith(this.options.interceptPrefix)) {
        await cdp.send('Fetch.continueRequest', { requestId: event.requestId });
        return;
      }
      await cdp.send('Fetch.fulfillRequest', { requestId: event.requestId, responseCode: 204, responseHeaders: [] });
    } catch {
      // the window closed while the request was paused
    }
    if (!url.startsWith(this.options.interceptPrefix) || !this.open) return;
    this.intercepts++;
    for (const listener of [...this.interceptListeners]) listener(url);
  }

  onIntercept(listener: (url: string) => void): void {
    this.interceptListeners.push(listener);
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  async load(): Promise<void> {
    if (!this.open) throw new Error('The sign-in window is closed');
    const before = this.intercepts;
    try {
      await this.page.goto(this.options.url, { waitUntil: 'commit', timeout: 0 });
    } catch (error) {
      // An intercepted address or a closed window ends the load on purpose; that is no failure.
      if (this.intercepts > before || !this.open) return;
      throw new Error(firstLine(error));
    }
  }

  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    this.open = false;
    await this.context.close().catch(() => undefined);
    await this.removeTemporaryProfile();
  }

  isOpen(): boolean {
    return this.open;
  }

  /** Closes the window the way its close button does (for tests of the user-close path). */
  async closeAsUser(): Promise<void> {
    await this.page.close().catch(() => undefined);
  }

  /** The page (for tests that play the user inside the window). */
  pageForTests(): Page {
    return this.page;
  }

  private async removeTemporaryProfile(): Promise<void> {
    if (this.temporaryProfile) await rm(this.temporaryProfile, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** Opens sign-in windows, each in its own browser, placed over the parent window when given. */
export class ChromiumSignInWindows implements SignInWindows {
  private readonly live = new Set<ChromiumSignInWindow>();

  constructor(private readonly settings: ShellSettings) {}

  /** Closes every sign-in window still open (the process is ending). */
  async closeAll(): Promise<void> {
    await Promise.allSettled([...this.live].map((window) => window.close()));
  }

  async open(options: SignInWindowOptions): Promise<ChromiumSignInWindow> {
    const { dir, temporary } = await partitionProfileDir(this.settings.userDataDir, options.partition);
    let position: { x: number; y: number } | null = null;
    if (options.parent && !options.parent.isDestroyed()) {
      const parent = await options.parent.getBounds().catch(() => null);
      if (parent) {
        position = {
          x: Math.max(0, parent.x + (parent.width - options.width) / 2),
          y: Math.max(0, parent.y + (parent.height - options.height) / 2),
        };
      }
    }
    const { context, page } = await launchShellContext({
      browser: this.settings.browser(),
      profileDir: dir,
      headless: this.settings.headless,
      width: options.width,
      height: options.height,
      background: options.background,
      position,
    });
    const window = new ChromiumSignInWindow(context, page, options, temporary ? dir : null);
    this.live.add(window);
    context.on('close', () => this.live.delete(window));
    try {
      await window.prepare();
    } catch (error) {
      await window.close();
      throw error;
    }
    return window;
  }
}
