import type { BrowserContext, Frame, Page, Request, Route } from 'playwright-core';
import { logger } from '../../core/index.ts';
import { safely } from '../lifecycle.ts';
import type { InvokeHandler, MainWindow, MainWindowOptions, MediaHandler, WindowBounds, WindowCloseReason } from '../platform.ts';
import { serveAppFile } from './app-files.ts';
import { blankPageUrl, firstLine, forgetBlankPage, launchShellContext } from './launch.ts';
import { closeExtraPages, popupGuardScript } from './popups.ts';
import { mainProfileDir } from './profiles.ts';
import type { ShellSettings } from './sign-in-window.ts';
import { WindowControl } from './window-control.ts';
import { messageOf } from '../../../shared/errors.ts';

/** The virtual origin the packaged page is served from; nothing on the network answers it. */
export const APP_ORIGIN = 'https://app.invalid';
/** Name of the page's call primitive. */
export const BRIDGE_BINDING = '__orvane';
/** Name of the shell's own channel from the page (refused new windows). */
const SHELL_BINDING = '__orvaneShell';
/** Function of the page that receives pushed events, in batches. */
export const DISPATCH_FUNCTION = '__orvaneDispatch';
/**
 * How long the page may take to take one batch of events before it counts as hung and is loaded
 * again; a sound page takes milliseconds, a busy one under a flooding game well under a second.
 */
export const PAGE_ANSWER_TIMEOUT_MS = 15_000;
/** How long loading the page again may take before the attempt is given up (the next one may succeed). */
const RELOAD_TIMEOUT_MS = 30_000;

/** What the window asks of its platform: the bridge handler and the private schemes. */
export interface MainWindowHooks {
  invokeHandler(): InvokeHandler | null;
  mediaHandler(url: string): MediaHandler | null;
}

/**
 * The main window: a browser window on the main profile whose every request is routed. The app
 * origin is served from the page folder with its content-security policy, private schemes go to
 * their handlers, the development server (when used) and remote images pass, everything else is
 * refused. Bridge calls are accepted only from the main frame of this page on the page's origin.
 */
export class ChromiumMainWindow implements MainWindow {
  readonly appOrigin = APP_ORIGIN;
  private readonly ready: Array<() => void> = [];
  private readonly loaded: Array<() => void> = [];
  private readonly closed: Array<() => void> = [];
  private readyFired = false;
  private historyForgotten = false;
  private destroyed = false;
  private closeReason: WindowCloseReason | null = null;
  private readonly control: WindowControl;
  private reloading = false;
  private answerTimeoutMs = PAGE_ANSWER_TIMEOUT_MS;
  private readonly pageOrigin: string;
  private readonly devOrigin: string | null;

  private constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly options: MainWindowOptions,
    private readonly hooks: MainWindowHooks,
  ) {
    this.control = new WindowControl(context, page);
    this.devOrigin = 'url' in options.content ? safeOrigin(options.content.url) : null;
    this.pageOrigin = this.devOrigin ?? APP_ORIGIN;
  }

  /** Starts the browser on the main profile and loads the page. */
  static async open(settings: ShellSettings, options: MainWindowOptions, hooks: MainWindowHooks): Promise<ChromiumMainWindow> {
    const { context, page } = await launchShellContext({
      browser: settings.browser(),
      profileDir: mainProfileDir(settings.userDataDir),
      headless: settings.headless,
      width: options.width,
      height: options.height,
      background: options.background,
    });
    const window = new ChromiumMainWindow(context, page, options, hooks);
    try {
      await window.prepare();
    } catch (error) {
      await window.close();
      throw error;
    }
    void window.load();
    return window;
  }

  private async prepare(): Promise<void> {
    const { context, page } = this;
    page.on('close', () => this.markClosed());
    // A crashed page takes nothing any more, not even a new address: the window is given up as
    // crashed, and start-up opens a new one.
    page.on('crash', () => {
      logger.warn('The launcher page crashed', 'system');
      this.closeReason ??= 'crashed';
      void this.close();
    });
    context.on('close', () => this.markClosed());
    page.on('load', () => {
      if (!this.historyForgotten && !page.url().startsWith('data:')) {
        this.historyForgotten = true;
        void forgetBlankPage(context, page);
      }
      if (!this.readyFired) {
        this.readyFired = true;
        for (const listener of this.ready) safely(listener);
      }
      for (const listener of this.loaded) safely(listener);
    });
    await context.exposeBinding(BRIDGE_BINDING, (source, channel: unknown, args: unknown) => this.call(source.page, source.frame, channel, args));
    await context.exposeBinding(SHELL_BINDING, (source, kind: unknown, url: unknown) => {
      if (!this.fromOwnPage(source.page, source.frame) || kind !== 'open') return;
      this.options.onNewWindow(String(url ?? ''));
    });
    await context.addInitScript({ content: popupGuardScript(SHELL_BINDING) });
    if (this.options.bridgeScript) await context.addInitScript({ content: this.options.bridgeScript });
    await context.route(() => true, (route, request) => this.route(route, request));
    closeExtraPages(context, () => this.page, (url) => this.options.onNewWindow(url));
    await this.control.enforceMinimum(this.options.minWidth, this.options.minHeight).catch(() => undefined);
  }

  private pageUrl(): string {
    const content = this.options.content;
    return 'url' in content ? content.url : APP_ORIGIN + '/';
  }

  private async load(): Promise<void> {
    try {
      await this.page.goto(this.pageUrl(), { waitUntil: 'commit', timeout: 0 });
    } catch (error) {
      if (!this.destroyed) logger.error('The launcher page could not load: ' + firstLine(error));
    }
  }

  // Loads the page afresh in place of one that hung; the window itself never closes for it. A
  // page of the same site would wait for the hung renderer, so the way goes through a blank page
  // of its own, which starts a fresh one.
  private async reloadPage(reason: string): Promise<void> {
    if (this.destroyed || this.reloading) return;
    this.reloading = true;
    logger.warn(reason, 'system');
    try {
      await this.page.goto(blankPageUrl(this.options.background), { waitUntil: 'commit', timeout: RELOAD_TIMEOUT_MS });
      await this.page.goto(this.pageUrl(), { waitUntil: 'commit', timeout: RELOAD_TIMEOUT_MS });
      await forgetBlankPage(this.context, this.page);
    } catch (error) {
      if (!this.destroyed) logger.warn('The launcher page could not be loaded again: ' + firstLine(error), 'system');
    } finally {
      this.reloading = false;
    }
  }

  private fromOwnPage(page: Page, frame: Frame): boolean {
    if (this.destroyed || page !== this.page || frame !== page.mainFrame()) return false;
    return safeOrigin(frame.url()) === this.pageOrigin;
  }

  private async call(page: Page, frame: Frame, channel: unknown, args: unknown): Promise<unknown> {
    if (!this.fromOwnPage(page, frame)) {
      logger.warn('Refused a launcher call from ' + (safeOrigin(frame.url()) ?? 'an unknown origin'), 'system');
      throw new Error('This page may not call the launcher');
    }
    const handler = this.hooks.invokeHandler();
    if (!handler || typeof channel !== 'string') throw new Error('Unknown launcher operation');
    const answer = await handler(channel, Array.isArray(args) ? args : []);
    return answer === undefined ? null : answer;
  }

  private async route(route: Route, request: Request): Promise<void> {
    const url = request.url();
    try {
      let frame: Frame | null = null;
      try {
        frame = request.frame();
      } catch {
        frame = null;
      }
      if (!frame || frame.page() !== this.page) return void (await route.abort('blockedbyclient'));
      const media = this.hooks.mediaHandler(url);
      if (media) return void (await this.answerMedia(route, media, url));
      const navigation = request.isNavigationRequest() && frame === this.page.mainFrame();
      if (navigation && !this.options.onNavigate(url)) {
        // The page stays where it is.
        return void (await route.fulfill({ status: 204, body: '' }));
      }
      if (url.startsWith(APP_ORIGIN + '/')) {
        const content = this.options.content;
        if (!('folder' in content)) return void (await route.abort('blockedbyclient'));
        const answer = await serveAppFile(content.folder, url, content.csp);
        return void (await route.fulfill(answer));
      }
      if (this.devOrigin && safeOrigin(url) === this.devOrigin) return void (await route.continue());
      if (navigation) return void (await route.continue());
      // Remote pictures (registry icons, news images) are the page's only foreign requests.
      if (request.resourceType() === 'image' && url.startsWith('https://')) return void (await route.continue());
      await route.abort('blockedbyclient');
    } catch {
      // the page went away while the request was being answered
    }
  }

  private async answerMedia(route: Route, handler: MediaHandler, url: string): Promise<void> {
    let answer;
    try {
      answer = await handler(url);
    } catch (error) {
      logger.warn('Media request failed: ' + messageOf(error));
      answer = { status: 500, headers: { 'content-type': 'text/plain' }, body: 'Error' };
    }
    await route.fulfill({ status: answer.status, headers: answer.headers ?? {}, body: Buffer.from(answer.body) });
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.closeReason ??= 'closed';
    void this.context.close().catch(() => undefined);
    for (const listener of this.closed) safely(listener);
  }

  onReadyToShow(listener: () => void): void {
    this.ready.push(listener);
  }
  onDidFinishLoad(listener: () => void): void {
    this.loaded.push(listener);
  }
  onClosed(listener: () => void): void {
    this.closed.push(listener);
  }
  closedBecause(): WindowCloseReason | null {
    return this.destroyed ? this.closeReason : null;
  }

  /** The window is visible from the start (the browser paints its background first); this raises it. */
  show(): void {
    this.focus();
  }

  focus(): void {
    if (!this.destroyed) void this.page.bringToFront().catch(() => undefined);
  }

  async minimize(): Promise<void> {
    if (!this.destroyed) await this.control.setState('minimized').catch(() => undefined);
  }
  async maximize(): Promise<void> {
    if (!this.destroyed) await this.control.setState('maximized').catch(() => undefined);
  }
  async unmaximize(): Promise<void> {
    if (!this.destroyed) await this.control.setState('normal').catch(() => undefined);
  }
  async restore(): Promise<void> {
    if (!this.destroyed && (await this.isMinimized())) await this.control.setState('normal').catch(() => undefined);
  }
  async isMaximized(): Promise<boolean> {
    return !this.destroyed && (await this.control.state().catch(() => 'normal')) === 'maximized';
  }
  async isMinimized(): Promise<boolean> {
    return !this.destroyed && (await this.control.state().catch(() => 'normal')) === 'minimized';
  }
  async getBounds(): Promise<WindowBounds> {
    return this.control.getBounds();
  }
  async setBounds(bounds: Partial<WindowBounds>): Promise<void> {
    if (!this.destroyed) await this.control.setBounds(bounds);
  }

  // While the page loads again it has no dispatcher yet, and it reads its whole state once loaded.
  async deliverEvents(batchJson: string): Promise<void> {
    if (this.destroyed || this.reloading) return;
    const script = `typeof window.${DISPATCH_FUNCTION} === 'function' && window.${DISPATCH_FUNCTION}(${batchJson})`;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), this.answerTimeoutMs);
    });
    const outcome = await Promise.race([this.page.evaluate(script).then(() => 'taken' as const, () => 'failed' as const), late]);
    clearTimeout(timer);
    if (outcome === 'late') await this.reloadPage(`The launcher page did not answer for ${Math.round(this.answerTimeoutMs / 1000)} s; it is loaded again`);
  }

  /** A shorter patience with a hung page, so tests need not wait 15 seconds. */
  setAnswerTimeoutForTests(ms: number): void {
    this.answerTimeoutMs = ms;
  }

  async executeScript<T = unknown>(script: string): Promise<T> {
    if (this.destroyed) throw new Error('The window is closed');
    return (await this.page.evaluate(script)) as T;
  }

  async capturePng(): Promise<Buffer> {
    if (this.destroyed) throw new Error('The window is closed');
    return this.page.screenshot({ type: 'png' });
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    await this.page.close().catch(() => undefined);
    this.markClosed();
    await this.context.close().catch(() => undefined);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The page (for contract tests that play the user). */
  pageForTests(): Page {
    return this.page;
  }

  /** The page as Playwright drives it: tests of the whole launcher act on it as a person would. */
  playwrightPage(): Page {
    return this.page;
  }

  /** The browser's version, once it runs. */
  browserVersion(): string {
    return this.context.browser()?.version() ?? '';
  }
}

function safeOrigin(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}
