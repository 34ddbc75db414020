import type { MainWindow, MainWindowOptions, WindowBounds, WindowCloseReason } from '../platform.ts';

/** A one-pixel PNG: what the fake window "captures". */
export const FAKE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * A main window without a browser: records what the core does to it and lets a test play the
 * page (finish loading, navigate, ask for a new window, close it).
 */
export class FakeMainWindow implements MainWindow {
  readonly appOrigin = 'https://app.invalid';
  /** Every pushed event, in order. */
  readonly sent: Array<{ channel: string; payload: unknown }> = [];
  /** Every script run in the page, in order. */
  readonly scripts: string[] = [];
  /** Answers `executeScript`; by default every script answers null. */
  scriptHandler: (script: string) => unknown = () => null;
  readonly state = { visible: false, focused: false, minimized: false, maximized: false };
  bounds: WindowBounds;
  private destroyed = false;
  private closeReason: WindowCloseReason | null = null;
  private readyFired = false;
  private readonly ready: Array<() => void> = [];
  private readonly loaded: Array<() => void> = [];
  private readonly closed: Array<() => void> = [];

  constructor(
    readonly options: MainWindowOptions,
    private readonly whenClosed: (window: FakeMainWindow) => void,
  ) {
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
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
    return this.closeReason;
  }

  show(): void {
    if (!this.destroyed) this.state.visible = true;
  }
  focus(): void {
    if (!this.destroyed) this.state.focused = true;
  }
  async minimize(): Promise<void> {
    if (this.destroyed) return;
    this.state.minimized = true;
    this.state.focused = false;
  }
  async maximize(): Promise<void> {
    if (this.destroyed) return;
    this.state.maximized = true;
    this.state.minimized = false;
  }
  async unmaximize(): Promise<void> {
    if (!this.destroyed) this.state.maximized = false;
  }
  async restore(): Promise<void> {
    if (!this.destroyed) this.state.minimized = false;
  }
  async isMaximized(): Promise<boolean> {
    return this.state.maximized;
  }
  async isMinimized(): Promise<boolean> {
    return this.state.minimized;
  }
  async getBounds(): Promise<WindowBounds> {
    return { ...this.bounds };
  }
  async setBounds(bounds: Partial<WindowBounds>): Promise<void> {
    if (this.destroyed) return;
    const next = { ...this.bounds, ...bounds };
    next.width = Math.max(next.width, this.options.minWidth);
    next.height = Math.max(next.height, this.options.minHeight);
    this.bounds = next;
  }

  async deliverEvents(batchJson: string): Promise<void> {
    if (this.destroyed) return;
    for (const [channel, payload] of JSON.parse(batchJson) as Array<[string, unknown]>) this.sent.push({ channel, payload });
  }

  async executeScript<T = unknown>(script: string): Promise<T> {
    if (this.destroyed) throw new Error('The window is closed');
    this.scripts.push(script);
    return (await this.scriptHandler(script)) as T;
  }

  async capturePng(): Promise<Buffer> {
    if (this.destroyed) throw new Error('The window is closed');
    return Buffer.from(FAKE_PNG);
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.closeReason ??= 'closed';
    for (const listener of this.closed) listener();
    this.whenClosed(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The page dies as a crashed renderer's does: the window goes, as crashed. */
  crash(): void {
    this.closeReason = 'crashed';
    void this.close();
  }

  /** The page has finished loading: ready-to-show the first time, did-finish-load every time. */
  finishLoad(): void {
    if (this.destroyed) return;
    if (!this.readyFired) {
      this.readyFired = true;
      for (const listener of this.ready) listener();
    }
    for (const listener of this.loaded) listener();
  }

  /** The page tries to navigate; answers whether the core allowed it. */
  navigate(url: string): boolean {
    return !this.destroyed && this.options.onNavigate(url);
  }

  /** The page asks for a new window (always refused; the core hears the target). */
  openNewWindow(url: string): void {
    if (!this.destroyed) this.options.onNewWindow(url);
  }
}
