import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { WindowBounds } from '../platform.ts';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface CdpBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

/**
 * The OS window around a page, driven through the DevTools protocol: bounds, minimise,
 * maximise, restore, and an emulated minimum size (the window is put back to the minimum
 * whenever it is made smaller). State changes need a window manager to take effect.
 */
export class WindowControl {
  private session: Promise<{ cdp: CDPSession; windowId: number }> | null = null;
  private minimum: { width: number; height: number } | null = null;
  private enforcing = false;

  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
  ) {}

  private connect(): Promise<{ cdp: CDPSession; windowId: number }> {
    this.session ??= (async () => {
      const cdp = await this.context.newCDPSession(this.page);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      return { cdp, windowId };
    })();
    return this.session;
  }

  private async raw(): Promise<CdpBounds> {
    const { cdp, windowId } = await this.connect();
    return ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: CdpBounds }).bounds;
  }

  private async apply(bounds: CdpBounds): Promise<void> {
    const { cdp, windowId } = await this.connect();
    await cdp.send('Browser.setWindowBounds', { windowId, bounds });
  }

  async state(): Promise<WindowState> {
    return (await this.raw()).windowState ?? 'normal';
  }

  async getBounds(): Promise<WindowBounds> {
    const b = await this.raw();
    return { x: b.left ?? 0, y: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0 };
  }

  /** Moves or resizes; a minimised or maximised window is made normal first (the protocol requires it). */
  async setBounds(bounds: Partial<WindowBounds>): Promise<void> {
    if ((await this.state()) !== 'normal') await this.apply({ windowState: 'normal' });
    const next: CdpBounds = {};
    if (bounds.x !== undefined) next.left = Math.round(bounds.x);
    if (bounds.y !== undefined) next.top = Math.round(bounds.y);
    if (bounds.width !== undefined) next.width = Math.round(Math.max(bounds.width, this.minimum?.width ?? 0));
    if (bounds.height !== undefined) next.height = Math.round(Math.max(bounds.height, this.minimum?.height ?? 0));
    await this.apply(next);
  }

  async setState(state: WindowState): Promise<void> {
    const current = await this.state();
    if (current === state) return;
    // Going between two non-normal states passes through normal, as the protocol demands.
    if (current !== 'normal' && state !== 'normal') await this.apply({ windowState: 'normal' });
    await this.apply({ windowState: state });
  }

  /** Keeps the window at least this large from now on. */
  async enforceMinimum(width: number, height: number): Promise<void> {
    this.minimum = { width, height };
    const { cdp } = await this.connect();
    await cdp.send('Page.enable');
    cdp.on('Page.frameResized', () => void this.restoreMinimum());
    await this.restoreMinimum();
  }

  private async restoreMinimum(): Promise<void> {
    if (!this.minimum || this.enforcing || this.page.isClosed()) return;
    this.enforcing = true;
    try {
      const b = await this.raw();
      if ((b.windowState ?? 'normal') !== 'normal') return;
      const width = Math.max(b.width ?? 0, this.minimum.width);
      const height = Math.max(b.height ?? 0, this.minimum.height);
      if (width !== b.width || height !== b.height) await this.apply({ width, height });
    } catch {
      // the window went away while being measured
    } finally {
      this.enforcing = false;
    }
  }
}
