import type { QuitEvent } from './platform.ts';

/**
 * The application events every adapter shares: window-all-closed, activation and a
 * cancellable before-quit. `requestQuit` runs the before-quit listeners and, unless one of
 * them cancelled, the adapter's shutdown.
 */
export class AppLifecycle {
  private readonly allClosed = new Set<() => void>();
  private readonly activate = new Set<() => void>();
  private readonly beforeQuit = new Set<(event: QuitEvent) => void>();
  private readonly willExit = new Set<() => Promise<void> | void>();
  private shuttingDown = false;

  onWindowAllClosed(listener: () => void): void {
    this.allClosed.add(listener);
  }

  onActivate(listener: () => void): void {
    this.activate.add(listener);
  }

  onBeforeQuit(listener: (event: QuitEvent) => void): void {
    this.beforeQuit.add(listener);
  }

  onWillExit(listener: () => Promise<void> | void): void {
    this.willExit.add(listener);
  }

  /** Runs the will-exit listeners together, giving up on them after `limitMs`. */
  async runWillExit(limitMs = 3000): Promise<void> {
    const all = Promise.allSettled([...this.willExit].map(async (listener) => listener()));
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
    await Promise.race([all, limit]);
    clearTimeout(timer);
  }

  emitWindowAllClosed(): void {
    // Windows closing because the process ends are no reason to quit again.
    if (this.shuttingDown) return;
    for (const listener of this.allClosed) safely(listener);
  }

  emitActivate(): void {
    for (const listener of this.activate) safely(listener);
  }

  /** True once a quit got past the before-quit listeners. */
  get isShuttingDown(): boolean {
    return this.shuttingDown;
  }

  /** Marks the process as ending without before-quit (an exit); false when it already was. */
  beginExit(): boolean {
    if (this.shuttingDown) return false;
    this.shuttingDown = true;
    return true;
  }

  /** Runs before-quit; when nobody cancels, runs the shutdown once. Answers whether it proceeded. */
  requestQuit(shutdown: () => void): boolean {
    if (this.shuttingDown) return true;
    let cancelled = false;
    const event: QuitEvent = {
      preventDefault: () => {
        cancelled = true;
      },
    };
    for (const listener of this.beforeQuit) safely(() => listener(event));
    if (cancelled) return false;
    this.shuttingDown = true;
    shutdown();
    return true;
  }
}

/** Runs a listener; its fault is rethrown on its own (the process-level handler logs it) and stops nothing. */
export function safely(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    // A listener's fault must not stop the others nor the quit; the process-level handler logs it.
    queueMicrotask(() => {
      throw error;
    });
  }
}

/** The lifecycle listeners of the platform interface, shared by every adapter. */
export abstract class LifecycleEvents {
  protected readonly lifecycle = new AppLifecycle();

  onWindowAllClosed(listener: () => void): void {
    this.lifecycle.onWindowAllClosed(listener);
  }

  onActivate(listener: () => void): void {
    this.lifecycle.onActivate(listener);
  }

  onBeforeQuit(listener: (event: QuitEvent) => void): void {
    this.lifecycle.onBeforeQuit(listener);
  }

  onWillExit(listener: () => Promise<void> | void): void {
    this.lifecycle.onWillExit(listener);
  }
}
